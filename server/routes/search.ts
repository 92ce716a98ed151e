/*
 * Answers the two searches of the client: the activity feed around one place and the profile
 * search with its activity and profile filters. Both handlers resolve the session first, read the
 * current instant, and turn the optional body fields into defaulted, capped values before handing
 * them to the query functions. The acting profile goes along as the viewer in both, so the queries
 * know for whom they select.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { badRequest } from '../errors';
import { ageRangeOf, checkKnownIds, kindsOf, wantedPlaceOf } from '../activities/parameters';
import { feedActivities, feedRadiusKm, searchProfiles, storedPlaceOf } from '../activities/search';
import { hasPlace, type Position } from '../activities/geo';
import { searchInstantOf } from '../activities/time';
import { route } from './endpoint';

/** The most profiles one search reply carries; the client asks for a page at a time. */
const maxSearchResults = 999;

/**
 * Yields undefined rather than a position at 0/0 when the body holds no place, which lets the feed
 * fall back with `??`.
 */
function placeOf(body: {
  latitude?: number | null;
  longitude?: number | null;
}): Position | undefined {
  return hasPlace(body)
    ? { latitude: body.latitude ?? 0, longitude: body.longitude ?? 0 }
    : undefined;
}

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;

  route(app, 'activity/search', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const body = request.body;
    // `time` (wall-clock text some hours ahead) is no bound: the client keeps every later start.
    // The client filters within at most 150 km of the same place, so farther ones are never shown.
    const radiusKm = Math.min(body.distance || feedRadiusKm, feedRadiusKm);
    // A place in the body wins; the store is asked only when the body has none.
    const centre = placeOf(body) ?? (await storedPlaceOf(store, session.activeUserId));
    return {
      users: await feedActivities(store, { viewer: session.activeUserId, centre, radiusKm, nowMs }),
    };
  });

  route(app, 'search/new', async (request) => {
    const session = await requireSession(request, store);
    const nowMs = await app.activities.present();
    const body = request.body;
    // An id of 0 is dropped before the check, so a list of just [0] counts as no interests and
    // leaves the category filter in force.
    const interests = (body.hasinterests ?? []).filter((id) => id !== 0);
    const commonInterests = body.allowsinterests ?? [];
    const languages = body.languages ?? [];
    await checkKnownIds(store, 'interests', [...interests, ...commonInterests]);
    await checkKnownIds(store, 'languages', languages);
    let window: { from: number; to: number } | undefined;
    // One bound alone sets no window. Both bounds share one offset, so their distance is kept.
    if (body.time !== undefined && body.endTime !== undefined) {
      const offset = body.timeOffset ?? 0;
      window = {
        from: searchInstantOf(body.time, offset),
        to: searchInstantOf(body.endTime, offset),
      };
      // Equal bounds pass as a window of zero length.
      if (window.to < window.from) throw badRequest('The end must not be before the start.');
    }
    const home = wantedPlaceOf(body);
    // `||` makes a 0 count as not given, unlike `??`: maxResults 0 or 5000 gives 999, while 20
    // stays 20.
    return searchProfiles(store, {
      viewer: session.activeUserId,
      personId: session.personId,
      nowMs,
      activity: {
        centre: placeOf(body),
        radiusKm: body.distance || feedRadiusKm,
        window,
        budget: body.budget ?? 1,
        skill: body.skill ?? 1,
        interests,
        category: interests.length === 0 ? (body.eventcategoryid ?? 0) : 0,
      },
      profile: {
        kinds: kindsOf(body),
        gender: body.gender ?? 'both',
        sexuality: body.sexuality ?? 'both',
        ...ageRangeOf(body),
        zibsOnly: body.zibs ?? false,
        home: home && { ...home, distance: body.userdistance || 10 },
        commonInterests,
        languages,
      },
      offset: body.offset ?? 0,
      maxResults: Math.min(body.maxResults || maxSearchResults, maxSearchResults),
    });
  });
}
