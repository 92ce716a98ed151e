import type { FastifyInstance } from 'fastify';
import { dueRepeats, moveActivityTimes } from '../db/activityRepository';
import { postSystemMessage } from '../conversations/conversationStore';
import { instantOf, isoOfSeconds, nextOccurrence } from './time';
import { concernedProfiles, notifyActivity } from './notify';

/**
 * Rolls every repeating activity whose end has passed over to its next date, posting
 * `chat.EVENT_CHANGE_REPEAT` into its conversation and telling everyone concerned. Returns the
 * number of activities moved. Safe to run concurrently: a row moves only from the time it was
 * read at.
 */
export async function rollOverRepeats(app: FastifyInstance, nowMs: number): Promise<number> {
  const nowSeconds = nowMs / 1000;
  let moved = 0;
  // Each batch leaves the due set (the next occurrence ends after now); the bound is a guard.
  for (let batch = 0; batch < 100; batch += 1) {
    const due = await dueRepeats(app.store, nowSeconds);
    if (due.length === 0) break;
    for (const row of due) {
      const next = nextOccurrence(
        { time: row.time, endTime: row.end_time },
        row.time_offset,
        row.repeat,
        nowSeconds,
      );
      if (!next || !(await moveActivityTimes(app.store, row, next, nowMs))) continue;
      moved += 1;
      if (row.conversationid) {
        await postSystemMessage(app, row.conversationid, {
          translationKey: 'chat.EVENT_CHANGE_REPEAT',
          oldTime: isoOfSeconds(instantOf(row.time, row.time_offset)),
          newTime: isoOfSeconds(instantOf(next.time, row.time_offset)),
        });
      }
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
