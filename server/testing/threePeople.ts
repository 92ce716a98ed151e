import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { buildTestApp } from './buildTestApp';
import { createTestPerson } from './people';
import { recordPushes, type RecordedPush } from './recordPushes';
import type { TestPerson } from './requests';

export interface ThreePeople {
  app: FastifyInstance;
  db: Db;
  /** The notifications sent, with the `parentuserid` each names. */
  pushes: RecordedPush<'parentuserid'>[];
  ann: TestPerson;
  ben: TestPerson;
  cat: TestPerson;
}

/** A fresh app with three signed-in persons, Ann, Ben and Cat, recording its notifications. */
export async function threePeople(): Promise<ThreePeople> {
  const app = await buildTestApp();
  const pushes = recordPushes(app, ['parentuserid']);
  const [ann, ben, cat] = ['Ann', 'Ben', 'Cat'].map((name) => createTestPerson(app.db, name));
  return { app, db: app.db, pushes, ann, ben, cat };
}
