/*
 * Checks when `MemoryAnalytics` records a screen view and how many hits it keeps, reading the
 * results from `sent`.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_HITS, MemoryAnalytics, type TrackerFields } from './Analytics';

const fields: TrackerFields = {
  appName: 'Zib',
  cookieDomain: 'auto',
  checkProtocol: false,
  checkStorage: false,
};

describe('MemoryAnalytics', () => {
  it('sends nothing before the tracker exists or while opted out', () => {
    const analytics = new MemoryAnalytics();
    analytics.trackScreenView('/before');
    analytics.createTracker('UA-TEST', fields);
    analytics.setOptOut(true);
    analytics.trackScreenView('/opted-out');
    analytics.setOptOut(false);
    analytics.trackScreenView('/feed');
    expect(analytics.sent).toEqual([
      { hitType: 'screenview', trackingId: 'UA-TEST', appName: 'Zib', screenName: '/feed' },
    ]);
  });

  it('keeps only the latest hits', () => {
    const analytics = new MemoryAnalytics();
    analytics.createTracker('UA-TEST', fields);
    // The loop includes `KEPT_HITS` itself: `/chat/0` to `/chat/200` are 201 hits, one over the
    // limit, so `/chat/0` is dropped and `/chat/1` becomes the oldest.
    for (let i = 0; i <= KEPT_HITS; i++) analytics.trackScreenView(`/chat/${i}`);
    expect(analytics.sent).toHaveLength(KEPT_HITS);
    expect(analytics.sent[0].screenName).toBe('/chat/1');
  });
});
