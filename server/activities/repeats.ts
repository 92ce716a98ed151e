import type { FastifyInstance } from 'fastify';
import { dueRepeats, moveActivityTimes, type ActivityRow } from '../db/activityRepository';
import { inTransaction } from '../db/store';
import { postSystemMessage } from '../conversations/conversationStore';
import { instantOf, isoOfSeconds, nextOccurrence, type Occurrence } from './time';
import { concernedProfiles, notifyActivity } from './notify';

/**
 * Rolls every repeating activity whose end has passed over to its next date, posting
 * `chat.EVENT_CHANGE_REPEAT` into its conversation and telling everyone concerned. Returns the
 * number of activities moved. Safe to run concurrently: a row moves only from the time it was
 * read at. An activity that fails to move stays due for the next run; the others move anyway.
 */
export async function rollOverRepeats(app: FastifyInstance, nowMs: number): Promise<number> {
  const nowSeconds = nowMs / 1000;
  // Activities left where they are in this run: no next date, or the move failed.
  const stuck = new Set<number>();
  let moved = 0;
  // Each batch leaves the due set (the next occurrence ends after now); the bound is a guard.
  for (let batch = 0; batch < 100; batch += 1) {
    const due = (await dueRepeats(app.store, nowSeconds)).filter((r) => !stuck.has(r.eventid));
    if (due.length === 0) break;
    for (const row of due) {
      const outcome = await rollOverOne(app, row, nowSeconds, nowMs);
      if (outcome === 'stuck') stuck.add(row.eventid);
      if (outcome !== 'moved') continue;
      moved += 1;
      notifyActivity(
        app,
        [row.creator, ...(await concernedProfiles(app.store, row.eventid, nowMs))],
        'EventChanged',
        row.eventid,
      );
    }
  }
  return moved;
}

/** Whether this run moved the activity, another run did, or it stays where it is for now. */
type RollOverOutcome = 'moved' | 'moved by another run' | 'stuck';

async function rollOverOne(
  app: FastifyInstance,
  row: ActivityRow,
  nowSeconds: number,
  nowMs: number,
): Promise<RollOverOutcome> {
  const next = nextOccurrence(
    { time: row.time, endTime: row.end_time },
    row.time_offset,
    row.repeat,
    nowSeconds,
  );
  if (!next) return 'stuck';
  try {
    return (await moveWithMessage(app, row, next, nowMs)) ? 'moved' : 'moved by another run';
  } catch (error) {
    app.log.error({ err: error, eventid: row.eventid }, 'A repeating activity did not roll over');
    return 'stuck';
  }
}

/**
 * Moves the activity and posts its repeat message in one transaction, so that a run that dies
 * between the two leaves the activity due, not moved without its message. Returns false when
 * another run moved it first.
 */
async function moveWithMessage(
  app: FastifyInstance,
  row: ActivityRow,
  next: Occurrence,
  nowMs: number,
): Promise<boolean> {
  return inTransaction(app.store, async (trx) => {
    if (!(await moveActivityTimes(trx, row, next, nowMs))) return false;
    if (row.conversationid) {
      await postSystemMessage(
        app,
        row.conversationid,
        {
          translationKey: 'chat.EVENT_CHANGE_REPEAT',
          oldTime: isoOfSeconds(instantOf(row.time, row.time_offset)),
          newTime: isoOfSeconds(instantOf(next.time, row.time_offset)),
        },
        trx,
      );
    }
    return true;
  });
}
