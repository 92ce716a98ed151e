/*
 * Tests the nearest-town lookup on a tiny index of two towns, mainly with coordinates and radii
 * that are out of range or not finite.
 */
import { describe, expect, it } from 'vitest';
import { CityIndex, type City } from './cityIndex';

function town(id: number, name: string, latitude: number, longitude: number): City {
  return {
    id,
    name,
    country: 'DE',
    admin: '',
    latitude,
    longitude,
    population: 1000,
    prominence: 3,
    neighbourhood: false,
  };
}

const index = new CityIndex([town(1, 'Berlin', 52.52, 13.4), town(2, 'Potsdam', 52.4, 13.06)]);
const anyTown = () => true;

describe('CityIndex.nearest', () => {
  it('finds the nearest town within the radius', () => {
    // Both towns lie within 100 km, Berlin about 7 km away and Potsdam about 20, so distance has
    // to decide.
    expect(index.nearest(52.5, 13.3, 100, anyTown)?.city.name).toBe('Berlin');
  });

  it('reads a longitude beyond ±180 as the same meridian', () => {
    // 373.3 and -706.7 both wrap to 13.3.
    expect(index.nearest(52.5, 13.3 + 360, 100, anyTown)?.city.name).toBe('Berlin');
    expect(index.nearest(52.5, 13.3 - 720, 100, anyTown)?.city.name).toBe('Berlin');
  });

  it.each([
    ['an infinite longitude', 52.5, Infinity, 100],
    ['a minus infinite latitude', -Infinity, 13.3, 100],
    ['a longitude that is not a number', 52.5, NaN, 100],
    ['an infinite radius', 52.5, 13.3, Infinity],
    ['a negative radius', 52.5, 13.3, -1],
    ['a latitude far off the globe', 1e300, 13.3, 100],
  ])('finds nothing, at once, for %s', (_case, latitude, longitude, km) => {
    // The latitude 1e300 is finite and passes the first check, but its southern row lies above the
    // last grid row, so no cell is visited.
    expect(index.nearest(latitude, longitude, km, anyTown)).toBeUndefined();
  });

  it('returns for a finite but enormous longitude, where stepping by one cell never ends', () => {
    // At this size adding 1 changes nothing, as 1e300 + 1 rounds back to 1e300. What matters is
    // that the call returns, not which town it finds.
    expect(() => index.nearest(52.5, 1e300, 100, anyTown)).not.toThrow();
  });
});
