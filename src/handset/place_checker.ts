/**
 * The check-in tests of the simulated handset: distances from the handset's position to the
 * places of the running patrol, the place within range, and the place whose tag an NFC read
 * matches.
 */

/** A place as the app hands it over ("CHECKING_PLACE"): the place record's JSON object. */
export type PlaceJson = { [key: string]: unknown };

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PlaceDistance {
  place: PlaceJson;
  /** Metres. */
  distance: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function finite(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The place's position; none for a place without one (also 0,0, which the server sends for "not set"). */
export function placePosition(place: PlaceJson): Position | null {
  const latitude = finite(place.latitude);
  const longitude = finite(place.longitude);
  if (latitude === null || longitude === null) return null;
  if (latitude === 0 && longitude === 0) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * Reads a position text "latitude,longitude"; none (for the caller to log) when it has no
 * comma, a part is not a number or out of range.
 */
export function parsePositionText(text: string): Position | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const latitude = finite(parts[0]);
  const longitude = finite(parts[1]);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export const PlaceChecker = {
  /** Distances to every place that has a position, in list order. */
  distances(places: readonly PlaceJson[], at: Position): PlaceDistance[] {
    const out: PlaceDistance[] = [];
    for (const place of places) {
      const p = placePosition(place);
      if (p) out.push({ place, distance: distanceMetres(at, p) });
    }
    return out;
  },

  /** The nearest place within the radius (metres), or none. */
  nearestInRange(places: readonly PlaceJson[], at: Position, radius: number): PlaceDistance | null {
    let best: PlaceDistance | null = null;
    for (const d of PlaceChecker.distances(places, at)) {
      if (d.distance <= radius && (best === null || d.distance < best.distance)) best = d;
    }
    return best;
  },

  /** The first place whose tag equals the tag read (letters compared without case), or none. */
  placeForTag(places: readonly PlaceJson[], tag: string): PlaceJson | null {
    const wanted = tag.trim().toUpperCase();
    if (wanted === '') return null;
    return places.find((p) => typeof p.tagId === 'string' && p.tagId.trim().toUpperCase() === wanted) ?? null;
  },

  /** A beacon MAC address whose last four hex digits are the tag's last four characters. */
  beaconMacForTag(tag: string): string {
    const t = tag.trim().toUpperCase();
    const hex = /^[0-9A-F]{12}$/.test(t) ? t : 'C3000000' + t.slice(-4).padStart(4, '0');
    return hex.match(/.{2}/g)!.join(':');
  },
};
