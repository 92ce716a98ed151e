import type { ProfileRecord } from '../services/UserService';
import { ZibStateCat, type ZibEntry } from '../services/ZibService';
import { zibFilter, type ProfileTypeOptions } from '../widgets/filters';

/** A row of the zibs screen: a relation record, an own couple or group, or a found profile. */
export type ZibsRow = ZibEntry | ProfileRecord;

export interface ZibsLists {
  joinRequests: ProfileRecord[];
  zibRequests: ZibEntry[];
  acceptedZibs: ZibEntry[];
  pendingZibRequests: ZibEntry[];
}

export interface ZibsTypeFilters {
  zibRequests: ProfileTypeOptions;
  acceptedZibs: ProfileTypeOptions;
  pendingZibRequests: ProfileTypeOptions;
}

export function allTypesOn(): ProfileTypeOptions {
  return { female: true, male: true, couples: true, groups: true };
}

const lowerName = (record: { name?: string | null }) => String(record.name ?? '').toLowerCase();

/** By lower-case name, ascending, as the zib store sorts. */
export function sortedByName<T extends { name?: string | null }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => {
    const first = lowerName(a);
    const second = lowerName(b);
    return first < second ? -1 : first > second ? 1 : 0;
  });
}

const byAdmin = (zib: ZibEntry) => zib.parentuser?.role === 'admin';

/**
 * The lists the screen shows, derived from the active profile's relation records. Invitations to
 * couples and groups reach the person only, so they are listed only while the person acts.
 */
export function buildZibsLists(
  allZibs: readonly ZibEntry[],
  superUser: Pick<ProfileRecord, 'couples' | 'groups'> | null,
  activeUsertype: string | null | undefined,
): ZibsLists {
  const invited = (list: ProfileRecord[] | undefined) =>
    (list ?? []).filter((profile) => profile.role === 'invited');
  return {
    joinRequests:
      activeUsertype === 'person' && superUser
        ? sortedByName([...invited(superUser.couples), ...invited(superUser.groups)])
        : [],
    zibRequests: allZibs.filter((zib) => zib.zibstateCat === ZibStateCat.incoming && byAdmin(zib)),
    acceptedZibs: allZibs.filter((zib) => zib.zibstateCat === ZibStateCat.accepted),
    pendingZibRequests: allZibs.filter(
      (zib) => zib.zibstateCat === ZibStateCat.outgoing && byAdmin(zib),
    ),
  };
}

/** The records whose name contains the text, ignoring case; an empty text keeps all. */
export function narrowByName<T extends { name?: string | null }>(
  records: readonly T[],
  text: string,
): T[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...records];
  return records.filter((record) => lowerName(record).includes(needle));
}

/** The id search takes a public number: a text that starts with a digit or a blank. */
export function isIdSearchText(text: string): boolean {
  return /^[\d ]/.test(text);
}

/**
 * The list the profile viewer pages through, in the screen's order; the search text does not
 * narrow it, the type filters do.
 */
export function profileViewerList(
  results: readonly ProfileRecord[],
  lists: ZibsLists,
  pendingJoinRequests: readonly ProfileRecord[],
  filters: ZibsTypeFilters,
): ZibsRow[] {
  return [
    ...results,
    ...lists.joinRequests,
    ...zibFilter(lists.zibRequests, filters.zibRequests),
    ...zibFilter(lists.acceptedZibs, filters.acceptedZibs),
    ...zibFilter(lists.pendingZibRequests, filters.pendingZibRequests),
    ...pendingJoinRequests,
  ];
}

/** Whether a found profile can be swiped to send it a request. */
export function canRequestFromResult(
  result: Pick<ProfileRecord, 'userid'>,
  active: Pick<ProfileRecord, 'userid' | 'usertype' | 'role'> | null,
): boolean {
  if (!active || String(active.userid) === String(result.userid)) return false;
  return active.usertype === 'person' || active.role === 'admin';
}
