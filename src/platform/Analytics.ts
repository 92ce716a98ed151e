/** The fields the tracker is created with. */
export interface TrackerFields {
  appName: string;
  cookieDomain: 'auto';
  /** The page is served from a file or app scheme on phones, where these checks would refuse it. */
  checkProtocol: boolean;
  checkStorage: boolean;
}

/** One hit the tracker sends. */
export interface AnalyticsHit {
  hitType: 'screenview';
  trackingId: string;
  appName: string;
  screenName: string;
}

/** Usage analytics: a tracker with an opt-out switch, fed with the screens shown. */
export interface Analytics {
  /** While the opt-out is on, nothing is sent. */
  setOptOut(disabled: boolean): void;
  isOptedOut(): boolean;
  createTracker(trackingId: string, fields: TrackerFields): void;
  /** Sends a screen view; nothing happens before the tracker exists or while opted out. */
  trackScreenView(screenName: string): void;
}

/** How many hits the in-memory tracker keeps; older ones are dropped. */
export const KEPT_HITS = 200;

/**
 * The tracker of this build: it records what it would send instead of sending it, since the
 * analytics service lies outside this system. Tests read `sent`.
 */
export class MemoryAnalytics implements Analytics {
  readonly sent: AnalyticsHit[] = [];
  private optedOut = false;
  private tracker: { trackingId: string; fields: TrackerFields } | null = null;

  setOptOut(disabled: boolean): void {
    this.optedOut = disabled;
  }

  isOptedOut(): boolean {
    return this.optedOut;
  }

  createTracker(trackingId: string, fields: TrackerFields): void {
    this.tracker = { trackingId, fields: { ...fields } };
  }

  trackScreenView(screenName: string): void {
    if (!this.tracker || this.optedOut) return;
    this.sent.push({
      hitType: 'screenview',
      trackingId: this.tracker.trackingId,
      appName: this.tracker.fields.appName,
      screenName,
    });
    if (this.sent.length > KEPT_HITS) this.sent.splice(0, this.sent.length - KEPT_HITS);
  }
}
