import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireSession, roleIn, type Session } from '../auth/session';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import type { Db } from '../db/database';
import { ownProfileIds } from '../db/blockRepository';
import { loadUserRecords } from '../db/userRecords';
import { noZibRelation, zibRelationsWith } from '../db/zibRepository';
import {
  activitiesOfProfiles,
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
  type ActivityChanges,
  type ActivityRow,
  type MemberRow,
  type NewActivity,
  type Relation,
} from '../db/activityRepository';
import { createEventConversation, postSystemMessage } from '../conversations/conversationStore';
import { hiddenFor, joinerFactsOf, termsOf, visibleProfiles, zibsOf } from '../activities/audience';
import { capacityRefusal, joinRefusal } from '../activities/eligibility';
import {
  adminPersonsOf,
  concernedProfiles,
  notifyActivity,
  type ActivityPushMethod,
} from '../activities/notify';
import {
  ageRangeOf,
  categoryOf,
  checkKnownIds,
  kindsOf,
  parameterProperties,
  wantedPlaceOf,
} from '../activities/parameters';
import { instantOf, isoOfSeconds, parseInstant } from '../activities/time';
import {
  NO_LIMIT_MAXUSERS,
  repeatValues,
  type ActivityMemberEntry,
  type ApplyReply,
  type ApplyRequest,
  type CreateActivityReply,
  type CreateActivityRequest,
  type EditActivityRequest,
  type EventIdRequest,
  type InviteRequest,
  type MemberTargetRequest,
  type MemberType,
  type MembersQuery,
  type MembersReply,
  type MyActivitiesReply,
  type RejectInvitationRequest,
  type ReportActivityRequest,
  type RepeatValue,
  type SuccessReply,
} from '../../src/protocol/activity';

const id = { type: 'integer', minimum: 1 } as const;

function bodyWith(required: string[], properties: Record<string, unknown>) {
  return {
    body: {
      type: 'object',
      required,
      properties: { ...envelopeProperties, ...properties },
    },
  };
}

const repeatKeys: Record<Exclude<RepeatValue, 'never'>, string> = {
  daily: 'chat.NEW_EVENT_REPEAT_DAILY',
  weekly: 'chat.NEW_EVENT_REPEAT_WEEKLY',
  monthly: 'chat.NEW_EVENT_REPEAT_MONTHLY',
};

const ok: SuccessReply = { success: true };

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

/** Joining and accepting end when the activity is cancelled or has started. */
function requireOpenToJoin(row: ActivityRow, nowMs: number): void {
  if (row.cancelled) throw conflict('The activity was cancelled.');
  if (row.starts_at * 1000 <= nowMs) throw conflict('The activity has started already.');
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

function maxusersOf(value: number | null | undefined): number {
  return value ? value : NO_LIMIT_MAXUSERS;
}

/** The checked contents of a new activity, created by the acting profile. */
function newActivityOf(
  db: Db,
  body: CreateActivityRequest,
  session: Session,
  nowMs: number,
): NewActivity {
  const time = body.time!;
  const endTime = body.endTime!;
  const timeOffset = body.timeOffset ?? 0;
  if (endTime < time) throw badRequest('The end must not be before the start.');
  if (instantOf(time, timeOffset) * 1000 <= nowMs)
    throw badRequest('The start has passed already.');
  const interests = [...new Set(body.hasinterests ?? [])];
  if (interests.length === 0) throw badRequest("Choose the activity's interest.");
  const wantedInterests = [...new Set(body.allowsinterests ?? [])];
  const languages = [...new Set(body.languages ?? [])];
  checkKnownIds(db, 'interests', [...interests, ...wantedInterests]);
  checkKnownIds(db, 'languages', languages);
  const kinds = kindsOf(body);
  return {
    creator: session.activeUserId,
    createdByPersonId: session.personId,
    time,
    endTime,
    timeOffset,
    locationName: body.location ?? '',
    latitude: body.latitude ?? 0,
    longitude: body.longitude ?? 0,
    distance: body.distance ?? 10,
    repeat: body.repeat || 'never',
    details: body.details ?? '',
    budget: body.budget ?? 1,
    skill: body.skill ?? 1,
    gender: body.gender ?? 'both',
    sexuality: body.sexuality ?? 'both',
    ...ageRangeOf(body),
    zibsOnly: body.zibs ?? false,
    singlepersons: kinds.person,
    couples: kinds.couple,
    groups: kinds.group,
    maxusers: maxusersOf(body.maxusers),
    autoaccept: body.autoaccept ?? false,
    onlyexact: body.onlyexact ?? false,
    userLocation: wantedPlaceOf(body),
    userDistance: Math.round(body.userdistance ?? 10),
    eventcategoryid: categoryOf(db, interests[0]),
    interests,
    wantedInterests,
    languages,
  };
}

interface Edit {
  changes: ActivityChanges;
  /** The changed parts for `chat.EVENT_CHANGE`, with their new values. */
  parts: Record<string, unknown>;
}

/** The editable fields that differ from the stored activity; times compare as instants. */
function editOf(
  row: ActivityRow,
  body: EditActivityRequest,
  personcount: number,
  nowMs: number,
): Edit {
  const changes: ActivityChanges = {};
  const parts: Record<string, unknown> = {};
  const name = body.locationname ?? body.location;
  const latitude = body.latitude ?? row.latitude;
  const longitude = body.longitude ?? row.longitude;
  if (
    (name !== undefined && name !== row.location_name) ||
    latitude !== row.latitude ||
    longitude !== row.longitude
  ) {
    Object.assign(changes, { location_name: name ?? row.location_name, latitude, longitude });
    parts.locationname = changes.location_name;
  }
  const offset = body.timeOffset ?? row.time_offset;
  const start = body.time === undefined ? row.starts_at : instantOf(body.time, offset);
  const end = body.endTime === undefined ? row.ends_at : instantOf(body.endTime, offset);
  const startMoved = Math.abs(start - row.starts_at) >= 0.5;
  const endMoved = Math.abs(end - row.ends_at) >= 0.5;
  if (startMoved || endMoved) {
    if (end < start) throw badRequest('The end must not be before the start.');
    if (startMoved && start * 1000 <= nowMs) throw badRequest('The new start has passed already.');
    Object.assign(changes, {
      time: body.time ?? start + offset * 60,
      end_time: body.endTime ?? end + offset * 60,
      time_offset: offset,
    });
    if (startMoved) parts.time = changes.time;
    if (endMoved) parts.endTime = changes.end_time;
  }
  const simple = [
    ['repeat', body.repeat],
    ['budget', body.budget],
    ['skill', body.skill],
    ['details', body.details ?? undefined],
  ] as const;
  for (const [key, value] of simple) {
    if (value !== undefined && value !== row[key]) {
      Object.assign(changes, { [key]: value });
      parts[key] = value;
    }
  }
  if ('maxusers' in body) {
    const maxusers = maxusersOf(body.maxusers);
    if (maxusers < personcount) {
      throw conflict(`${personcount} persons take part already: the maximum cannot be lower.`);
    }
    if (maxusers !== row.maxusers) {
      changes.maxusers = maxusers;
      parts.maxusers = maxusers;
    }
  }
  return { changes, parts };
}

/** Which own profile of the person holds a row of the given type, preferring the acting one. */
function holderOf(
  db: Db,
  session: Session,
  eventid: number,
  type: MemberType,
): MemberRow | undefined {
  const own = ownProfileIds(db, session.personId);
  const rows = memberRowsOfProfiles(db, own).filter(
    (r) => r.eventid === eventid && r.type === type,
  );
  const acting = rows.find((r) => r.userid === session.activeUserId);
  const holder =
    acting ?? rows.find((r) => roleIn(db, session.personId, r.userid) !== 'member') ?? rows[0];
  if (holder && roleIn(db, session.personId, holder.userid) === 'member') {
    throw forbidden('Only the admin may do this for the couple or group.');
  }
  return holder;
}

const rank: Record<MemberType, number> = {
  admin: 5,
  member: 4,
  applied: 3,
  invited: 2,
  declined: 1,
};

/** One row per activity among the own profiles' rows: the strongest relation, own person first. */
function strongestRows(
  rows: readonly MemberRow[],
  order: readonly number[],
  nowMs: number,
): MemberRow[] {
  const score = (r: MemberRow) => (isLapsed(r, nowMs) ? 1 : rank[r.type]);
  const best = new Map<number, MemberRow>();
  for (const row of rows) {
    const held = best.get(row.eventid);
    const better =
      !held ||
      score(row) > score(held) ||
      (score(row) === score(held) && order.indexOf(row.userid) < order.indexOf(held.userid));
    if (better) best.set(row.eventid, row);
  }
  return [...best.values()];
}

/** The member entries of an activity that the viewer may see; the creator's is always there. */
function memberEntries(
  db: Db,
  session: Session,
  row: ActivityRow,
  nowMs: number,
): ActivityMemberEntry[] {
  const viewer = session.activeUserId;
  const own = new Set(ownProfileIds(db, session.personId));
  const creatorSide = roleIn(db, session.personId, row.creator) !== undefined;
  const hidden = hiddenFor(db, viewer);
  const rows = membersOfActivity(db, row.eventid).filter((m) => {
    if (m.userid === row.creator) return true;
    if (hidden.has(m.userid)) return false;
    if (m.type === 'member') return true;
    if (m.type === 'applied') return !isLapsed(m, nowMs) && (creatorSide || own.has(m.userid));
    if (m.type === 'invited') return creatorSide || own.has(m.userid);
    return own.has(m.userid);
  });
  const candidates = rows.map((m) => m.userid);
  const visible = creatorSide
    ? new Set(candidates)
    : visibleProfiles(db, viewer, candidates, hidden);
  const shown = rows.filter(
    (m) => m.userid === row.creator || own.has(m.userid) || visible.has(m.userid),
  );
  const ids = shown.map((m) => m.userid);
  const records = new Map(loadUserRecords(db, ids, viewer).map((u) => [u.userid, u]));
  const zibs = zibRelationsWith(db, viewer, ids);
  const activities = activitiesOfProfiles(db, ids, viewer, nowMs);
  return shown.flatMap((m) => {
    const record = records.get(m.userid);
    if (!record) return [];
    const type: MemberType = m.userid === row.creator ? 'admin' : m.type;
    return [
      {
        ...record,
        ...(zibs.get(m.userid) ?? noZibRelation()),
        activities: activities.get(m.userid) ?? [],
        type,
      },
    ];
  });
}

export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  /** The activity clock's present, after rolling due repeats over so that no past date is read. */
  const present = () => {
    const nowMs = app.activities.now();
    app.activities.rollOver(nowMs);
    return nowMs;
  };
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

  app.post<{ Body: CreateActivityRequest; Reply: CreateActivityReply }>(
    '/activity/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['time', 'endTime', 'timeOffset', 'hasinterests'],
          properties: parameterProperties,
        },
      },
    },
    async (request) => {
      const session = requireSession(request, db);
      requireAdmin(session);
      const nowMs = present();
      const input = newActivityOf(db, request.body, session, nowMs);
      const created = db.transaction(() => {
        const eventid = insertActivity(db, input, nowMs);
        const conversationid = createEventConversation(db, eventid, nowMs);
        setActivityConversation(db, eventid, conversationid);
        return { eventid, conversationid };
      })();
      if (input.repeat !== 'never') {
        postSystemMessage(app, created.conversationid, {
          translationKey: repeatKeys[input.repeat],
        });
      }
      return { success: true, ...created };
    },
  );

  app.post<{ Body: EditActivityRequest; Reply: SuccessReply }>(
    '/activity/edit',
    {
      schema: bodyWith(['eventid'], {
        eventid: id,
        locationname: { type: ['string', 'null'], maxLength: 200 },
        location: { type: ['string', 'null'], maxLength: 200 },
        latitude: parameterProperties.latitude,
        longitude: parameterProperties.longitude,
        time: parameterProperties.time,
        endTime: parameterProperties.endTime,
        timeOffset: parameterProperties.timeOffset,
        repeat: { type: 'string', enum: [...repeatValues] },
        budget: parameterProperties.budget,
        skill: parameterProperties.skill,
        maxusers: parameterProperties.maxusers,
        details: parameterProperties.details,
      }),
    },
    async (request) => {
      const session = requireSession(request, db);
      const nowMs = present();
      const row = creatorSideActivity(db, session, request.body.eventid);
      if (row.cancelled) throw conflict('A cancelled activity cannot be changed.');
      if (row.starts_at * 1000 <= nowMs) throw conflict('The activity has started already.');
      const personcount = personcountOf(db, row.eventid, nowMs);
      const { changes, parts } = editOf(row, request.body, personcount, nowMs);
      if (Object.keys(parts).length === 0) return ok;
      updateActivity(db, row.eventid, changes, nowMs);
      if (row.conversationid) {
        postSystemMessage(app, row.conversationid, {
          translationKey: 'chat.EVENT_CHANGE',
          ...parts,
        });
      }
      notifyConcerned(row, 'EventChanged', nowMs, session.personId);
      return ok;
    },
  );

  app.post<{ Body: ApplyRequest; Reply: ApplyReply }>(
    '/activity/apply',
    {
      schema: bodyWith(['eventid', 'deadline'], {
        eventid: id,
        deadline: { type: 'string', maxLength: 40 },
      }),
    },
    async (request) => {
      const session = requireSession(request, db);
      if (session.role === 'member') {
        throw forbidden('Only the admin of a couple or group joins activities for it.');
      }
      const nowMs = present();
      const applicant = session.activeUserId;
      const row = existingActivity(db, request.body.eventid);
      const hidden = hiddenFor(db, applicant);
      if (
        hidden.has(row.creator) ||
        !visibleProfiles(db, applicant, [row.creator], hidden).has(row.creator)
      ) {
        throw noSuchActivity(row.eventid);
      }
      requireOpenToJoin(row, nowMs);
      if (roleIn(db, session.personId, row.creator) !== undefined) {
        throw conflict('This is your own activity.');
      }
      const existing = memberRow(db, row.eventid, applicant);
      if (existing?.type === 'member') throw conflict('You take part in this activity already.');
      if (existing?.type === 'declined')
        throw conflict('Your application for this activity was declined.');
      if (existing?.type === 'applied' && !isLapsed(existing, nowMs)) {
        throw conflict('You have applied for this activity already.');
      }
      const wanted = parseInstant(request.body.deadline);
      if (wanted === undefined) {
        throw badRequest(
          'The deadline must be an ISO-8601 date and time, like 2025-01-10T18:00:00.000Z.',
        );
      }
      if (wanted <= nowMs) throw badRequest('The deadline has passed already.');
      // The client bounds it by the start as its own clock and time zone show it.
      const deadline = Math.min(wanted, Math.floor(row.starts_at) * 1000);
      const lists = listsOf(db, [row.eventid]);
      const refusal = joinRefusal(
        termsOf(row, personcountOf(db, row.eventid, nowMs), {
          languages: lists.languages.get(row.eventid) ?? [],
          wanted: lists.wanted.get(row.eventid) ?? [],
        }),
        {
          ...joinerFactsOf(db, applicant, nowMs),
          isCreatorsZib: zibsOf(db, applicant).has(row.creator),
        },
      );
      if (refusal) throw conflict(refusal);
      const newState: MemberType =
        row.autoaccept || existing?.type === 'invited' ? 'member' : 'applied';
      upsertMember(
        db,
        { eventid: row.eventid, userid: applicant, type: newState, deadline },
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
      return { success: 'true', deadline: isoOfSeconds(deadline / 1000), newState };
    },
  );

  app.post<{ Body: InviteRequest; Reply: SuccessReply }>(
    '/activity/invite',
    { schema: bodyWith(['eventid', 'targetuserid'], { eventid: id, targetuserid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      const nowMs = present();
      const row = creatorSideActivity(db, session, request.body.eventid);
      requireOpenToJoin(row, nowMs);
      const target = applicationOf(db, row.eventid, request.body.targetuserid);
      if (isLapsed(target, nowMs))
        throw conflict('The application has lapsed: its deadline has passed.');
      const full = capacityRefusal(
        { maxusers: row.maxusers, personcount: personcountOf(db, row.eventid, nowMs) },
        profileSize(db, target.userid),
      );
      if (full) throw conflict(full);
      setMemberType(db, row.eventid, target.userid, 'member', nowMs);
      notifyActivity(app, [target.userid], 'EventSubmission', row.eventid, session.personId);
      return ok;
    },
  );

  app.post<{ Body: MemberTargetRequest; Reply: SuccessReply }>(
    '/activity/rejectapplication',
    { schema: bodyWith(['eventid', 'userid'], { eventid: id, userid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      present();
      const row = creatorSideActivity(db, session, request.body.eventid);
      const target = applicationOf(db, row.eventid, request.body.userid);
      setMemberType(db, row.eventid, target.userid, 'declined', app.activities.now());
      notifyActivity(app, [target.userid], 'UserRemoved', row.eventid, session.personId);
      return ok;
    },
  );

  app.post<{ Body: MemberTargetRequest; Reply: SuccessReply }>(
    '/activity/removeuser',
    { schema: bodyWith(['eventid', 'userid'], { eventid: id, userid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      present();
      const row = creatorSideActivity(db, session, request.body.eventid);
      if (request.body.userid === row.creator) throw conflict('The creator cannot be removed.');
      const target = memberRow(db, row.eventid, request.body.userid);
      if (target?.type !== 'member')
        throw conflict('This profile does not take part in the activity.');
      deleteMember(db, row.eventid, target.userid);
      notifyActivity(app, [target.userid], 'UserRemoved', row.eventid, session.personId);
      return ok;
    },
  );

  app.post<{ Body: EventIdRequest; Reply: SuccessReply }>(
    '/activity/cancel',
    { schema: bodyWith(['eventid'], { eventid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      const nowMs = present();
      const row = creatorSideActivity(db, session, request.body.eventid);
      if (row.cancelled) return ok;
      if (row.ends_at * 1000 <= nowMs) throw conflict('The activity is over already.');
      cancelActivity(db, row.eventid, nowMs);
      notifyConcerned(row, 'EventCancelled', nowMs, session.personId);
      return ok;
    },
  );

  app.post<{ Body: EventIdRequest; Reply: SuccessReply }>(
    '/activity/leave',
    { schema: bodyWith(['eventid'], { eventid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      present();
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
    },
  );

  app.post<{ Body: EventIdRequest; Reply: SuccessReply }>(
    '/activity/cancelapplication',
    { schema: bodyWith(['eventid'], { eventid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      const nowMs = present();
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
    },
  );

  app.post<{ Body: RejectInvitationRequest; Reply: SuccessReply }>(
    '/activity/rejectinvitation',
    { schema: bodyWith(['invitationid'], { invitationid: id }) },
    async (request) => {
      const session = requireSession(request, db);
      requireAdmin(session);
      const eventid = request.body.invitationid;
      const invitation = memberRow(db, eventid, session.activeUserId);
      if (invitation?.type !== 'invited') throw notFound('There is no such invitation.');
      deleteMember(db, eventid, session.activeUserId);
      return ok;
    },
  );

  app.post<{ Body: ReportActivityRequest; Reply: SuccessReply }>(
    '/activity/report',
    {
      schema: bodyWith(['reportedEventid', 'text'], {
        reportedEventid: id,
        selectedLang: { type: 'string', maxLength: 8 },
        text: { type: 'string', maxLength: 2000 },
      }),
    },
    async (request) => {
      const session = requireSession(request, db);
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
    },
  );

  app.get<{ Reply: MyActivitiesReply }>(
    '/activity/getmyactivities',
    { schema: { querystring: { type: 'object', properties: { ...envelopeProperties } } } },
    async (request) => {
      const session = requireSession(request, db);
      const nowMs = present();
      const own = ownProfileIds(db, session.personId);
      const chosen = strongestRows(memberRowsOfProfiles(db, own), own, nowMs);
      const relations = new Map<number, Relation>(
        chosen.map((r) => [
          r.eventid,
          { type: r.type, deadline: r.deadline, parentuserid: r.userid },
        ]),
      );
      const rows = activityRows(db, [...relations.keys()]);
      return {
        myactivities: buildActivityRecords(db, rows, relations, session.personId, nowMs),
      };
    },
  );

  app.get<{ Querystring: MembersQuery; Reply: MembersReply }>(
    '/activity/getmembers',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['eventid'],
          properties: { ...envelopeProperties, eventid: id },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, db);
      const nowMs = present();
      const row = existingActivity(db, request.query.eventid);
      if (hiddenFor(db, session.activeUserId).has(row.creator)) throw noSuchActivity(row.eventid);
      return { users: memberEntries(db, session, row, nowMs) };
    },
  );
}
