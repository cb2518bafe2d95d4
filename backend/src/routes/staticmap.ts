import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { MAX_MAP_SIZE, parsePoint, renderMap } from '../staticmap.js';

type Query = {
  width?: number;
  height?: number;
  center?: string;
  zoom?: number;
  markers?: string;
  markerStyles?: string;
};

export async function staticMapRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Query }>(
    '/staticimage',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            width: { type: 'integer', minimum: 1, maximum: MAX_MAP_SIZE, default: 300 },
            height: { type: 'integer', minimum: 1, maximum: MAX_MAP_SIZE, default: 100 },
            center: { type: 'string', maxLength: 60 },
            zoom: { type: 'integer', minimum: 1, maximum: 18, default: 6 },
            markers: { type: 'string', maxLength: 600 },
            markerStyles: { type: 'string', maxLength: 100 },
          },
          required: ['center'],
        },
      },
    },
    async (req, reply) => {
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
    },
  );
}
