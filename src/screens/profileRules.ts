import type { InterestCategoryRecord, InterestRecord } from '../protocol/config';
import type { InterestLookup } from '../widgets/filters';
import type { MemberRecord } from '../protocol/user';
import type { ProfileRecord } from '../services/UserService';
import type { TranslationKey } from '../translations/types';

type Id = number | string | null | undefined;
const sameId = (a: Id, b: Id) => a !== null && a !== undefined && String(a) === String(b);

/** The title of the viewer for the record at the current position. */
export function profileTitle(
  record: (Pick<ProfileRecord, 'usertype' | 'role'> & { zibstateCat?: number }) | undefined,
): TranslationKey {
  if (!record) return 'title.PROFILE_SCREEN';
  if (record.zibstateCat !== undefined && record.zibstateCat !== null) {
    const byCat: Record<number, TranslationKey> = {
      0: 'zibs.ZIBS',
      1: 'zibs.OUTGOING_REQUESTS',
      2: 'zibs.INCOMING_REQUESTS',
    };
    return byCat[record.zibstateCat] ?? 'title.PROFILE_SCREEN';
  }
  if (record.role === 'invited') {
    return record.usertype === 'person'
      ? 'zibs.OUTGOING_JOIN_REQUESTS'
      : 'zibs.INCOMING_JOIN_REQUESTS';
  }
  return 'title.PROFILE_SCREEN';
}

/**
 * Whether the shown profile and the active one belong together: a person who is a member of the
 * active couple or group, or a couple or group the active person is in.
 */
export function computeIsMember(
  shown: Pick<ProfileRecord, 'usertype' | 'personid'>,
  active: Pick<ProfileRecord, 'userid' | 'memberIds'> | null,
  members: readonly Pick<MemberRecord, 'userid' | 'role'>[] | null,
  activeIsPerson: boolean,
): boolean {
  if (!active) return false;
  if (shown.usertype === 'person' && active.memberIds) {
    return active.memberIds
      .split(',')
      .map((id) => id.trim())
      .includes(String(shown.personid));
  }
  if (members && activeIsPerson) {
    return members.some(
      (member) => sameId(member.userid, active.userid) && member.role !== 'invited',
    );
  }
  return false;
}

export type ZibButton = 'request' | 'accept' | 'withdraw' | 'zib' | null;

export interface ViewerRelation {
  /** The shown profile is the signed-in person. */
  own: boolean;
  /** The shown profile is the profile the client acts as. */
  active: boolean;
  isMember: boolean;
  /** The shown kind switches let the active profile see it (or they are zibs). */
  matchingFlags: boolean;
  /** The active profile is a person or administers its couple or group. */
  activeMayRequest: boolean;
  /** The active profile is a group of the shown group's `groupid` with `role` "member". */
  memberOfShownGroup: boolean;
}

export interface ViewerActions {
  zibButton: ZibButton;
  join: boolean;
  like: boolean;
  /** Null: no chat button (own profile). */
  chat: 'enabled' | 'disabled' | null;
  leaveGroup: boolean;
  reportAndBlock: boolean;
}

type Shown = Pick<ProfileRecord, 'userid' | 'usertype' | 'role' | 'zibstate' | 'inviterid'>;

/** What the viewer offers for a shown profile, by its relation to the active and the super user. */
export function viewerActions(
  shown: Shown,
  relation: ViewerRelation,
  coupleAdminCount: number,
): ViewerActions {
  const { own, active, isMember } = relation;
  const isInvitation = shown.usertype !== 'person' && shown.role === 'invited';
  const zibstate = shown.zibstate ?? 'none';
  let zibButton: ZibButton = null;
  if (!active && !isInvitation && ((!isMember && relation.matchingFlags) || zibstate === 'open')) {
    if (zibstate === 'accepted') zibButton = 'zib';
    else if (zibstate === 'open') {
      zibButton = sameId(shown.inviterid, shown.userid) ? 'accept' : 'withdraw';
    } else if (relation.activeMayRequest) zibButton = 'request';
  }
  const chatEnabled =
    zibstate === 'accepted' ||
    active ||
    (isMember &&
      (shown.usertype === 'group' || (shown.usertype === 'couple' && coupleAdminCount > 1)));
  return {
    zibButton,
    join: !active && isInvitation,
    like: !own && !active,
    chat: own ? null : chatEnabled ? 'enabled' : 'disabled',
    leaveGroup: shown.usertype === 'group' && relation.memberOfShownGroup,
    reportAndBlock: !active && !isMember,
  };
}

/** The profile's activities that start after `now`, by start time. */
export function plannedActivities<T extends { time?: unknown }>(
  activities: readonly T[] | null | undefined,
  now: number,
): T[] {
  const start = (activity: T) => {
    const time = activity.time;
    return time instanceof Date ? time.getTime() : typeof time === 'number' ? time * 1000 : NaN;
  };
  return (activities ?? [])
    .filter((activity) => start(activity) > now)
    .sort((a, b) => start(a) - start(b));
}

export interface InterestCard {
  category: InterestCategoryRecord;
  interests: InterestRecord[];
}

/** The profile's interests by category, ordered by the category's name; category 0 is left out. */
export function interestCards(
  interestIds: readonly number[] | null | undefined,
  lookup: InterestLookup,
): InterestCard[] {
  const byCategory = new Map<number, InterestCard>();
  for (const id of interestIds ?? []) {
    const interest = lookup.getInterest(id);
    if (!interest || interest.categoryid === 0) continue;
    const category = lookup.getCategory(interest.categoryid);
    if (!category) continue;
    const card = byCategory.get(category.categoryid) ?? { category, interests: [] };
    card.interests.push(interest);
    byCategory.set(category.categoryid, card);
  }
  return [...byCategory.values()].sort((a, b) =>
    a.category.text < b.category.text ? -1 : a.category.text > b.category.text ? 1 : 0,
  );
}
