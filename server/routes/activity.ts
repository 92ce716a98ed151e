import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireSession, roleIn, type Session } from '../auth/session';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { Db } from '../db/database';
import { ownProfileIds } from '../db/blockRepository';
import { adminPersonsOf } from '../db/audienceRepository';
import {
  activityRow,
  activityRows,
  buildActivityRecords,
  cancelActivity,
  deleteMember,
  insertActivity,
  insertActivityReport,
  isLapsed,
  listsOf,
  memberRow,
  memberRowsOfProfiles,
  membersOfActivity,
  profileSize,
  setActivityConversation,
  setMemberType,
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
import { capacityRefusal, joinRefusal } from '../activities/eligibility';
import { holderOf, memberEntries, strongestRows } from '../activities/members';
import { concernedProfiles, notifyActivity, type ActivityPushMethod } from '../activities/notify';
import { isoOfSeconds } from '../activities/time';
import type { RepeatValue } from '../../src/protocol/activity';
import { route } from './endpoint';

const repeatKeys: Record<Exclude<RepeatValue, 'never'>, string> = {
  daily: 'chat.NEW_EVENT_REPEAT_DAILY',
  weekly: 'chat.NEW_EVENT_REPEAT_WEEKLY',
  monthly: 'chat.NEW_EVENT_REPEAT_MONTHLY',
};

const ok = { success: true } as const;

const noSuchActivity = (eventid: number) => notFound(`There is no activity ${eventid}.`);

function existingActivity(db: Db, eventid: number): ActivityRow {
  const row = activityRow(db, eventid);
  if (!row) throw noSuchActivity(eventid);
  return row;
}

/** Creator-side actions: the token's person is the creating person, or an admin of its couple or group. */
function requireCreatorSide(db: Db, session: Session, row: ActivityRow): void {
  const role = roleIn(db, session.personId, row.creator);
  if (role === 'self' || role === 'admin') return;
  if (role === 'member') throw forbidden('Only the admin may do this for the couple or group.');
  throw forbidden('Only the creator of the activity may do this.');
}

/** An activity for a creator-side action. */
function creatorSideActivity(db: Db, session: Session, eventid: number): ActivityRow {
  const row = existingActivity(db, eventid);
  requireCreatorSide(db, session, row);
  return row;
}

/** An activity the profile may see: one by a creator that blocks it, or that it may not find, is none. */
function visibleActivity(db: Db, profileId: number, eventid: number): ActivityRow {
  const row = existingActivity(db, eventid);
  const hidden = hiddenFor(db, profileId);
  if (
    hidden.has(row.creator) ||
    !visibleProfiles(db, profileId, [row.creator], hidden).has(row.creator)
  ) {
    throw noSuchActivity(row.eventid);
  }
  return row;
}

function personcountOf(db: Db, eventid: number, nowMs: number): number {
  return statsOf(db, [eventid], nowMs).get(eventid)?.personcount ?? 0;
}

/** The entry of a profile that has applied for the activity (lapsed or not). */
function applicationOf(db: Db, eventid: number, userid: number): MemberRow {
  const target = memberRow(db, eventid, userid);
  if (target?.type !== 'applied') throw conflict('This profile has not applied for the activity.');
  return target;
}

/** Why the profile may not join the activity by its terms (kind, gender, zibs, criteria, room). */
function termsRefusal(db: Db, row: ActivityRow, profileId: number, nowMs: number) {
  const lists = listsOf(db, [row.eventid]);
  return joinRefusal(
    termsOf(row, personcountOf(db, row.eventid, nowMs), {
      languages: lists.languages.get(row.eventid) ?? [],
      wanted: lists.wanted.get(row.eventid) ?? [],
    }),
    {
      ...joinerFactsOf(db, profileId, nowMs),
      isCreatorsZib: zibsOf(db, profileId).has(row.creator),
    },
  );
}

export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  /** Tells the creator and every profile the activity concerns, but not the acting person. */
  const notifyConcerned = (
    row: ActivityRow,
    method: ActivityPushMethod,
    nowMs: number,
    actorPersonId: number,
  ) =>
    notifyActivity(
      app,
      [row.creator, ...concernedProfiles(db, row.eventid, nowMs)],
      method,
      row.eventid,
      actorPersonId,
    );

  route(app, 'activity/create', async (request) => {
    const session = await requireSession(request, app.store);
    requireAdmin(session);
    const nowMs = app.activities.present();
    const input = newActivityOf(db, request.body, session, nowMs);
    const created = db.transaction(() => {
      const eventid = insertActivity(db, input, nowMs);
      const conversationid = createEventConversation(db, eventid, nowMs);
      setActivityConversation(db, eventid, conversationid);
      return { eventid, conversationid };
    })();
    if (input.repeat !== 'never') {
      postSystemMessage(app, created.conversationid, { translationKey: repeatKeys[input.repeat] });
    }
    return { success: true, ...created };
  });

  route(app, 'activity/edit', async (request) => {
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const row = creatorSideActivity(db, session, request.body.eventid);
    if (row.cancelled) throw conflict('A cancelled activity cannot be changed.');
    if (row.starts_at * 1000 <= nowMs) throw conflict('The activity has started already.');
    const personcount = personcountOf(db, row.eventid, nowMs);
    const { changes, parts } = editOf(row, request.body, personcount, nowMs);
    if (Object.keys(parts).length === 0) return ok;
    updateActivity(db, row.eventid, changes, nowMs);
    if (row.conversationid) {
      postSystemMessage(app, row.conversationid, { translationKey: 'chat.EVENT_CHANGE', ...parts });
    }
    notifyConcerned(row, 'EventChanged', nowMs, session.personId);
    return ok;
  });

  route(app, 'activity/apply', async (request) => {
    const session = await requireSession(request, app.store);
    if (session.role === 'member') {
      throw forbidden('Only the admin of a couple or group joins activities for it.');
    }
    const nowMs = app.activities.present();
    const applicant = session.activeUserId;
    const row = visibleActivity(db, applicant, request.body.eventid);
    const existing = memberRow(db, row.eventid, applicant);
    const check = checkApplication({
      activity: row,
      isOwnActivity: roleIn(db, session.personId, row.creator) !== undefined,
      existing,
      deadline: request.body.deadline,
      nowMs,
    });
    if ('refusal' in check) throw check.refusal;
    const refusal = termsRefusal(db, row, applicant, nowMs);
    if (refusal) throw conflict(refusal);
    const { newState, deadlineMs } = check;
    upsertMember(
      db,
      { eventid: row.eventid, userid: applicant, type: newState, deadline: deadlineMs },
      session.personId,
      nowMs,
    );
    if (newState === 'applied') {
      notifyActivity(
        app,
        adminPersonsOf(db, row.creator),
        'UserAppliedForEvent',
        row.eventid,
        session.personId,
      );
    } else {
      notifyActivity(app, [row.creator], 'EventChanged', row.eventid, session.personId);
      notifyActivity(app, [applicant], 'EventSubmission', row.eventid, session.personId);
    }
    return { success: 'true', deadline: isoOfSeconds(deadlineMs / 1000), newState };
  });

  route(app, 'activity/invite', async (request) => {
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const row = creatorSideActivity(db, session, request.body.eventid);
    const closed = joinClosedRefusal(row, nowMs);
    if (closed) throw closed;
    const target = applicationOf(db, row.eventid, request.body.targetuserid);
    if (isLapsed(target, nowMs)) {
      throw conflict('The application has lapsed: its deadline has passed.');
    }
    const full = capacityRefusal(
      { maxusers: row.maxusers, personcount: personcountOf(db, row.eventid, nowMs) },
      profileSize(db, target.userid),
    );
    if (full) throw conflict(full);
    setMemberType(db, row.eventid, target.userid, 'member', nowMs);
    notifyActivity(app, [target.userid], 'EventSubmission', row.eventid, session.personId);
    return ok;
  });

  route(app, 'activity/rejectapplication', async (request) => {
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const row = creatorSideActivity(db, session, request.body.eventid);
    const target = applicationOf(db, row.eventid, request.body.userid);
    setMemberType(db, row.eventid, target.userid, 'declined', nowMs);
    notifyActivity(app, [target.userid], 'UserRemoved', row.eventid, session.personId);
    return ok;
  });

  route(app, 'activity/removeuser', async (request) => {
    const session = await requireSession(request, app.store);
    app.activities.present();
    const row = creatorSideActivity(db, session, request.body.eventid);
    if (request.body.userid === row.creator) throw conflict('The creator cannot be removed.');
    const target = memberRow(db, row.eventid, request.body.userid);
    if (target?.type !== 'member') {
      throw conflict('This profile does not take part in the activity.');
    }
    deleteMember(db, row.eventid, target.userid);
    notifyActivity(app, [target.userid], 'UserRemoved', row.eventid, session.personId);
    return ok;
  });

  route(app, 'activity/cancel', async (request) => {
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const row = creatorSideActivity(db, session, request.body.eventid);
    if (row.cancelled) return ok;
    if (row.ends_at * 1000 <= nowMs) throw conflict('The activity is over already.');
    cancelActivity(db, row.eventid, nowMs);
    notifyConcerned(row, 'EventCancelled', nowMs, session.personId);
    return ok;
  });

  route(app, 'activity/leave', async (request) => {
    const session = await requireSession(request, app.store);
    app.activities.present();
    const row = existingActivity(db, request.body.eventid);
    const holder = holderOf(db, session, row.eventid, 'member');
    if (!holder) {
      if (roleIn(db, session.personId, row.creator) !== undefined) {
        throw conflict('The creator cannot leave the activity; cancel it instead.');
      }
      throw conflict('You do not take part in this activity.');
    }
    deleteMember(db, row.eventid, holder.userid);
    const participants = membersOfActivity(db, row.eventid)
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
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const row = existingActivity(db, request.body.eventid);
    const holder = holderOf(db, session, row.eventid, 'applied');
    if (!holder) throw conflict('You have no open application for this activity.');
    deleteMember(db, row.eventid, holder.userid);
    // A lapsed application no longer counted for the creator; there is nothing to recount.
    if (!isLapsed(holder, nowMs)) {
      notifyActivity(
        app,
        adminPersonsOf(db, row.creator),
        'UserCancelledApplication',
        row.eventid,
        session.personId,
      );
    }
    return ok;
  });

  route(app, 'activity/rejectinvitation', async (request) => {
    const session = await requireSession(request, app.store);
    requireAdmin(session);
    const eventid = request.body.invitationid;
    const invitation = memberRow(db, eventid, session.activeUserId);
    if (invitation?.type !== 'invited') throw notFound('There is no such invitation.');
    deleteMember(db, eventid, session.activeUserId);
    return ok;
  });

  route(app, 'activity/report', async (request) => {
    const session = await requireSession(request, app.store);
    const text = request.body.text.trim();
    if (text === '') throw badRequest('Please say why you report this activity.');
    const row = existingActivity(db, request.body.reportedEventid);
    insertActivityReport(
      db,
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
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const own = ownProfileIds(db, session.personId);
    const chosen = strongestRows(memberRowsOfProfiles(db, own), own, nowMs);
    const relations = new Map<number, Relation>(
      chosen.map((r) => [
        r.eventid,
        { type: r.type, deadline: r.deadline, parentuserid: r.userid },
      ]),
    );
    const rows = activityRows(db, [...relations.keys()]);
    return { myactivities: buildActivityRecords(db, rows, relations, session.personId, nowMs) };
  });

  route(app, 'activity/getmembers', async (request) => {
    const session = await requireSession(request, app.store);
    const nowMs = app.activities.present();
    const row = existingActivity(db, request.query.eventid);
    if (hiddenFor(db, session.activeUserId).has(row.creator)) throw noSuchActivity(row.eventid);
    return { users: memberEntries(db, session, row, nowMs) };
  });
}
