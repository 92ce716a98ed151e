import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestStore, testEngine } from '../testing/testStore';
import { insertTestPerson } from '../testing/storePeople';
import { countOwnImages, insertImage } from './imageRepository';
import { lockProfiles } from './profileLocks';
import type { Store } from './store';

/** Asks until `done` holds, a bounded number of times. */
async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 5000; i++) if (await done()) return;
  throw new Error('It never happened');
}

const waitingForLock = async (store: Store) => {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM pg_stat_activity
    WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(store);
  return rows[0].n > 0;
};

describe.runIf(testEngine() === 'postgres')('lockProfiles', () => {
  it('lets a transaction check a profile only after another one that holds it wrote', async () => {
    const { store } = await openTestStore();
    const ann = await insertTestPerson(store, 'Ann');
    let locked!: () => void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));

    const first = store.transaction().execute(async (trx) => {
      await lockProfiles(trx, [ann]);
      locked();
      await gate;
      await insertImage(trx, ann, 'a.jpg', 'a_t.jpg');
    });
    await holding;
    const second = store.transaction().execute(async (trx) => {
      await lockProfiles(trx, [ann]);
      return countOwnImages(trx, ann);
    });
    await until(() => waitingForLock(store));
    release();
    await first;
    // Without the lock the second count would have run at once and found no picture.
    expect(await second).toBe(1);
  });
});
