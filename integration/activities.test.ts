/*
 * Runs two clients with push connections against one backend and follows an activity from creation
 * to membership. Each step is a service call by one client, wrapped in call to turn its ok and
 * fail callbacks into a promise, and is followed by a wait until the other client's state shows
 * the result. Records and counters are fetched once and then read again after later steps, so the
 * test also relies on the services updating those objects in place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../src/app/createServices';
import type { WebSocketPushClient } from '../src/platform/WebSocketPushClient';
import type { Activity, FeedSearchResult } from '../src/services/ActivityService';
import { useBackend } from './support/backend';
import { call, PASSWORD, registerAccount } from './support/accounts';

const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const HOUR = 3_600_000;
/**
 * Longer than Vitest's default of one second for waitFor, since these waits depend on a message
 * from the backend to the other client.
 */
const soon = { timeout: 5000 };

const backend = useBackend();

/** Registers an e-mail account and signs in as the app does; gives the person's user id. */
async function signUp(client: Services, name: string): Promise<number> {
  const email = await registerAccount(client, name);
  await call((ok, fail) => client.authenticationService.zibLogin(email, PASSWORD, ok, fail));
  const userid = client.userService.getAuthenticatedUser()!.userid;
  const push = client.platform.pushClient as WebSocketPushClient;
  // Waits until the push client carries this person's id; tags hold strings, hence the conversion.
  // Going on earlier could let a push for this person go by unreceived.
  await vi.waitFor(() => expect(push.tags.userid).toBe(String(userid)), soon);
  return userid;
}

/** The sign-up completion: details saved on the store's own record. */
async function completeProfile(
  client: Services,
  gender: 'f' | 'm',
  seenBy: 'selected_men' | 'selected_women',
) {
  // Takes the first three interests across all categories with a positive id. Without loaded
  // settings the fallback is an empty list, so nothing throws here.
  const categories = client.settingsService.getInterestCategories() ?? [];
  const interests = categories
    .filter((category) => category.categoryid > 0)
    .flatMap((category) => category.interests.map((interest) => interest.interestid))
    .slice(0, 3);
  const languages = (client.settingsService.getLanguages() ?? []).slice(0, 1);
  const record = client.userService.getAuthenticatedUser()!;
  // Writes into the store's own object, not a copy. Months count from 0, so this birthdate is 1
  // May 1990 in local time.
  Object.assign(record, {
    ...BERLIN,
    birthdate: new Date(1990, 4, 1),
    gender,
    sexuality: 'hetero',
    interests,
    languages: languages.map((language) => language.language_id),
    about: 'Outdoors',
  });
  // Builds a new flags object that keeps the existing flags and turns on the one named by seenBy.
  record.visibilityflags = { ...record.visibilityflags!, [seenBy]: true };
  await call<void>((ok, fail) => client.userService.storeUser(record, true, ok, fail));
}

describe('activities between two clients', () => {
  it('one creates, the other finds and applies, the creator accepts', async () => {
    const anna = backend.startClient({ push: true });
    const ben = backend.startClient({ push: true });
    const annaId = await signUp(anna, 'Anna');
    const benId = await signUp(ben, 'Ben');
    for (const client of [anna, ben]) {
      // The category picked below is read synchronously, so both clients need their lists loaded
      // first.
      await vi.waitFor(() => expect(client.categoryService.getCategories()).not.toHaveLength(0));
    }
    await completeProfile(anna, 'f', 'selected_men');
    await completeProfile(ben, 'm', 'selected_women');
    const [category] = anna.categoryService.getCategories();
    const interestid = category.interests[0].interestid;

    // Anna creates an activity in two days.
    const start = new Date(Date.now() + 48 * HOUR);
    // Cuts 10:15:42.123 to 10:15:00.000. Both clients' copies are later compared with this value
    // to the millisecond, and the end time is derived from it, so this has to come first.
    start.setSeconds(0, 0);
    await call((ok, fail) =>
      anna.activityService.createActivity(
        {
          ...BERLIN,
          time: start,
          endTime: new Date(start.getTime() + 3 * HOUR),
          timeOffset: anna.dateService.getTimeOffset(),
          creator: annaId,
          hasinterests: [interestid],
          eventcategoryid: category.categoryid,
          person: true,
          couple: true,
          group: true,
          gender: 'both',
          sexuality: 'both',
          minage: 16,
          maxage: 60,
          maxusers: null,
          repeat: 'never',
          details: 'Bouldering at the canal',
        },
        ok,
        fail,
      ),
    );
    await vi.waitFor(() => expect(anna.activityService.state.activities).toHaveLength(1), soon);
    // This reference is kept to the end: the applicant counts below are read from it and not from
    // a new lookup.
    const annasRecord = anna.activityService.state.activities[0];
    expect(annasRecord).toMatchObject({ type: 'admin', details: 'Bouldering at the canal' });
    expect(annasRecord.time!.getTime()).toBe(start.getTime());

    // Ben finds it in his feed.
    const feed = await call<FeedSearchResult>((ok, fail) =>
      ben.activityService.searchActivities(
        {
          feed: true,
          accesstoken: '',
          creator: benId,
          time: ben.dateService.fixDate(ben.dateService.getClosestHourWithin(5)),
          ...BERLIN,
          distance: 1000,
        },
        ok as (reply: unknown) => void,
        fail,
      ),
    );
    // The feed may hold other entries, so the activity is found by its id and not by position.
    const found = feed.users.find((activity) => activity.eventid === annasRecord.eventid);
    expect(found).toBeDefined();
    expect(found!.time!.getTime()).toBe(start.getTime());

    // He applies, wanting an answer within a day.
    const applied = await call<{ success: string; newState: string }>((ok, fail) =>
      ben.activityService.applyForActivity(
        { eventid: found!.eventid, deadline: new Date(Date.now() + 24 * HOUR) },
        ok,
        fail,
      ),
    );
    // success is the string 'true', not a boolean.
    expect(applied).toMatchObject({ success: 'true', newState: 'applied' });
    await vi.waitFor(
      () => expect(ben.activityService.getActivityById(found!.eventid)?.type).toBe('applied'),
      soon,
    );
    // Held from before the acceptance, so that the last check can tell an updated record from a
    // replaced one.
    const bensRecord: Activity = ben.activityService.getActivityById(found!.eventid)!;

    // Anna is told: her record shows the application and her activities tab counts it.
    const annasCounters = anna.notificationService.getNotificationCountersByUser(annaId);
    // Anna's client makes no call here; the count must rise through what the backend pushes to it.
    await vi.waitFor(() => expect(annasRecord.applicants).toBe(1), soon);
    expect(annasCounters.eventCounter).toBe(1);

    // She accepts; Ben is told, and the record he holds becomes a membership.
    const newEvent = vi.fn();
    // Subscribed before Anna accepts, because an event fired earlier than the subscription would
    // be missed.
    ben.eventBus.on('NewEvent', newEvent);
    await call((ok, fail) =>
      anna.activityService.inviteToActivity(benId, annasRecord.eventid, ok, fail),
    );
    // Read without waiting: Anna's own record and counter must already be back to zero when her
    // call completes.
    expect(annasRecord.applicants).toBe(0);
    expect(annasCounters.eventCounter).toBe(0);
    await vi.waitFor(() => expect(bensRecord.type).toBe('member'), soon);
    expect(newEvent).toHaveBeenCalled();
    // toBe compares identity, so the service must still hold the same object, now a member record,
    // for views bound to it to follow.
    expect(ben.activityService.getActivityById(found!.eventid)).toBe(bensRecord);
  });
});
