import type { FastifyInstance } from 'fastify';

/** Sends a couple or group notification to the given persons, never to the acting one. */
export function notifyPersons(
  app: FastifyInstance,
  personIds: readonly number[],
  additionalData: { method: string } & Record<string, unknown>,
  actorPersonId: number,
  texts: { title?: string; message?: string } = {},
): void {
  const recipients = [...new Set(personIds)].filter((id) => id !== actorPersonId);
  if (recipients.length === 0) return;
  app.push.send(recipients, { additionalData, ...texts }, actorPersonId);
}
