import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import {
  announceMessageListChanges,
  forgetChangedLists,
  type MessageListChange,
} from '../db/messageListCache';

/**
 * Keeps the message lists of every instance fresh: a change written here is announced to the
 * others, and what they announce is forgotten here. The changes of one event-loop turn go out
 * together once that turn's writes (synchronous SQLite transactions) are committed, so that an
 * instance hearing one reads the new rows. A gap in the channel forgets every list.
 */
export function shareMessageListChanges(app: FastifyInstance, db: Db): void {
  const { channel } = app.cluster;
  let pending = new Map<string, MessageListChange>();
  const publish = () => {
    const changes = [...pending.values()];
    pending = new Map();
    for (const change of changes) {
      channel
        .publish(change)
        .catch((error: unknown) =>
          app.log.error({ err: error }, 'message list change not announced'),
        );
    }
  };
  announceMessageListChanges(db, (change) => {
    if (pending.size === 0) setImmediate(publish);
    pending.set(JSON.stringify(change), change);
  });
  channel.subscribe((event) => {
    if (event.type !== 'push') forgetChangedLists(db, event);
  });
  channel.onGap(() => forgetChangedLists(db, { type: 'profiles' }));
}
