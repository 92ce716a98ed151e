/*
 * Checks the distance formula against a known pair of cities, and the bounding box against points
 * computed independently on a sphere of the same radius. The box must never leave out a point
 * within the radius, because such a point would be lost before its exact distance is measured.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceKm } from './geo';

describe('geo', () => {
  // A precision of -1 allows a difference of less than 5, so results between 250 and 260 km pass.
  it('measures Berlin to Hamburg as about 255 km', () => {
    expect(
      distanceKm({ latitude: 52.52, longitude: 13.405 }, { latitude: 53.55, longitude: 9.99 }),
    ).toBeCloseTo(255, -1);
  });

  // At 179.5 degrees the box would reach past 180, so it falls back to the whole circle of
  // longitudes.
  it.each([
    ['Berlin', 52.52, 13.405, 150],
    ['near the North Cape', 71, 25.8, 150],
    ['beside the 180th meridian', -17, 179.5, 150],
    ['at the equator', 0, 0, 1000],
  ])('the box around %s holds every point at the radius', (_, latitude, longitude, radius) => {
    const box = boundingBox({ latitude, longitude }, radius);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point at the radius (a hair inside), in every direction.
      const d = (radius * 0.999) / 6371;
      const b = (bearing * Math.PI) / 180;
      const lat1 = (latitude * Math.PI) / 180;
      const lat2 = Math.asin(
        Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b),
      );
      const lon2 =
        (longitude * Math.PI) / 180 +
        Math.atan2(
          Math.sin(b) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        );
      // Brings the longitude back into -180 to 180: 181 becomes 721 % 360 - 180 = -179.
      const point = {
        latitude: (lat2 * 180) / Math.PI,
        longitude: (((lon2 * 180) / Math.PI + 540) % 360) - 180,
      };
      expect(point.latitude).toBeGreaterThanOrEqual(box.minLatitude);
      expect(point.latitude).toBeLessThanOrEqual(box.maxLatitude);
      expect(point.longitude).toBeGreaterThanOrEqual(box.minLongitude);
      expect(point.longitude).toBeLessThanOrEqual(box.maxLongitude);
    }
  });
});
