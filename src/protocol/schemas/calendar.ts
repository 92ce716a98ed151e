/**
 * The private calendar subscription of the signed-in person: whether a link exists
 * (`calendar/link`) and a new link (`calendar/renew`), which ends any earlier one. The feed
 * itself, `GET /api/calendar/<secret>.ics`, answers iCalendar text, not JSON.
 */
import { Type } from 'typebox';
import { postEndpoint } from '../endpoint';

export const CalendarLinkReply = Type.Object({ active: Type.Boolean() });

export const CalendarRenewBody = Type.Object({
  /** The language the feed names categories and interests in. */
  language: Type.Union([Type.Literal('de'), Type.Literal('en')]),
});

/** The link is shown only now: the backend keeps no copy it could show again. */
export const CalendarRenewReply = Type.Object({ url: Type.String() });

export const calendarEndpoints = {
  'calendar/link': postEndpoint(Type.Object({}), CalendarLinkReply),
  'calendar/renew': postEndpoint(CalendarRenewBody, CalendarRenewReply),
};
