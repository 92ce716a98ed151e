import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './buildTestApp';
import { insertTestPersonWithToken } from './storePeople';
import { recordPushes, type RecordedPush } from './recordPushes';
import type { TestPerson } from './requests';

export interface ThreePeople {
  app: FastifyInstance;
  /** The notifications sent, with the `parentuserid` each names. */
  pushes: RecordedPush<'parentuserid'>[];
  ann: TestPerson;
  ben: TestPerson;
  cat: TestPerson;
}

/**
 * A fresh app with three signed-in persons, Ann, Ben and Cat (made in that order, so their ids
 * ascend), recording its notifications.
 */
export async function threePeople(): Promise<ThreePeople> {
  const app = await buildTestApp();
  const pushes = recordPushes(app, ['parentuserid']);
  const ann = await insertTestPersonWithToken(app.store, 'Ann');
  const ben = await insertTestPersonWithToken(app.store, 'Ben');
  const cat = await insertTestPersonWithToken(app.store, 'Cat');
  return { app, pushes, ann, ben, cat };
}
