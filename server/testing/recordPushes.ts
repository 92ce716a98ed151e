import { vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { recipientPersonsOf } from '../db/pushRepository';

/** A sent notification: its method, the named `additionalData` fields, and whom it reaches. */
export type RecordedPush<Field extends string = never> = {
  method: string;
  /** The persons it reaches, in ascending order; the actor is left out, as the hub does. */
  persons: number[];
} & Record<Field, unknown>;

/**
 * Records every notification the app sends, in place of its delivery. The persons are worked
 * out when it is sent, as the hub works them out, and are known by the time the reply to the
 * request that sent it is (the hub's `stored`). Clear the list with `pushes.length = 0`.
 */
export function recordPushes<Field extends string = never>(
  app: FastifyInstance,
  fields: readonly Field[] = [],
): RecordedPush<Field>[] {
  const pushes: RecordedPush<Field>[] = [];
  const recording = new Set<Promise<void>>();
  vi.spyOn(app.push, 'send').mockImplementation((profileIds, message, actor) => {
    const data = message.additionalData;
    const push = {
      method: data.method,
      ...Object.fromEntries(fields.map((field) => [field, data[field]])),
      persons: [],
    } as unknown as RecordedPush<Field>;
    pushes.push(push);
    const work = recipientPersonsOf(app.store, profileIds).then((persons) => {
      push.persons = persons.filter((id) => id !== actor).sort((a, b) => a - b);
    });
    recording.add(work);
    const done = () => recording.delete(work);
    void work.then(done, done);
  });
  vi.spyOn(app.push, 'stored').mockImplementation(() =>
    recording.size === 0 ? undefined : Promise.all(recording).then(() => undefined),
  );
  return pushes;
}
