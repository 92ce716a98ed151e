import { buildTestApp } from './buildTestApp';
import { createTestPerson } from './people';
import { recordPushes } from './recordPushes';

/**
 * A fresh app with three signed-in persons, Ann, Ben and Cat, recording the notifications it
 * sends with the `parentuserid` they name.
 */
export async function threePeople() {
  const app = await buildTestApp();
  const pushes = recordPushes(app, ['parentuserid']);
  const [ann, ben, cat] = ['Ann', 'Ben', 'Cat'].map((name) => createTestPerson(app.db, name));
  return { app, db: app.db, pushes, ann, ben, cat };
}
