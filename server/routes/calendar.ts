/*
 * Gives a person a secret calendar address and serves the feed behind it. Renewing and asking for
 * the link need a session; the feed needs the secret alone, which is hashed and looked up to find
 * the person and the language. From there the person's own profile ids select the upcoming
 * activities, and calendarEntry shapes each row for the iCalendar writer. The feed route logs from
 * warn upwards, so Fastify's info lines per request are not written for it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { activitiesCalendar, instantOfServerTime } from '../../src/protocol/icalendar';
import { requireSession } from '../auth/session';
import { ownProfileIds } from '../db/storeProfileReads';
import {
  calendarLinkBySecretHash,
  hasCalendarLink,
  replaceCalendarLink,
  upcomingActivitiesOf,
  type CalendarActivityRow,
} from '../db/calendarRepository';
import { route } from './endpoint';

/** 32 random bytes, URL-safe: the whole secret of a calendar link. */
const SECRET = /^([A-Za-z0-9_-]{43})\.ics$/;

/** Only the hash is stored; a lookup hashes what the address brings. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export default async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  route(app, 'calendar/link', async (request) => {
    const { personId } = await requireSession(request, store);
    return { active: await hasCalendarLink(store, personId) };
  });

  route(app, 'calendar/renew', async (request) => {
    const { personId } = await requireSession(request, store);
    // 32 bytes are 256 bits, at 6 bits a character 43 characters without padding: exactly the
    // length SECRET accepts. Change one and the other must follow.
    const secret = randomBytes(32).toString('base64url');
    await replaceCalendarLink(
      store,
      personId,
      secretHash(secret),
      request.body.language,
      app.activities.now(),
    );
    // This reply is the one place where the plain secret leaves the server; with just the hash
    // stored, a lost address can be replaced but not shown again.
    return { url: `${app.settings.publicUrl}/api/calendar/${secret}.ics` };
  });

  // The subscription feed: read by calendar programs, which send no envelope and no token. The
  // secret is the access right; an unknown or replaced one is simply not found.
  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    { logLevel: 'warn' },
    async (request, reply) => {
      const match = SECRET.exec(request.params.file);
      // A file name that fails the pattern skips the store and ends in the same 404.
      const link = match ? await calendarLinkBySecretHash(store, secretHash(match[1])) : undefined;
      if (!link) {
        return reply
          .code(404)
          .send({ error: true, code: 404, type: 'NOT_FOUND', text: 'There is no such calendar.' });
      }
      // The clock counts milliseconds while this query takes seconds, hence the division.
      const rows = await upcomingActivitiesOf(
        store,
        await ownProfileIds(store, link.personid),
        app.activities.now() / 1000,
        link.language,
      );
      const text = activitiesCalendar(
        rows.map((row) => calendarEntry(row, app.settings.publicUrl)),
        'Zib',
      );
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-store')
        .send(text);
    },
  );
}

/**
 * A category 'Sport' with interest 'Tennis' gives 'Sport: Tennis'; if one is missing the other
 * stands alone, and with neither the title is 'Zib'.
 */
function calendarEntry(row: CalendarActivityRow, publicUrl: string) {
  return {
    eventid: row.eventid,
    startMs: instantOfServerTime(row.time, row.time_offset),
    endMs: instantOfServerTime(row.end_time, row.time_offset),
    summary: [row.category, row.interest].filter(Boolean).join(': ') || 'Zib',
    location: row.location_name,
    latitude: row.latitude,
    longitude: row.longitude,
    description: row.details,
    url: `${publicUrl}/events/${row.eventid}`,
    repeat: row.repeat,
    cancelled: row.cancelled === 1,
  };
}
