import { describe, expect, it, vi } from 'vitest';
import {
  activityKit,
  createActivity,
  deadlineIn,
  get,
  person,
  post,
  systemMessages,
  type Kit,
} from '../testing/activityTestKit';
import { whileActivityHeld } from '../testing/heldActivity';
import { insertMessage } from '../db/conversationRepository';
import type { MyActivitiesReply } from '../../src/protocol/activity';

// The real message store, whose writes a test can make fail.
vi.mock('../db/conversationRepository', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/conversationRepository')>();
  return { ...real, insertMessage: vi.fn(real.insertMessage) };
});

const ms = (iso: string) => Date.parse(iso);
const hour = 3600 * 1000;

/** Creation times as a device with the given start-up offset writes them. */
function written(startIso: string, offset: number, hours = 2) {
  const start = ms(startIso);
  return {
    time: start / 1000 + offset * 60,
    endTime: (start + hours * hour) / 1000 + offset * 60,
    timeOffset: offset,
  };
}

async function repeatMessages(kit: Kit, eventid: number) {
  return (await systemMessages(kit.app, eventid)).filter(
    (m) => m.translationKey === 'chat.EVENT_CHANGE_REPEAT',
  );
}

async function startOf(kit: Kit, eventid: number): Promise<string> {
  const { time } = await kit.app.store
    .selectFrom('activities')
    .select('time')
    .where('eventid', '=', eventid)
    .executeTakeFirstOrThrow();
  return new Date(time * 1000).toISOString();
}

describe('server time values across a daylight-saving change in Berlin', () => {
  it.each([
    ['late March, written in winter', '2025-03-25T12:00:00Z', '2025-03-31T17:00:00Z', 60],
    ['late October, written in summer', '2025-10-20T12:00:00Z', '2025-10-28T18:00:00Z', 120],
  ])('%s: returned as sent, started at the real instant', async (_, today, start, offset) => {
    const kit = await activityKit(ms(today));
    const anna = await person(kit.app);
    const [ben, carl] = [
      await person(kit.app, { name: 'Ben' }),
      await person(kit.app, { name: 'Carl' }),
    ];
    const times = written(start, offset);
    const eventid = await createActivity(kit.app, anna, times);
    const [held] = (await get(kit.app, 'activity/getmyactivities', anna)).json<MyActivitiesReply>()
      .myactivities;
    expect(held).toMatchObject({ time: times.time, endTime: times.endTime, timeOffset: offset });
    kit.clock.now = ms(start) - 60_000;
    const early = await post(kit.app, 'activity/apply', ben, {
      eventid,
      deadline: new Date(ms(start) - 1000).toISOString(),
    });
    expect(early.statusCode).toBe(200);
    kit.clock.now = ms(start) + 60_000;
    const late = await post(kit.app, 'activity/apply', carl, {
      eventid,
      deadline: deadlineIn(kit),
    });
    expect(late.statusCode).toBe(409);
  });
});

describe('repeating activities', () => {
  it('roll over to the next week once they ended, keeping 19:00 across the change', async () => {
    const kit = await activityKit(ms('2025-03-20T12:00:00Z'));
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const times = written('2025-03-27T18:00:00Z', 60);
    const eventid = await createActivity(kit.app, anna, {
      ...times,
      repeat: 'weekly',
      autoaccept: true,
    });
    await post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit) });
    kit.pushes.length = 0;
    kit.clock.now = ms('2025-03-27T19:59:00Z');
    expect(await kit.app.activities.rollOver()).toBe(0);
    kit.clock.now = ms('2025-03-27T20:30:00Z');
    const [held] = (await get(kit.app, 'activity/getmyactivities', ben)).json<MyActivitiesReply>()
      .myactivities;
    const week = 7 * 24 * 3600;
    expect(held).toMatchObject({
      time: times.time + week,
      endTime: times.endTime + week,
      type: 'member',
    });
    expect(new Date(held.time * 1000).toISOString()).toBe('2025-04-03T19:00:00.000Z');
    expect(await repeatMessages(kit, eventid)).toEqual([
      {
        translationKey: 'chat.EVENT_CHANGE_REPEAT',
        oldTime: '2025-03-27T18:00:00.000Z',
        newTime: '2025-04-03T18:00:00.000Z',
      },
    ]);
    expect(kit.pushes.filter((p) => p.method === 'EventChanged')).toEqual([
      { method: 'EventChanged', eventid, persons: [anna.userid, ben.userid].sort((a, b) => a - b) },
    ]);
  });

  it('roll over once to the first date still ahead, every 4 weeks for monthly', async () => {
    const kit = await activityKit(ms('2025-01-05T12:00:00Z'));
    const anna = await person(kit.app);
    const times = written('2025-01-06T18:00:00Z', 60);
    const eventid = await createActivity(kit.app, anna, { ...times, repeat: 'monthly' });
    kit.clock.now = ms('2025-03-10T12:00:00Z');
    expect(await kit.app.activities.rollOver()).toBe(1);
    const [held] = (await get(kit.app, 'activity/getmyactivities', anna)).json<MyActivitiesReply>()
      .myactivities;
    expect(new Date(held.time * 1000).toISOString()).toBe('2025-03-31T19:00:00.000Z');
    expect(await repeatMessages(kit, eventid)).toHaveLength(1);
  });

  it('stay where they are once cancelled', async () => {
    const kit = await activityKit(ms('2025-01-05T12:00:00Z'));
    const anna = await person(kit.app);
    const times = written('2025-01-06T18:00:00Z', 60);
    const eventid = await createActivity(kit.app, anna, { ...times, repeat: 'daily' });
    await post(kit.app, 'activity/cancel', anna, { eventid });
    kit.clock.now = ms('2025-01-09T12:00:00Z');
    expect(await kit.app.activities.rollOver()).toBe(0);
    expect(await repeatMessages(kit, eventid)).toEqual([]);
  });

  it('stay where they are when the message cannot be written, and move with it next time', async () => {
    const kit = await activityKit(ms('2025-01-05T12:00:00Z'));
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna, {
      ...written('2025-01-06T18:00:00Z', 60),
      repeat: 'weekly',
    });
    kit.pushes.length = 0;
    kit.clock.now = ms('2025-01-07T12:00:00Z');
    vi.mocked(insertMessage).mockRejectedValueOnce(new Error('disk full'));
    expect(await kit.app.activities.rollOver()).toBe(0);
    expect(await startOf(kit, eventid)).toBe('2025-01-06T19:00:00.000Z');
    expect(await repeatMessages(kit, eventid)).toEqual([]);
    expect(kit.pushes).toEqual([]);
    expect(await kit.app.activities.rollOver()).toBe(1);
    expect(await startOf(kit, eventid)).toBe('2025-01-13T19:00:00.000Z');
    expect(await repeatMessages(kit, eventid)).toEqual([
      {
        translationKey: 'chat.EVENT_CHANGE_REPEAT',
        oldTime: '2025-01-06T18:00:00.000Z',
        newTime: '2025-01-13T18:00:00.000Z',
      },
    ]);
    expect(kit.pushes.map((p) => p.method)).toEqual(['NewMessage', 'EventChanged']);
  });

  it('move once when two runs reach the same activity at the same moment', async () => {
    const kit = await activityKit(ms('2025-01-05T12:00:00Z'));
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna, {
      ...written('2025-01-06T18:00:00Z', 60),
      repeat: 'daily',
    });
    kit.pushes.length = 0;
    kit.clock.now = ms('2025-01-07T12:00:00Z');
    const moved = await whileActivityHeld(kit.app, eventid, () => [
      kit.app.activities.rollOver(),
      kit.app.activities.rollOver(),
    ]);
    expect(moved.sort()).toEqual([0, 1]);
    expect(await startOf(kit, eventid)).toBe('2025-01-07T19:00:00.000Z');
    expect(await repeatMessages(kit, eventid)).toHaveLength(1);
    expect(kit.pushes.filter((p) => p.method === 'EventChanged')).toHaveLength(1);
  });
});
