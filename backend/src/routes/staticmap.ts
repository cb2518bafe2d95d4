import { Type } from 'typebox';
import { badRequest } from '../core/errors.js';
import { MAX_MAP_SIZE, parsePoint, renderMap } from '../render/staticmap.js';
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

export async function staticMapRoutes(app: Api): Promise<void> {
  app.get('/staticimage', { schema: { querystring: MapQuery } }, async (req, reply) => {
    const q = req.query;
    const center = parsePoint(q.center);
    if (!center) throw badRequest('center must be "lng,lat"');
    const markers = (q.markers ? q.markers.split('|') : []).map(parsePoint);
    if (markers.some((m) => m === null) || markers.length > 10)
      throw badRequest('markers must be "lng,lat" points');
    const svg = renderMap({
      width: q.width!,
      height: q.height!,
      center,
      zoom: q.zoom!,
      markers: markers as NonNullable<(typeof markers)[number]>[],
    });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });
}
