import type { Store } from '../db/store';
import { activityRows, buildActivityRecords, relationsOfViewer } from '../db/activityRepository';
import type { ActivityRecord } from '../../src/protocol/activity';
import type { ConversationRecord } from '../../src/protocol/conversation';

/** The activity's record (without its `type`) and how the conversation shows the activity. */
type EventActivityFields = Omit<ActivityRecord, 'type'> &
  Required<
    Pick<
      ConversationRecord,
      'eventtime' | 'endTime' | 'name' | 'username' | 'thumburl' | 'displayUserId'
    >
  >;

/** What an event conversation carries of its activity, for the activity card and details. */
export interface EventConversationFields {
  creator: number;
  fields: EventActivityFields;
}

/**
 * The activity fields of event conversations, as the person sees the activities at `nowMs`
 * (their `type` is left to the conversation's own). Unknown activities are left out.
 */
export async function activityFieldsOf(
  store: Store,
  eventids: readonly number[],
  personId: number,
  nowMs: number,
): Promise<Map<number, EventConversationFields>> {
  const result = new Map<number, EventConversationFields>();
  if (eventids.length === 0) return result;
  const rows = await activityRows(store, eventids);
  if (rows.length === 0) return result;
  const relations = await relationsOfViewer(store, personId, rows);
  for (const activity of await buildActivityRecords(store, rows, relations, personId, nowMs)) {
    const { type: _relation, ...fields } = activity;
    result.set(activity.eventid, {
      creator: activity.creator,
      fields: {
        ...fields,
        eventtime: activity.time,
        endTime: activity.endTime,
        name: activity.user.name,
        username: activity.user.name,
        thumburl: activity.user.thumburl,
        displayUserId: String(activity.user.displayUserId),
      },
    });
  }
  return result;
}
