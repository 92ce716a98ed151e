import type { FastifyInstance } from 'fastify';
import {
  announceMessageListChanges,
  forgetChangedLists,
  type MessageListChange,
} from '../db/messageListCache';

/**
 * Keeps the message lists of every instance fresh: a change written here is announced to the
 * others, and what they announce is forgotten here. A change is announced once committed, so that
 * an instance hearing it reads the new rows; the changes of one event-loop turn go out together.
 * A gap in the channel forgets every list.
 */
export function shareMessageListChanges(app: FastifyInstance): void {
  const { channel } = app.cluster;
  const { store } = app;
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
  announceMessageListChanges(store, (change) => {
    if (pending.size === 0) setImmediate(publish);
    pending.set(JSON.stringify(change), change);
  });
  channel.subscribe((event) => {
    if (event.type !== 'push') forgetChangedLists(store, event);
  });
  channel.onGap(() => forgetChangedLists(store, { type: 'profiles' }));
}
