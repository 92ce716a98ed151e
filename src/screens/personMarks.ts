/** What the person row reads of a profile to choose its marks. */
export interface MarkedProfile {
  userid?: number | string;
  name?: string | null;
  thumburl?: string | null;
  deleted?: boolean | null;
  verified?: boolean | number | null;
  gender?: string | null;
  sexuality?: string | null;
  usertype?: string | null;
  visibilityflags?: { gender?: boolean | null; sexuality?: boolean | null } | null;
}

export interface PersonMarks {
  verified: boolean;
  male: boolean;
  female: boolean;
  homo: boolean;
  couple: boolean;
  group: boolean;
}

/**
 * The marks of a person row. Gender and sexuality show only where both sides show theirs (or
 * the row is the signed-in person), and only when the signed-in person has one to compare.
 */
export function personMarks(
  profile: MarkedProfile,
  superUser: MarkedProfile | null | undefined,
): PersonMarks {
  const isSelf =
    superUser?.userid !== undefined && String(profile.userid) === String(superUser.userid);
  const bothShow = (flag: 'gender' | 'sexuality') =>
    isSelf ||
    (profile.visibilityflags?.[flag] === true && superUser?.visibilityflags?.[flag] === true);
  const genderShown =
    bothShow('gender') && profile.usertype === 'person' && Boolean(superUser?.gender);
  return {
    verified: Boolean(profile.verified),
    male: genderShown && profile.gender === 'm',
    female: genderShown && profile.gender === 'f',
    homo: profile.sexuality === 'homo' && bothShow('sexuality') && Boolean(superUser?.sexuality),
    couple: profile.usertype === 'couple',
    group: profile.usertype === 'group',
  };
}
