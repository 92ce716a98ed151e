/*
 * Checks how long queued notifications live in PushStore and who can remove them: the replay
 * window, acknowledgement, the limit per device and a change of person. The tests create device
 * rows with touchDevice, queue payloads with enqueue and read them back through pending. Times are
 * plain numbers passed in by the tests, not clock readings, so the expected windows and order are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestPerson } from '../testing/storePeople';
import { deviceHash, PushStore } from './pushStore';

const like = JSON.stringify({ additionalData: { method: 'NewLike' } });

describe('PushStore', () => {
  it('keeps notifications only for the replay window', async () => {
    const { store } = await openTestStore();
    const push = new PushStore(store);
    const person = await insertTestPerson(store);
    const device = deviceHash('device-of-anna-0001');
    // The first visit creates the row and finds no tag; the visit after setPerson returns the
    // person.
    expect(await push.touchDevice(device, 0)).toBeUndefined();
    await push.setPerson(device, person);
    expect(await push.touchDevice(device, 10)).toBe(person);
    await push.enqueue([device], JSON.stringify({ additionalData: { method: 'Old' } }), 1_000);
    await push.enqueue([device], JSON.stringify({ additionalData: { method: 'Fresh' } }), 5_000);

    const window = async (since: number) =>
      (await push.pending(device, since)).map((n) => n.payload.additionalData.method);
    expect(await window(0)).toEqual(['Old', 'Fresh']);
    expect(await window(2_000)).toEqual(['Fresh']);

    // Reading from 0 afterwards shows that Old is really deleted, since a later start would hide
    // it anyway.
    await push.prune(2_000);
    expect(await window(0)).toEqual(['Fresh']);
  });

  it('lets only the device a notification was queued for acknowledge it', async () => {
    const { store } = await openTestStore();
    const push = new PushStore(store);
    const [mine, other] = [deviceHash('device-number-one-1'), deviceHash('device-number-two-2')];
    await push.touchDevice(mine, 0);
    await push.touchDevice(other, 0);
    const ids = await push.enqueue([mine, other], like, 0);

    // The id exists but is paired with the wrong device, so nothing may be removed.
    await push.acknowledge([{ device: other, id: ids.get(mine)! }]);
    expect(await push.pending(mine, 0)).toHaveLength(1);
    await push.acknowledge([
      { device: mine, id: ids.get(mine)! },
      { device: other, id: ids.get(other)! },
    ]);
    expect(await push.pending(mine, 0)).toEqual([]);
    expect(await push.pending(other, 0)).toEqual([]);
  });

  it('queues one copy per device and keeps each device’s newest 500', async () => {
    const { store } = await openTestStore();
    const push = new PushStore(store);
    const [busy, quiet] = [deviceHash('device-busy-00000001'), deviceHash('device-quiet-0000001')];
    await push.touchDevice(busy, 0);
    await push.touchDevice(quiet, 0);
    const first = await push.enqueue([busy, quiet], like, 0);
    // Separate ids let one device acknowledge its copy without touching the other's.
    expect(first.get(busy)).not.toBe(first.get(quiet));
    // With the copy sent at 0 the busy device has 502, sent at 0 to 501. The trim drops 0 and 1,
    // which leaves 2 to 501.
    for (let n = 1; n < 502; n++) await push.enqueue([busy], like, n);
    await push.trim([busy, quiet]);

    const kept = await push.pending(busy, 0);
    expect(kept).toHaveLength(500);
    expect(kept[0].sent).toBe(2);
    expect(kept.at(-1)!.sent).toBe(501);
    expect(await push.pending(quiet, 0)).toHaveLength(1);
  });

  it('drops what was queued for the person before when the device changes hands', async () => {
    const { store } = await openTestStore();
    const push = new PushStore(store);
    const [ann, ben] = [await insertTestPerson(store, 'Ann'), await insertTestPerson(store, 'Ben')];
    const device = deviceHash('device-shared-000001');
    await push.touchDevice(device, 0);
    await push.setPerson(device, ann);
    await push.enqueue([device], like, 0);
    // Tagging the same person again makes setPerson return early, so the queue survives; only a
    // real change of person clears it.
    await push.setPerson(device, ann);
    expect(await push.pending(device, 0)).toHaveLength(1);
    await push.setPerson(device, ben);
    expect(await push.pending(device, 0)).toEqual([]);
    expect(await push.devicesOf([ann])).toEqual([]);
    // The device now carries Ben's tag alone, so asking for both persons yields it once.
    expect(await push.devicesOf([ann, ben])).toEqual([device]);
  });
});
