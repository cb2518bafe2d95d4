/*
 * Answers map requests with SVG pictures drawn from outlines that are loaded once, when the routes
 * are registered. A query is validated, turned into a plain request object and looked up by its
 * JSON text among the pictures kept in memory. Only a miss counts against the address's limit and
 * is drawn; hit or miss, the picture is then stored as the newest entry.
 */
import { Type } from 'typebox';
import type { ApiContext } from './context.js';
import { badRequest } from '../core/errors.js';
import { refuseOverLimit } from '../core/limits.js';
import { loadOutlines, MAX_MAP_SIZE, parsePoint, renderMap } from '../render/staticmap.js';
import type { Api } from './schemas.js';

const size = (fallback: number) =>
  Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_MAP_SIZE, default: fallback }));

/** Absent sizes and zoom take their defaults before the handler runs. */
const MapQuery = Type.Object({
  width: size(300),
  height: size(100),
  center: Type.String({ maxLength: 60 }),
  zoom: Type.Optional(Type.Integer({ minimum: 1, maximum: 18, default: 6 })),
  markers: Type.Optional(Type.String({ maxLength: 600 })),
  markerStyles: Type.Optional(Type.String({ maxLength: 100 })),
});

/** Drawn pictures kept per server, the least recently asked for dropped first. */
const CACHED_MAPS = 500;
/** Pictures an address may have drawn per minute; pictures already drawn are not counted. */
export const MAP_DRAWS_PER_MINUTE = 120;

export async function staticMapRoutes(app: Api, api: ApiContext): Promise<void> {
  const outlines = await loadOutlines();
  // A `Map` iterates in insertion order, and that order serves as the record of use: the first key
  // is the one unused for longest.
  const drawn = new Map<string, string>();

  app.get('/staticimage', { schema: { querystring: MapQuery } }, async (req, reply) => {
    const q = req.query;
    const center = parsePoint(q.center);
    if (!center) throw badRequest('center must be "lng,lat"');
    // Absent or empty markers must give an empty list; splitting an empty string would yield one
    // empty point.
    const parsed = (q.markers ? q.markers.split('|') : []).map(parsePoint);
    // The cast of `parsed` below relies on this null check. Ten markers pass, eleven are refused.
    if (parsed.some((m) => m === null) || parsed.length > 10)
      throw badRequest('markers must be "lng,lat" points');
    const request = {
      width: q.width!,
      height: q.height!,
      center,
      zoom: q.zoom!,
      markers: parsed as NonNullable<(typeof parsed)[number]>[],
    };
    // Built after the defaults are filled in, so leaving out `width` and sending 300 share one
    // picture.
    const key = JSON.stringify(request);
    let svg = drawn.get(key);
    if (svg === undefined) {
      // Awaited ahead of the drawing, so a refused request neither draws nor stores anything.
      await refuseOverLimit(
        api.db,
        `staticimage draws\n${req.ip}`,
        MAP_DRAWS_PER_MINUTE,
        60_000,
        '请求地图过于频繁，请稍后再试。',
      );
      svg = renderMap(outlines, request);
      // At 500 pictures the oldest goes before the new one is added, which keeps the total at 500.
      // A hit is instead removed and set again below, moving it to the end.
      if (drawn.size >= CACHED_MAPS) drawn.delete(drawn.keys().next().value!);
    } else drawn.delete(key);
    drawn.set(key, svg);
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });
}
