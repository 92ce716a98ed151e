/*
 * Checks that two app instances working on the same stored data behave as one: a push, a message
 * or a timed run begun on either must show on the other, and its effect must not be doubled. Each
 * test starts its own pair and creates its people through the first instance, whose rows and
 * tokens the second then accepts. Devices connect to a chosen instance's hub through `deviceOf`,
 * which also puts them in the shared `devices` list for closing afterwards. The timed-run tests
 * replace `app.activities.now` on both instances, first to create an activity ahead of time and
 * then to make it due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { insertTestPersonWithToken } from '../testing/storePeople';
import { get, post, type TestPerson } from '../testing/requests';
import { startTestInstances, type TestInstance } from '../testing/testInstances';
import { TestDevice } from '../testing/testDevice';
import { ensurePrivateConversation } from '../conversations/conversationStore';
import { encodeMessageText } from '../../src/protocol/messageText';
import type { MessageRecord } from '../../src/protocol/conversation';
import type { MyActivitiesReply } from '../../src/protocol/activity';
import { createActivity, person, systemMessages } from '../testing/activityTestKit';

/**
 * `deviceOf` adds a device before registering it, so a test that fails halfway still gets its
 * connection closed.
 */
const devices: TestDevice[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these devices again.
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

/** A device on the instance's hub, registered (with its kept id, when given) and tagged. */
async function deviceOf(instance: TestInstance, person: TestPerson, deviceid?: string) {
  const device = await TestDevice.open(instance.pushUrl);
  devices.push(device);
  const registered = await device.register(deviceid);
  device.send({
    type: 'setTag',
    key: 'userid',
    value: String(person.userid),
    accesstoken: person.token,
  });
  // Waits until the hub has answered the tag; a push sent earlier could go out before the
  // connection counts as this person's.
  await device.next('tags');
  return { device, deviceid: registered.deviceid };
}

async function people(app: FastifyInstance, ...names: string[]): Promise<TestPerson[]> {
  const made: TestPerson[] = [];
  for (const name of names) made.push(await insertTestPersonWithToken(app.store, name));
  return made;
}

describe('pushes across instances', () => {
  it('brings a zib request sent through one instance to the device on the other, once', async () => {
    const [one, two] = await startTestInstances(2);
    const [ann, ben] = await people(one.app, 'Ann', 'Ben');
    const { device } = await deviceOf(two, ben);

    const reply = await post(one.app, 'zib/add', ann, { targetid: ben.userid });
    expect(reply.statusCode).toBe(200);

    const note = await device.next('notification');
    expect(note.payload.additionalData).toMatchObject({ method: 'ZibRequest' });
    // Counting right after the first notification would miss a duplicate that arrives a little
    // later.
    await device.settle();
    expect(device.notifications()).toHaveLength(1);
  });

  it('delivers to each connection of a device on either instance, and replays only what was not acknowledged', async () => {
    const [one, two] = await startTestInstances(2);
    const [ann, ben] = await people(one.app, 'Ann', 'Ben');
    const first = await deviceOf(one, ben);
    // Registering with the first connection's id gives one device with a connection on each
    // instance, rather than two devices.
    const second = await deviceOf(two, ben, first.deviceid);

    one.app.push.send([ben.userid], { additionalData: { method: 'ZibRequest' } }, ann.userid);
    const [onOne, onTwo] = await Promise.all([
      first.device.next('notification'),
      second.device.next('notification'),
    ]);
    // Equal ids show that both connections got the same notification, so the acknowledgement sent
    // on one connection can count for the whole device.
    expect(onTwo.id).toBe(onOne.id);
    first.device.send({ type: 'ack', id: onOne.id });
    two.app.push.send([ben.userid], { additionalData: { method: 'ZibAccepted' } }, ann.userid);
    // Both connections receive `ZibAccepted` but neither acknowledges it: receiving alone does not
    // settle what the device is owed.
    await Promise.all([first.device.next('notification'), second.device.next('notification')]);

    // Back on the other instance, the device is owed only the notification it did not confirm.
    const again = await deviceOf(two, ben, first.deviceid);
    await again.device.settle();
    expect(again.device.notifications().map((n) => n.payload.additionalData.method)).toEqual([
      'ZibAccepted',
    ]);
  });

  it('sends what an announcement that went missing pointed at with the next one', async () => {
    const [one, two] = await startTestInstances(2);
    const [ann, ben] = await people(one.app, 'Ann', 'Ben');
    const { device } = await deviceOf(two, ben);
    // Swallows a single announcement: this call resolves as if it had been published, and the next
    // one reaches the real channel again.
    vi.spyOn(one.app.cluster.channel, 'publish').mockResolvedValueOnce();

    one.app.push.send([ben.userid], { additionalData: { method: 'ZibRequest' } }, ann.userid);
    await device.settle();
    // The push itself was made, so an empty list here shows that the device's instance depends on
    // the announcement to learn of it.
    expect(device.notifications()).toEqual([]);
    one.app.push.send([ben.userid], { additionalData: { method: 'ZibAccepted' } }, ann.userid);
    // One announcement now has to bring two notifications, and the older one must come first.
    await vi.waitFor(() => expect(device.notifications()).toHaveLength(2));
    expect(device.notifications().map((n) => n.payload.additionalData.method)).toEqual([
      'ZibRequest',
      'ZibAccepted',
    ]);
  });
});

describe('message lists across instances', () => {
  it('shows a message sent through one instance in the list the other one kept', async () => {
    const [one, two] = await startTestInstances(2);
    const [ann, ben] = await people(one.app, 'Ann', 'Ben');
    const conversationid = await ensurePrivateConversation(
      one.app.store,
      ann.userid,
      ben.userid,
      Date.now(),
    );
    const list = async (instance: TestInstance) => {
      const reply = await get(instance.app, 'conversation/getmessages', ben, { conversationid });
      expect(reply.statusCode).toBe(200);
      return reply.json<{ messages: MessageRecord[] }>().messages;
    };
    // This read makes the first instance keep the empty list. Without it, the later read could
    // come fresh from the database and would prove nothing about a kept list being forgotten.
    expect(await list(one)).toEqual([]);

    const sent = await post(two.app, 'conversation/sendmessage', ann, {
      conversationid,
      message: encodeMessageText('Hallo Ben'),
    });
    expect(sent.statusCode).toBe(200);
    // The other instance forgets its kept list as soon as it hears of the message.
    await vi.waitFor(async () => expect(await list(one)).toHaveLength(1));

    await post(one.app, 'conversation/sendmessage', ben, {
      conversationid,
      message: encodeMessageText('Hallo Ann'),
    });
    await vi.waitFor(async () => expect(await list(two)).toHaveLength(2));
  });
});

describe('timed runs across instances', () => {
  const start = Date.parse('2025-03-27T18:00:00Z');
  // 21:00 UTC, equal to the `endTime` that `endedWeekly` sets, so the activity is over at exactly
  // this moment.
  const later = start + 3 * 3600_000;

  /** A weekly activity on both instances' clocks that has just ended. */
  async function endedWeekly(instances: TestInstance[]) {
    // The clocks stand a week before `start` during creation, so the activity still lies ahead. It
    // counts as ended only once a test moves the clocks to `later`.
    for (const { app } of instances) app.activities.now = () => start - 7 * 24 * 3600_000;
    const anna = await person(instances[0].app);
    // Activity times are in seconds while the clock is in milliseconds, hence the division: it
    // runs from 19:00 to 21:00 UTC.
    const eventid = await createActivity(instances[0].app, anna, {
      time: start / 1000 + 3600,
      endTime: start / 1000 + 3 * 3600,
      timeOffset: 60,
      repeat: 'weekly',
    });
    return { anna, eventid };
  }

  /** That the activity moved one week on, with one message about it. */
  async function expectRolledOverOnce(
    instances: TestInstance[],
    anna: TestPerson,
    eventid: number,
  ) {
    const notes = (await systemMessages(instances[0].app, eventid)).filter(
      (note) => note.translationKey === 'chat.EVENT_CHANGE_REPEAT',
    );
    expect(notes).toHaveLength(1);
    // Read through the second instance, whereas the messages came from the first, so both must
    // agree on the outcome.
    const [held] = (
      await get(instances[1].app, 'activity/getmyactivities', anna)
    ).json<MyActivitiesReply>().myactivities;
    // 19:00 UTC on 27 March becomes 19:00 UTC on 3 April; a second week added by mistake would
    // give 10 April.
    expect(held.time).toBe(start / 1000 + 3600 + 7 * 24 * 3600);
  }

  it('rolls a repeating activity over once when both instances run at the same time', async () => {
    const instances = await startTestInstances(2);
    const { anna, eventid } = await endedWeekly(instances);
    for (const { app } of instances) app.activities.now = () => later;

    const moved = await Promise.all(
      instances.map(async ({ app }) => app.activities.rollOver(later)),
    );
    // Each call resolves to the number of activities it moved: 1 and 0 in either order pass, while
    // 1 and 1 would add up to 2.
    expect(moved.reduce((sum, n) => sum + n, 0)).toBe(1);
    await expectRolledOverOnce(instances, anna, eventid);
  });

  it("rolls a repeating activity over once when both instances' timers are due together", async () => {
    const instances = await startTestInstances(2, { rollOverEveryMs: 5 });
    const { anna, eventid } = await endedWeekly(instances);
    // The spies still call the real `rollOver` and only record its results. They are set before
    // the clocks move, so the run that moves the activity cannot be missed.
    const runs = instances.map(({ app }) => vi.spyOn(app.activities, 'rollOver'));
    for (const { app } of instances) app.activities.now = () => later;

    // Both keep ticking under the one lease: some runs after the activity ended, one moved it.
    const movedByRuns = () =>
      runs.flatMap((spy) => spy.mock.settledResults).map((result) => Number(result.value));
    await vi.waitFor(() => {
      // Seven or more runs give a second move the chance to show: results such as 0, 1, 0, 0, 0,
      // 0, 0 still add up to 1.
      expect(movedByRuns().length).toBeGreaterThan(6);
      expect(movedByRuns().reduce((sum, n) => sum + n, 0)).toBe(1);
    });
    await expectRolledOverOnce(instances, anna, eventid);
  });
});
