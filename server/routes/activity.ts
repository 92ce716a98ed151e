/*
 * Registers the activity endpoints, from creating and editing through applying, accepting and
 * leaving to reporting and listing. A handler resolves the session first, then usually takes the
 * current time from app.activities and loads the activity through one of the guards, which throw
 * when it is absent or not open to the caller. Edit, apply, invite and cancel read the activity
 * again under a lock inside a transaction, because their checks depend on its state. Removing,
 * leaving, rejecting and withdrawing take no such lock and rely on the result of a delete or type
 * change that names the expected member type. Pushes are sent after the write has succeeded, so a
 * rolled back change is not announced.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireSession, type Session } from '../auth/session';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { inTransaction, type Store } from '../db/store';
import { ownProfileIds, roleIn } from '../db/storeProfileReads';
import { adminPersonsOf } from '../db/audienceRepository';
import {
  activityRow,
  activityRows,
  buildActivityRecords,
  cancelActivity,
  changeMemberType,
  deleteMember,
  insertActivity,
  insertActivityReport,
  isLapsed,
  listsOf,
  lockedActivityRow,
  memberRow,
  memberRowsOfProfiles,
  membersOfActivity,
  profileSize,
  setActivityConversation,
  statsOf,
  updateActivity,
  upsertMember,
  type ActivityRow,
  type MemberRow,
  type Relation,
} from '../db/activityRepository';
import { createEventConversation, postSystemMessage } from '../conversations/conversationStore';
import { checkApplication, joinClosedRefusal } from '../activities/application';
import { hiddenFor, joinerFactsOf, termsOf, visibleProfiles, zibsOf } from '../activities/audience';
import { newActivityOf } from '../activities/creation';
import { editOf } from '../activities/edit';
import { capacityRefusal, joinRefusal, type JoinerFacts } from '../activities/eligibility';
import { holderOf, memberEntries, strongestRows } from '../activities/members';
import { concernedProfiles, notifyActivity, type ActivityPushMethod } from '../activities/notify';
import { isoOfSeconds } from '../activities/time';
import type { RepeatValue } from '../../src/protocol/activity';
import { route } from './endpoint';

/**
 * Leaving out 'never' makes the compiler demand a key for a newly added repeat value, and makes
 * callers rule out 'never' before they look one up.
 */
const repeatKeys: Record<Exclude<RepeatValue, 'never'>, string> = {
  daily: 'chat.NEW_EVENT_REPEAT_DAILY',
  weekly: 'chat.NEW_EVENT_REPEAT_WEEKLY',
  monthly: 'chat.NEW_EVENT_REPEAT_MONTHLY',
};

const ok = { success: true } as const;

/**
 * Shared by the lookup that finds no row and by the checks for hidden creators, so both give the
 * same answer.
 */
const noSuchActivity = (eventid: number) => notFound(`There is no activity ${eventid}.`);

/**
 * Reads without a lock. A decision that depends on the activity's state must be taken again on the
 * row from lockedActivity.
 */
async function existingActivity(store: Store, eventid: number): Promise<ActivityRow> {
  const row = await activityRow(store, eventid);
  if (!row) throw noSuchActivity(eventid);
  return row;
}

/**
 * The activity again inside a transaction, held until it ends: the checks and the write that
 * depend on its state (open, room left) see no other request's change in between.
 */
async function lockedActivity(trx: Store, eventid: number): Promise<ActivityRow> {
  const row = await lockedActivityRow(trx, eventid);
  if (!row) throw noSuchActivity(eventid);
  return row;
}

/** Creator-side actions: the token's person is the creating person, or an admin of its couple or group. */
async function requireCreatorSide(store: Store, session: Session, row: ActivityRow): Promise<void> {
  const role = await roleIn(store, session.personId, row.creator);
  if (role === 'self' || role === 'admin') return;
  // A plain member belongs to the creating couple or group but lacks the right, hence its own
  // message. Without any role the call falls through to the refusal below.
  if (role === 'member') throw forbidden('Only the admin may do this for the couple or group.');
  throw forbidden('Only the creator of the activity may do this.');
}

/** An activity for a creator-side action. */
async function creatorSideActivity(
  store: Store,
  session: Session,
  eventid: number,
): Promise<ActivityRow> {
  // Existence comes first, since the role check needs the creator from the row. An unknown id
  // therefore gives "not found", not "forbidden".
  const row = await existingActivity(store, eventid);
  await requireCreatorSide(store, session, row);
  return row;
}

/** An activity the profile may see: one by a creator that blocks it, or that it may not find, is none. */
async function visibleActivity(
  store: Store,
  profileId: number,
  eventid: number,
): Promise<ActivityRow> {
  const row = await existingActivity(store, eventid);
  const hidden = await hiddenFor(store, profileId);
  // A creator in the hidden set settles the matter at once, and the second query runs only for the
  // others.
  if (
    hidden.has(row.creator) ||
    !(await visibleProfiles(store, profileId, [row.creator], hidden)).has(row.creator)
  ) {
    // The error matches the one for an id that does not exist, so the reply does not reveal that
    // the activity is there.
    throw noSuchActivity(row.eventid);
  }
  return row;
}

/**
 * The count for a single activity, taken from the query that serves many. An activity without an
 * entry in the result counts as 0.
 */
async function personcountOf(store: Store, eventid: number, nowMs: number): Promise<number> {
  return (await statsOf(store, [eventid], nowMs)).get(eventid)?.personcount ?? 0;
}

/**
 * Used both when the first read finds no application and when the application is gone by the time
 * of the write.
 */
const notApplied = () => conflict('This profile has not applied for the activity.');

/** The entry of a profile that has applied for the activity (lapsed or not). */
async function applicationOf(store: Store, eventid: number, userid: number): Promise<MemberRow> {
  // A missing row gives undefined here, which also differs from 'applied', so no entry and an
  // entry of another type are refused alike. Lapsing is left to the caller: invite refuses a
  // lapsed application, rejectapplication still declines it.
  const target = await memberRow(store, eventid, userid);
  if (target?.type !== 'applied') throw notApplied();
  return target;
}

/** Why the joiner may not join the activity by its terms (kind, gender, zibs, criteria, room). */
async function termsRefusal(store: Store, row: ActivityRow, joiner: JoinerFacts, nowMs: number) {
  // Call this with the transaction that holds the activity's lock, so that the person count stays
  // valid until the member row is written. It returns the refusal and does not throw; the caller
  // turns it into an error.
  const [lists, personcount] = await Promise.all([
    listsOf(store, [row.eventid]),
    personcountOf(store, row.eventid, nowMs),
  ]);
  return joinRefusal(
    termsOf(row, personcount, {
      languages: lists.languages.get(row.eventid) ?? [],
      wanted: lists.wanted.get(row.eventid) ?? [],
    }),
    joiner,
  );
}

/** The profile's true facts as a joiner of activities by that creator. */
async function joinerOf(
  store: Store,
  profileId: number,
  creator: number,
  nowMs: number,
): Promise<JoinerFacts> {
  const [facts, zibs] = await Promise.all([
    joinerFactsOf(store, profileId, nowMs),
    zibsOf(store, profileId),
  ]);
  // The zib flag holds for this one creator, so the result must not be reused for another
  // creator's activity.
  return { ...facts, isCreatorsZib: zibs.has(creator) };
}

export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  /** Tells the creator and every profile the activity concerns, but not the acting person. */
  const notifyConcerned = async (
    row: ActivityRow,
    method: ActivityPushMethod,
    nowMs: number,
    actorPersonId: number,
  ) =>
    notifyActivity(
      app,
      [row.creator, ...(await concernedProfiles(store, row.eventid, nowMs))],
      method,
      row.eventid,
      actorPersonId,
    );

  route(app, 'activity/create', async (request) => {
    const session = await requireSession(request, store);
    requireAdmin(session);
    const nowMs = await app.activities.present();
    // The input is checked and completed before the transaction opens, so a bad request fails
    // without having written anything.
    const input = await newActivityOf(store, request.body, session, nowMs);
    // The activity, its conversation and its first message are there together or not at all.
    const created = await inTransaction(store, async (trx) => {
      // The order is fixed by the ids: the conversation needs the activity's id, and the activity
      // can be given its conversation only once that exists.
      const eventid = await insertActivity(trx, input, nowMs);
      const conversationid = await createEventConversation(trx, eventid, nowMs);
      await setActivityConversation(trx, eventid, conversationid);
      // This test also narrows the type, which is what allows the lookup in repeatKeys. An
      // activity that does not repeat starts without a system message.
      if (input.repeat !== 'never') {
        const message = { translationKey: repeatKeys[input.repeat] };
        // Passing trx keeps the message in the same transaction; with the plain store it could
        // outlive a rollback.
        await postSystemMessage(app, conversationid, message, trx);
      }
      return { eventid, conversationid };
    });
    return { success: true, ...created };
  });

  route(app, 'activity/edit', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    // Only the id is kept from this unlocked read. The row itself is read again under the lock, as
    // it may have changed in between.
    const { eventid } = await creatorSideActivity(store, session, request.body.eventid);
    // The change and the message that tells of it are stored together or not at all.
    const changed = await inTransaction(store, async (trx) => {
      const row = await lockedActivity(trx, eventid);
      if (row.cancelled) throw conflict('A cancelled activity cannot be changed.');
      // The row holds seconds and nowMs milliseconds: starts_at 1700000000 becomes 1700000000000.
      // At exactly that moment the activity already counts as started.
      if (row.starts_at * 1000 <= nowMs) throw conflict('The activity has started already.');
      const personcount = await personcountOf(trx, row.eventid, nowMs);
      const { changes, parts } = editOf(row, request.body, personcount, nowMs);
      // With no parts to tell of, nothing is written or posted, and the undefined result also
      // suppresses the push below. The caller still gets a success.
      if (Object.keys(parts).length === 0) return undefined;
      await updateActivity(trx, row.eventid, changes, nowMs);
      if (row.conversationid) {
        const message = { translationKey: 'chat.EVENT_CHANGE', ...parts };
        await postSystemMessage(app, row.conversationid, message, trx);
      }
      // This is the row as it was before the update. That suffices for the push, which takes only
      // the creator and the id from it.
      return row;
    });
    if (changed) await notifyConcerned(changed, 'EventChanged', nowMs, session.personId);
    return ok;
  });

  route(app, 'activity/apply', async (request) => {
    const session = await requireSession(request, store);
    // Acting as a couple or group takes its admin, because the entry is stored for the whole
    // profile and not for the person alone.
    if (session.role === 'member') {
      throw forbidden('Only the admin of a couple or group joins activities for it.');
    }
    const nowMs = await app.activities.present();
    const applicant = session.activeUserId;
    const visible = await visibleActivity(store, applicant, request.body.eventid);
    // Any role counts, so a plain member of the creating couple or group is treated as being on
    // the creator's side too.
    const isOwnActivity = (await roleIn(store, session.personId, visible.creator)) !== undefined;
    // These facts concern the applicant, not the activity's state, so they are gathered before the
    // transaction and do not lengthen the time the lock is held.
    const joiner = await joinerOf(store, applicant, visible.creator, nowMs);
    const applied = await store.transaction().execute(async (trx) => {
      const row = await lockedActivity(trx, visible.eventid);
      // Decides between a refusal and a new state with its deadline, using the locked row and the
      // applicant's present entry. Both are read inside the transaction.
      const check = checkApplication({
        activity: row,
        isOwnActivity,
        existing: await memberRow(trx, row.eventid, applicant),
        deadline: request.body.deadline,
        nowMs,
      });
      if ('refusal' in check) throw check.refusal;
      // The count is taken under the activity's lock, so simultaneous applications are judged one
      // after the other and the later one sees what the earlier one stored.
      const refusal = await termsRefusal(trx, row, joiner, nowMs);
      if (refusal) throw conflict(refusal);
      // The profile may already have an entry for this activity, which is then updated. The acting
      // person's id is handed over beside the profile's.
      await upsertMember(
        trx,
        {
          eventid: row.eventid,
          userid: applicant,
          type: check.newState,
          deadline: check.deadlineMs,
        },
        session.personId,
        nowMs,
      );
      return { row, ...check };
    });
    const { row, newState, deadlineMs } = applied;
    // An open application needs a decision, so it goes to the persons who administer the creator.
    // Otherwise the entry took effect at once: the creator hears of a change and the applicant of
    // the outcome.
    if (newState === 'applied') {
      notifyActivity(
        app,
        await adminPersonsOf(store, row.creator),
        'UserAppliedForEvent',
        row.eventid,
        session.personId,
      );
    } else {
      notifyActivity(app, [row.creator], 'EventChanged', row.eventid, session.personId);
      notifyActivity(app, [applicant], 'EventSubmission', row.eventid, session.personId);
    }
    // isoOfSeconds expects seconds, hence the division: 1700000000000 ms is passed as 1700000000.
    // Note that success is a string in this reply, while ok carries a boolean.
    return { success: 'true', deadline: isoOfSeconds(deadlineMs / 1000), newState };
  });

  // Accepts an existing application by turning it from 'applied' into 'member'. A profile that has
  // not applied is refused, so this endpoint creates no entry.
  route(app, 'activity/invite', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const { eventid } = await creatorSideActivity(store, session, request.body.eventid);
    const row = await store.transaction().execute(async (trx) => {
      const locked = await lockedActivity(trx, eventid);
      // Tested again under the lock, because the activity may have closed to joiners since the
      // application was made.
      const closed = joinClosedRefusal(locked, nowMs);
      if (closed) throw closed;
      const target = await applicationOf(trx, locked.eventid, request.body.targetuserid);
      if (isLapsed(target, nowMs)) {
        throw conflict('The application has lapsed: its deadline has passed.');
      }
      // The size of the applying profile goes into the room check as well, so a profile is not
      // simply taken as one more person.
      const [personcount, size] = await Promise.all([
        personcountOf(trx, locked.eventid, nowMs),
        profileSize(trx, target.userid),
      ]);
      const full = capacityRefusal({ maxusers: locked.maxusers, personcount }, size);
      if (full) throw conflict(full);
      // The change names the expected old type, so an entry that has meanwhile left 'applied' is
      // not made a member.
      const accepted = await changeMemberType(
        trx,
        locked.eventid,
        target.userid,
        { from: 'applied', to: 'member' },
        nowMs,
      );
      // Withdrawn meanwhile: the row is not under the activity's lock.
      if (!accepted) throw notApplied();
      return locked;
    });
    notifyActivity(
      app,
      [request.body.targetuserid],
      'EventSubmission',
      row.eventid,
      session.personId,
    );
    return ok;
  });

  route(app, 'activity/rejectapplication', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const row = await creatorSideActivity(store, session, request.body.eventid);
    const target = await applicationOf(store, row.eventid, request.body.userid);
    // No lock on the activity is needed, as declining takes up no room. The expected type
    // 'applied' guards against an entry that was accepted or withdrawn since the read above.
    const declined = await changeMemberType(
      store,
      row.eventid,
      target.userid,
      { from: 'applied', to: 'declined' },
      nowMs,
    );
    if (!declined) throw notApplied();
    notifyActivity(app, [target.userid], 'UserRemoved', row.eventid, session.personId);
    return ok;
  });

  route(app, 'activity/removeuser', async (request) => {
    const session = await requireSession(request, store);
    await app.activities.present();
    const row = await creatorSideActivity(store, session, request.body.eventid);
    // Tested before the delete, so that the creator gets this message and not the one about not
    // taking part.
    if (request.body.userid === row.creator) throw conflict('The creator cannot be removed.');
    // Only an entry of type 'member' is deleted. An applicant or an invited profile stays as it is
    // and the call ends in a conflict.
    if (!(await deleteMember(store, row.eventid, request.body.userid, 'member'))) {
      throw conflict('This profile does not take part in the activity.');
    }
    notifyActivity(app, [request.body.userid], 'UserRemoved', row.eventid, session.personId);
    return ok;
  });

  route(app, 'activity/cancel', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const { eventid } = await creatorSideActivity(store, session, request.body.eventid);
    const cancelled = await store.transaction().execute(async (trx) => {
      const row = await lockedActivity(trx, eventid);
      // Cancelling twice is no error: the second call writes nothing, sends no push and still
      // answers with success.
      if (row.cancelled) return undefined;
      // The end counts here, not the start as in edit, so an activity that is under way can still
      // be cancelled. ends_at is in seconds like starts_at.
      if (row.ends_at * 1000 <= nowMs) throw conflict('The activity is over already.');
      await cancelActivity(trx, row.eventid, nowMs);
      return row;
    });
    if (cancelled) await notifyConcerned(cancelled, 'EventCancelled', nowMs, session.personId);
    return ok;
  });

  route(app, 'activity/leave', async (request) => {
    const session = await requireSession(request, store);
    await app.activities.present();
    const row = await existingActivity(store, request.body.eventid);
    // The entry found may belong to another profile than the active one, which is why the delete
    // uses holder.userid and not session.activeUserId.
    const holder = await holderOf(store, session, row.eventid, 'member');
    // The delete runs only if an entry was found. A false result means that it vanished in between
    // and is treated like having none.
    if (!holder || !(await deleteMember(store, row.eventid, holder.userid, 'member'))) {
      // Asked only after the attempt failed, to choose the message. Someone on the creator's side
      // who does hold a member entry can therefore leave.
      if ((await roleIn(store, session.personId, row.creator)) !== undefined) {
        throw conflict('The creator cannot leave the activity; cancel it instead.');
      }
      throw conflict('You do not take part in this activity.');
    }
    // Read after the delete, so the profile that left is no longer among the recipients. The
    // filter keeps out applicants and other entries that are not members.
    const participants = (await membersOfActivity(store, row.eventid))
      .filter((m) => m.type === 'member')
      .map((m) => m.userid);
    notifyActivity(
      app,
      [row.creator, ...participants],
      'UserCancelledEvent',
      row.eventid,
      session.personId,
    );
    return ok;
  });

  route(app, 'activity/cancelapplication', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const row = await existingActivity(store, request.body.eventid);
    const holder = await holderOf(store, session, row.eventid, 'applied');
    // Only a pending application is removed. If it was accepted in the meantime, the delete finds
    // no 'applied' entry and the member stays.
    if (!holder || !(await deleteMember(store, row.eventid, holder.userid, 'applied'))) {
      throw conflict('You have no open application for this activity.');
    }
    // A lapsed application no longer counted for the creator; there is nothing to recount.
    if (!isLapsed(holder, nowMs)) {
      notifyActivity(
        app,
        await adminPersonsOf(store, row.creator),
        'UserCancelledApplication',
        row.eventid,
        session.personId,
      );
    }
    return ok;
  });

  route(app, 'activity/rejectinvitation', async (request) => {
    const session = await requireSession(request, store);
    requireAdmin(session);
    // The invitation id is used as the activity's id; together with the active profile it
    // identifies the invitation.
    const eventid = request.body.invitationid;
    if (!(await deleteMember(store, eventid, session.activeUserId, 'invited'))) {
      throw notFound('There is no such invitation.');
    }
    return ok;
  });

  route(app, 'activity/report', async (request) => {
    const session = await requireSession(request, store);
    // Trimmed before the test, so a text of blanks is refused like an empty one, and the stored
    // reason has no outer blanks.
    const text = request.body.text.trim();
    if (text === '') throw badRequest('Please say why you report this activity.');
    // Asks only whether the activity exists, so one whose creator is hidden for the profile can
    // still be reported.
    const row = await existingActivity(store, request.body.reportedEventid);
    await insertActivityReport(
      store,
      {
        eventid: row.eventid,
        personId: session.personId,
        userid: session.activeUserId,
        language: request.body.selectedLang || 'en',
        text,
      },
      app.activities.now(),
    );
    return ok;
  });

  route(app, 'activity/getmyactivities', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const own = await ownProfileIds(store, session.personId);
    // Reduces the entries of the person's profiles to the ones that count. The map below is keyed
    // by activity, so of two rows for the same activity only the later would survive.
    const chosen = strongestRows(await memberRowsOfProfiles(store, own), own, nowMs);
    const relations = new Map<number, Relation>(
      chosen.map((r) => [
        r.eventid,
        { type: r.type, deadline: r.deadline, parentuserid: r.userid },
      ]),
    );
    // The map's keys serve as the list of activities to load, and its values then tell the record
    // builder how the person is related to them.
    const rows = await activityRows(store, [...relations.keys()]);
    return {
      myactivities: await buildActivityRecords(store, rows, relations, session.personId, nowMs),
    };
  });

  route(app, 'activity/getmembers', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const row = await existingActivity(store, request.query.eventid);
    // An activity by a hidden creator is answered as if it did not exist, as visibleActivity does
    // in that case.
    if ((await hiddenFor(store, session.activeUserId)).has(row.creator)) {
      throw noSuchActivity(row.eventid);
    }
    return { users: await memberEntries(store, session, row, nowMs) };
  });
}
