/*
 * Runs the calendar endpoints end to end against a test app: a link is renewed over the API, its
 * feed is fetched as a calendar program would, and the text is parsed back with ical.js. The kit
 * supplies persons, activities and a clock that a test can move, which is how an activity gets
 * into the past without waiting. The remaining tests cover refused secrets, replacement of an old
 * link, and what the store and the log form of the address reveal.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  activityKit,
  createActivity,
  deadlineIn,
  person,
  post,
  profileOf,
  winterNoon,
  type TestPerson,
} from '../testing/activityTestKit';
import { redactUrl } from '../logging';

const hour = 3600 * 1000;

/**
 * Hands back just the path of the new address, because inject talks to the app directly and has no
 * use for the public host. Calling it again for the same person replaces the earlier link.
 */
async function renew(app: FastifyInstance, who: TestPerson, language = 'en'): Promise<string> {
  const reply = await post(app, 'calendar/renew', who, { language });
  expect(reply.statusCode).toBe(200);
  return new URL(reply.json<{ url: string }>().url).pathname;
}

/**
 * Parsing with a real iCalendar library also checks the syntax of the feed, which comparing
 * strings would not.
 */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

describe('GET /api/calendar/<secret>.ics', () => {
  it('lists the upcoming activities that own profiles created or were accepted into', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app, { name: 'Anna' });
    const ben = await person(kit.app, { name: 'Ben' });
    const group = await profileOf(kit.app, 'group', [{ personId: anna.userid }]);
    const own = await createActivity(kit.app, anna, { creator: anna.userid, details: 'Tennis' });
    const asGroup = await createActivity(kit.app, anna, { creator: group }, group);
    const joined = await createActivity(kit.app, ben, { creator: ben.userid });
    const applied = await createActivity(kit.app, ben, { creator: ben.userid });
    const past = await createActivity(
      kit.app,
      anna,
      { creator: anna.userid },
      undefined,
      winterNoon + hour,
    );
    // Anna applies to both of Ben's activities, but just one application is answered below. The
    // other stays pending and must not reach her calendar.
    for (const eventid of [joined, applied]) {
      await post(kit.app, 'activity/apply', anna, { eventid, deadline: deadlineIn(kit) });
    }
    // Ben's invitation meets Anna's application, and that makes her an accepted member of this
    // one.
    await post(kit.app, 'activity/invite', ben, { eventid: joined, targetuserid: anna.userid });
    // A cancelled activity is expected to stay in the feed, marked as cancelled.
    await post(kit.app, 'activity/cancel', anna, { eventid: own });
    // The short one has ended by now.
    kit.clock.now = winterNoon + 4 * hour;

    const path = await renew(kit.app, anna);
    const reply = await kit.app.inject({ url: path });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/calendar');
    const listed = events(reply.body);
    // Both sides are sorted since the order of entries is not under test; the exact match already
    // rules out extra entries, and the two checks after it name the ones that matter.
    expect(listed.map((e) => e.uid).sort()).toEqual(
      [own, asGroup, joined].map((id) => `activity-${id}@zib`).sort(),
    );
    expect(listed.map((e) => e.uid)).not.toContain(`activity-${past}@zib`);
    expect(listed.map((e) => e.uid)).not.toContain(`activity-${applied}@zib`);
    const cancelled = listed.find((e) => e.uid === `activity-${own}@zib`)!;
    expect(cancelled.component.getFirstPropertyValue('status')).toBe('CANCELLED');
    expect(cancelled.description).toBe('Tennis');
    // Tomorrow 19:00 Berlin winter time is 18:00 UTC.
    expect(cancelled.startDate.toJSDate().toISOString()).toBe('2025-01-11T18:00:00.000Z');
    expect(cancelled.location).toBe('Berlin');
  });

  it.each([
    ['an unknown secret', '/api/calendar/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics'],
    ['a malformed secret', '/api/calendar/..%2F..%2Fetc.ics'],
  ])('answers 404 for %s', async (_name, url) => {
    // A well-formed but unknown secret fails at the hash lookup, a malformed one at the pattern
    // before it; the caller sees the same 404.
    const kit = await activityKit();
    expect((await kit.app.inject({ url })).statusCode).toBe(404);
  });

  it('stops answering a renewed link and stores only a hash of the secret', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const first = await renew(kit.app, anna);
    const second = await renew(kit.app, anna);
    expect((await kit.app.inject({ url: first })).statusCode).toBe(404);
    expect((await kit.app.inject({ url: second })).statusCode).toBe(200);
    const secret = /calendar\/(.+)\.ics$/.exec(second)![1];
    // The complete table is turned into one string, so the secret would be found in whichever
    // column it had landed.
    const stored = JSON.stringify(
      await kit.app.store.selectFrom('calendar_links').selectAll().execute(),
    );
    expect(stored).not.toContain(secret);
    expect(redactUrl(second)).not.toContain(secret);
  });
});

describe('POST /api/calendar/link', () => {
  it('tells whether the person has a link, and refuses a request without a token', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const before = await post(kit.app, 'calendar/link', anna);
    expect(before.json()).toEqual({ active: false });
    await renew(kit.app, anna);
    expect((await post(kit.app, 'calendar/link', anna)).json()).toEqual({ active: true });
    const anonymous = await kit.app.inject({
      method: 'POST',
      url: '/api/calendar/link',
      payload: {},
    });
    expect(anonymous.statusCode).toBeGreaterThanOrEqual(400);
    // The feed language has no fallback: 'fr' is refused here, while common/config answers it in
    // English.
    const badLanguage = await post(kit.app, 'calendar/renew', anna, { language: 'fr' });
    expect(badLanguage.statusCode).toBe(400);
  });
});
