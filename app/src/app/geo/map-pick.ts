import type { Dialect, LatLng } from '@fq/contract/records';
import type { HeatFeatureCollection } from '../platform/amap/amap';

/** A tap picks among the places closer than this. */
export const PICK_RADIUS_KM = 200;
/** From this zoom on, a tap picks among the places within NARROW_KM, or the nearest when none is that close. */
export const NARROW_ZOOM = 5;
export const NARROW_KM = 40;

const EARTH_KM = 6371.0088;

/** A place's point, or null unless both coordinates are numbers. */
export function placePoint(dialect: Dialect): LatLng | null {
  const point = dialect.location_json;
  if (!point || typeof point.lat !== 'number' || typeof point.lng !== 'number') return null;
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
  return point;
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The places a tap may pick: within PICK_RADIUS_KM, nearest first, narrowed from NARROW_ZOOM on. */
export function tapCandidates(dialects: readonly Dialect[], tap: LatLng, zoom: number): Dialect[] {
  const near = dialects
    .map((dialect) => {
      const point = placePoint(dialect);
      return { dialect, km: point ? distanceKm(tap, point) : Infinity };
    })
    .filter(({ km }) => km < PICK_RADIUS_KM)
    .sort((a, b) => a.km - b.km);
  if (zoom < NARROW_ZOOM || !near.length) return near.map(({ dialect }) => dialect);
  const close = near.filter(({ km }) => km <= NARROW_KM);
  return (close.length ? close : near.slice(0, 1)).map(({ dialect }) => dialect);
}

/** One of the tap's candidates, uniformly at random; null when there is none. */
export function pickPlace(
  dialects: readonly Dialect[],
  tap: LatLng,
  zoom: number,
  random: () => number = Math.random,
): Dialect | null {
  const candidates = tapCandidates(dialects, tap, zoom);
  return candidates.length ? candidates[Math.floor(random() * candidates.length)] : null;
}

/** The nearest place to `from` that is not among `visited` (ids); null when every place was visited. */
export function nextPlace(
  dialects: readonly Dialect[],
  from: Dialect,
  visited: ReadonlySet<number>,
): Dialect | null {
  const origin = placePoint(from);
  if (!origin) return null;
  let best: Dialect | null = null;
  let bestKm = Infinity;
  for (const dialect of dialects) {
    const point = placePoint(dialect);
    if (!point || visited.has(dialect.id) || dialect.id === from.id) continue;
    const km = distanceKm(origin, point);
    if (km < bestKm) [best, bestKm] = [dialect, km];
  }
  return best;
}

/** The heat map's data: one point of weight 1 for every place with numeric coordinates, longitude first. */
export function heatData(dialects: readonly Dialect[]): HeatFeatureCollection {
  return {
    type: 'FeatureCollection',
    features: dialects.flatMap((dialect) => {
      const point = placePoint(dialect);
      return point
        ? [
            {
              type: 'Feature' as const,
              geometry: {
                type: 'Point' as const,
                coordinates: [point.lng, point.lat] as [number, number],
              },
              properties: { count: 1 },
            },
          ]
        : [];
    }),
  };
}
