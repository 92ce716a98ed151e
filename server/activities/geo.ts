const earthRadiusKm = 6371;
const rad = Math.PI / 180;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Both coordinates 0 is the protocol's "no place". */
export function hasPlace(p: { latitude?: number | null; longitude?: number | null }): boolean {
  return !!p.latitude || !!p.longitude;
}

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/**
 * A latitude/longitude box that holds every point within `radiusKm` of the centre: a cheap
 * index range to check before the exact distance. Near the poles, or across the 180th meridian,
 * the longitude range is widened to the whole circle.
 */
export function boundingBox(centre: Position, radiusKm: number): Box {
  const dLat = radiusKm / earthRadiusKm / rad;
  const minLatitude = Math.max(-90, centre.latitude - dLat);
  const maxLatitude = Math.min(90, centre.latitude + dLat);
  const widest = Math.max(Math.abs(minLatitude), Math.abs(maxLatitude));
  if (widest >= 89.9) return { minLatitude, maxLatitude, minLongitude: -180, maxLongitude: 180 };
  const dLon =
    Math.asin(Math.min(1, Math.sin(radiusKm / earthRadiusKm) / Math.cos(widest * rad))) / rad;
  const minLongitude = centre.longitude - dLon;
  const maxLongitude = centre.longitude + dLon;
  if (minLongitude < -180 || maxLongitude > 180) {
    return { minLatitude, maxLatitude, minLongitude: -180, maxLongitude: 180 };
  }
  return { minLatitude, maxLatitude, minLongitude, maxLongitude };
}
