import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { createTestPerson } from '../testing/people';
import { deviceHash, PushStore } from './pushStore';

describe('PushStore', () => {
  it('keeps notifications only for the replay window', () => {
    const db = openDatabase(':memory:');
    const store = new PushStore(db);
    const person = createTestPerson(db);
    const device = deviceHash('device-of-anna-0001');
    store.touchDevice(device, 0);
    store.setPerson(device, person.userid);
    store.enqueue([device], JSON.stringify({ additionalData: { method: 'Old' } }), 1_000);
    store.enqueue([device], JSON.stringify({ additionalData: { method: 'Fresh' } }), 5_000);

    const window = (since: number) =>
      store.pending(device, since).map((n) => n.payload.additionalData.method);
    expect(window(0)).toEqual(['Old', 'Fresh']);
    expect(window(2_000)).toEqual(['Fresh']);

    store.prune(2_000);
    expect(window(0)).toEqual(['Fresh']);
    db.close();
  });

  it('lets only the device a notification was queued for acknowledge it', () => {
    const db = openDatabase(':memory:');
    const store = new PushStore(db);
    const [mine, other] = [deviceHash('device-number-one-1'), deviceHash('device-number-two-2')];
    store.touchDevice(mine, 0);
    store.touchDevice(other, 0);
    const like = JSON.stringify({ additionalData: { method: 'NewLike' } });
    const id = store.enqueue([mine], like, 0).get(mine)!;

    store.acknowledge([{ device: other, id }]);
    expect(store.pending(mine, 0)).toHaveLength(1);
    store.acknowledge([{ device: mine, id }]);
    expect(store.pending(mine, 0)).toHaveLength(0);
    db.close();
  });
});
