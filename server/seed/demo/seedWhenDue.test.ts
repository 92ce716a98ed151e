/*
 * Checks when a starting instance makes the demo world, using test instances and the two markers
 * in `server_meta`. The cases are instances starting together, a start after a seeding that died,
 * and a database that existed before.
 */
import { describe, expect, it } from 'vitest';
import { metaValue } from '../../db/metaRepository';
import { startTestInstances } from '../../testing/testInstances';
import { DEMO_MARKER } from './seedDemoWorld';
import { DEMO_DUE_MARKER, seedDemoWorldWhenDue } from './seedWhenDue';

const password = 'SeedOnce99';

const personCount = async (instance: { app: { store: import('../../db/store').Store } }) =>
  (
    await instance.app.store
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usertype', '=', 'person')
      .executeTakeFirstOrThrow()
  ).n;

describe('seedDemoWorldWhenDue', () => {
  it('makes the demo world on one of the instances starting together, once', async () => {
    const [one, two] = await startTestInstances(2);
    // The instance that makes nothing either finds the lease taken or, coming later, finds the
    // world's marker; both give undefined.
    const made = await Promise.all(
      [one, two].map((i) => seedDemoWorldWhenDue(i.app, { password, firstStart: true })),
    );
    expect(made.filter(Boolean)).toHaveLength(1);
    const persons = await personCount(one);
    expect(persons).toBeGreaterThan(0);
    expect(await seedDemoWorldWhenDue(two.app, { password, firstStart: true })).toBeUndefined();
    expect(await personCount(two)).toBe(persons);
    // The due marker is deleted after a successful seeding.
    expect(await metaValue(one.app.store, DEMO_DUE_MARKER)).toBeUndefined();
  });

  it('makes it on a later start when the seeding of the first one died', async () => {
    const [one] = await startTestInstances(1);
    // This is the state a seeding that died leaves behind: the due marker is set, but the world's
    // own marker is not.
    await one.app.store
      .insertInto('server_meta')
      .values({ key: DEMO_DUE_MARKER, value: '1' })
      .execute();
    expect(await seedDemoWorldWhenDue(one.app, { password, firstStart: false })).toBeDefined();
    expect(await metaValue(one.app.store, DEMO_MARKER)).toBeDefined();
  });

  it('leaves a database that was there before alone', async () => {
    const [one] = await startTestInstances(1);
    // With `firstStart` left out, this database without persons would count as new and be filled.
    expect(await seedDemoWorldWhenDue(one.app, { password, firstStart: false })).toBeUndefined();
    expect(await personCount(one)).toBe(0);
  });
});
