/** A position of the device, in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres, when the device says. */
  accuracy?: number;
}

export interface PositionRequestOptions {
  /** A position the device cached may be this old. */
  maximumAgeMs: number;
  highAccuracy: boolean;
  /** Without a position by then, the request fails. */
  timeoutMs: number;
}

export type PositionFailure = 'denied' | 'unavailable' | 'timeout';

/** The device's positioning. Exactly one of the two callbacks runs, once, and never at once. */
export interface PositionSource {
  getCurrentPosition(
    options: PositionRequestOptions,
    success: (position: DevicePosition) => void,
    failure: (reason: PositionFailure) => void,
  ): void;
}

/** The part of the browser's `navigator.geolocation` used here. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;

const FAILURES: Record<number, PositionFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/**
 * Positioning through `navigator.geolocation`. The browser's own time-out only starts once the
 * user has allowed positioning, and a permission prompt left open never answers; a timer of our
 * own ends the request at the time-out either way. An answer after that is dropped.
 */
export class GeolocationPositionSource implements PositionSource {
  constructor(private readonly geolocation: GeolocationLike) {}

  getCurrentPosition(
    options: PositionRequestOptions,
    success: (position: DevicePosition) => void,
    failure: (reason: PositionFailure) => void,
  ): void {
    let settled = false;
    const settle = (report: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      report();
    };
    const timer = setTimeout(() => settle(() => failure('timeout')), options.timeoutMs);
    try {
      this.geolocation.getCurrentPosition(
        ({ coords }) =>
          settle(() =>
            success({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
            }),
          ),
        (error) => settle(() => failure(FAILURES[error.code] ?? 'unavailable')),
        {
          maximumAge: options.maximumAgeMs,
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
        },
      );
    } catch {
      // Some web views throw instead of calling back (positioning switched off by policy).
      queueMicrotask(() => settle(() => failure('unavailable')));
    }
  }
}

/** The browser's positioning, or `null` where it has none (an insecure page, an old web view). */
export function browserPositionSource(
  navigatorLike: { geolocation?: GeolocationLike } | undefined = globalThis.navigator,
): PositionSource | null {
  const geolocation = navigatorLike?.geolocation;
  return geolocation ? new GeolocationPositionSource(geolocation) : null;
}
