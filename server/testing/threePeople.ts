import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { buildTestApp } from './buildTestApp';
import { inTurn } from './activityTestKit';
import { insertTestPersonWithToken } from './storePeople';
import { recordPushes, type RecordedPush } from './recordPushes';
import type { TestPerson } from './requests';

export interface ThreePeople {
  app: FastifyInstance;
  /** The SQLite connection under the app, for tests still on it; it throws on PostgreSQL. */
  readonly db: Db;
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
  const [ann, ben, cat] = await inTurn(['Ann', 'Ben', 'Cat'], (name) =>
    insertTestPersonWithToken(app.store, name),
  );
  return {
    app,
    get db() {
      return app.db;
    },
    pushes,
    ann,
    ben,
    cat,
  };
}
