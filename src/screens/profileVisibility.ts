import type { VisibilityFlagKey } from '../protocol/user';
import { visibilityFlagsOf } from '../widgets/activityListItem';

/** The fields of a profile that the visibility rules read. */
export interface VisibleProfile {
  userid?: number | string;
  usertype?: string | null;
  gender?: string | null;
  sexuality?: string | null;
  birthdate?: string | Date | null;
  job?: string | null;
  about?: string | null;
  location?: string | null;
  languages?: readonly number[] | null;
  verified?: boolean | null;
  role?: string | null;
  visibilityflags?: unknown;
  /** The signed-in person's couples and groups, each with the person's `role`. */
  couples?: readonly VisibleProfile[] | null;
  groups?: readonly VisibleProfile[] | null;
}

type BlurredField =
  'birthdate' | 'job' | 'location' | 'about' | 'languages' | 'gender' | 'sexuality';

const sameId = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') && String(a) === String(b);

function hasValue(profile: VisibleProfile, field: BlurredField): boolean {
  const value = profile[field];
  if (Array.isArray(value)) return value.length > 0;
  return value !== null && value !== undefined && value !== '' && value !== '-';
}

/** The shown profile is the signed-in person itself. */
export function isOwn(shown: VisibleProfile, superUser: VisibleProfile | null): boolean {
  return Boolean(superUser) && sameId(shown.userid, superUser?.userid);
}

/**
 * The shown profile is the signed-in person or a couple or group the person is admin or
 * member of: couples and groups have no visibility flags, and their own people see all of them.
 */
function isOwnProfile(shown: VisibleProfile, superUser: VisibleProfile | null): boolean {
  if (isOwn(shown, superUser)) return true;
  const shared = [...(superUser?.couples ?? []), ...(superUser?.groups ?? [])];
  return shared.some(
    (profile) => sameId(profile.userid, shown.userid) && profile.role !== 'invited',
  );
}

/**
 * A field is shown by both when the shown profile's flag and the viewer's flag are set and the
 * viewer has a value of its own: one sees of others what one shows oneself.
 */
export function isShownByBoth(
  field: BlurredField,
  shown: VisibleProfile,
  superUser: VisibleProfile | null,
): boolean {
  if (!superUser) return false;
  const flag = field as VisibilityFlagKey;
  return (
    visibilityFlagsOf(shown)[flag] === true &&
    visibilityFlagsOf(superUser)[flag] === true &&
    hasValue(superUser, field)
  );
}

/** Whether the viewer sees the field blurred. */
export function isFieldBlurred(
  field: BlurredField,
  shown: VisibleProfile,
  superUser: VisibleProfile | null,
): boolean {
  return !isOwnProfile(shown, superUser) && !isShownByBoth(field, shown, superUser);
}

export type PersonMark = 'verified' | 'male' | 'female' | 'homo' | 'couple' | 'group';

/** The marks after a profile's name in a row or on its page. */
export function profileMarks(
  shown: VisibleProfile,
  superUser: VisibleProfile | null,
): PersonMark[] {
  const marks: PersonMark[] = [];
  if (shown.verified) marks.push('verified');
  const own = isOwn(shown, superUser);
  if (shown.usertype === 'person' && (own || isShownByBoth('gender', shown, superUser))) {
    if (shown.gender === 'm') marks.push('male');
    if (shown.gender === 'f') marks.push('female');
  }
  if (shown.sexuality === 'homo' && (own || isShownByBoth('sexuality', shown, superUser))) {
    marks.push('homo');
  }
  if (shown.usertype === 'couple') marks.push('couple');
  if (shown.usertype === 'group') marks.push('group');
  return marks;
}
