import { vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { recipientPersons } from '../push/recipients';

/** A sent notification: its method, the named `additionalData` fields, and whom it reaches. */
export type RecordedPush<Field extends string = never> = {
  method: string;
  /** The persons it reaches, in ascending order; the actor is left out, as the hub does. */
  persons: number[];
} & Record<Field, unknown>;

/**
 * Records every notification the app sends, in place of its delivery. The persons are worked
 * out when it is sent, as the hub works them out. Clear the list with `pushes.length = 0`.
 */
export function recordPushes<Field extends string = never>(
  app: FastifyInstance,
  fields: readonly Field[] = [],
): RecordedPush<Field>[] {
  const pushes: RecordedPush<Field>[] = [];
  vi.spyOn(app.push, 'send').mockImplementation((profileIds, message, actor) => {
    const data = message.additionalData;
    pushes.push({
      method: data.method,
      ...Object.fromEntries(fields.map((field) => [field, data[field]])),
      persons: recipientPersons(app.db, profileIds, actor).sort((a, b) => a - b),
    } as RecordedPush<Field>);
  });
  return pushes;
}
