import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { isServed } from '../tiles/grid';
import { imageType, PLACEHOLDER_TILE } from '../tiles/images';

const TILE_FILE = /^(\d{1,7})\.png$/;

/**
 * Map tiles of the festival's box only (not an open proxy), from the disk cache or fetched
 * once from the upstream; a plain placeholder when the upstream cannot be had, so that the map
 * and its markers work offline.
 */
export default async function tileRoutes(app: FastifyInstance) {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            z: { type: 'string', pattern: '^\\d{1,2}$' },
            x: { type: 'string', pattern: '^\\d{1,7}$' },
            file: { type: 'string', pattern: '^\\d{1,7}\\.png$' },
          },
          required: ['z', 'x', 'file'],
        },
      },
      // An unknown tile is an ordinary 404, not a malformed request.
      attachValidation: true,
    },
    async (request, reply) => {
      const match = TILE_FILE.exec(request.params.file);
      const tile = {
        z: Number(request.params.z),
        x: Number(request.params.x),
        y: match ? Number(match[1]) : NaN,
      };
      if (request.validationError || !isServed(tile))
        throw notFound('Tile fuori dalla mappa del festival');
      const body = await app.tiles.get(tile, request.ip);
      if (!body) {
        return reply
          .type('image/png')
          .header('cache-control', 'public, max-age=60')
          .send(PLACEHOLDER_TILE);
      }
      return reply
        .type(imageType(body) ?? 'image/png')
        .header('cache-control', 'public, max-age=2592000')
        .send(body);
    },
  );
}
