/** A profile-like record as rows and messages carry it. */
export interface NamedProfile {
  userid?: number | string | null;
  id?: number | string | null;
  name?: string | null;
  deleted?: unknown;
}

export type ZibNameKind = 'unknown' | 'you' | 'name';

/** The profile's id: its `userid` where there is one, else its `id`. */
export function profileId(user: NamedProfile | null | undefined): string | undefined {
  const id = user?.userid ?? user?.id;
  return id === undefined || id === null ? undefined : String(id);
}

/**
 * What a name display shows: "unknown" for a deleted or blocked profile, "you" for the super
 * user, else the name. Ids compare as texts, since records carry them as numbers or texts.
 */
export function zibNameKind(
  user: NamedProfile | null | undefined,
  blockedIds: readonly (number | string)[],
  superUserId: number | string | null | undefined,
): ZibNameKind {
  const id = profileId(user);
  if (user?.deleted || (id !== undefined && blockedIds.some((blocked) => String(blocked) === id))) {
    return 'unknown';
  }
  if (id !== undefined && superUserId !== null && superUserId !== undefined) {
    if (String(superUserId) === id) return 'you';
  }
  return 'name';
}
