/*
 * Drives the calendar link controller over a fake post that only records each call, so a test
 * decides itself when a request succeeds and with what reply. Renewal, the language sent and
 * copying are checked through the controller's reactive state.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalendarLinkCtrl } from './calendarLinkCtrl';

function build(language = 'de') {
  const calls: Array<{
    path: string;
    body: unknown;
    success: (r: never) => void;
    error: () => void;
  }> = [];
  const http = {
    post: vi.fn((path: string, body: unknown, success: (r: never) => void, error: () => void) =>
      calls.push({ path, body, success, error }),
    ),
  };
  const copy = vi.fn(() => Promise.resolve());
  const ctrl = new CalendarLinkCtrl({ http: http as never, language: () => language, copy });
  return { ctrl, calls, copy };
}

describe('CalendarLinkCtrl', () => {
  it.each([
    ['de', 'de'],
    ['en_GB', 'en'],
    ['', 'en'],
  ])('renews once at a time, in the language of %o (%s), and shows the link', (app, sent) => {
    const { ctrl, calls } = build(app);
    ctrl.renew();
    // No reply has come yet, so busy is still true and this second call returns before it posts.
    ctrl.renew();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ path: 'calendar/renew', body: { language: sent } });
    calls[0].success({ url: 'https://zib.example/api/calendar/x.ics' } as never);
    expect(ctrl.state).toMatchObject({
      active: true,
      busy: false,
      url: 'https://zib.example/api/calendar/x.ics',
    });
  });

  it('copies the shown link', async () => {
    const { ctrl, calls, copy } = build();
    ctrl.copy();
    expect(copy).not.toHaveBeenCalled();
    ctrl.renew();
    calls[0].success({ url: 'u' } as never);
    ctrl.copy();
    // The copied flag is set in a promise callback, after copy() has returned, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(ctrl.state.copied).toBe(true));
    expect(copy).toHaveBeenCalledWith('u');
  });
});
