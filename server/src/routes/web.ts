/*
 * Serves pictures stored in the database, the built web app's files, and the app's index page for
 * addresses the browser app handles itself. Pictures are kept in memory until the festival's data
 * changes. Static files are registered only when a build exists at startup, and requests that
 * match neither a route nor a file end in the not-found handler, which chooses between the index
 * page and a JSON 404.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';

// Angular names its bundles "main-ABCD1234.js" (and the fonts and images its styles use), its
// chunk optimizer "chunk-Ab_c-D12.js": such names change with their content. The build keeps .br
// and .gz copies beside them.
const HASHED =
  /(?:[-.][A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)|(?:^|\/)chunk-[\w-]{8}\.m?js)(?:\.br|\.gz)?$/;
/**
 * These types may have .br or .gz copies, so their answers depend on Accept-Encoding and must say
 * so in Vary.
 */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)(?:\.br|\.gz)?$/;

const MEDIA_CACHE_MAX = 20_000;

/** The seed's pictures, the web build and the single-page fallback. */
export default async function webRoutes(app: FastifyInstance) {
  const media = new Map<string, { type: string; body: string | Buffer }>();
  app.revision.onChange(() => media.clear());

  const mediaPath = { type: 'object', properties: { '*': { type: 'string' } } } as const;
  app.get<{ Params: { '*': string } }>(
    '/media/*',
    { schema: { params: mediaPath } },
    async (request, reply) => {
      // The full path, prefix included, is both the cache key and the value looked up in the
      // table.
      const path = `/media/${request.params['*']}`;
      let item = media.get(path);
      if (!item) {
        const row = await app.db
          .selectFrom('media')
          .select(['content_type', 'body', 'bytes'])
          .where('path', '=', path)
          .executeTakeFirst();
        if (!row) throw notFound('Immagine non trovata');
        // Uploaded pictures are bytes; the seed's posters are SVG text.
        item = { type: row.content_type, body: row.bytes ? Buffer.from(row.bytes) : row.body };
        if (media.size >= MEDIA_CACHE_MAX) media.clear();
        media.set(path, item);
      }
      // An SVG opened directly is a document of its own: this policy stops its scripts and outside
      // loads but keeps its inline styles working.
      return reply
        .type(item.type)
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(item.body);
    },
  );

  const root = app.config.webRoot;
  const index = root ? join(root, 'index.html') : null;
  // Checked once at startup, so a build made later is served only after a restart.
  const built = index !== null && existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: root!,
      wildcard: true,
      index: false,
      cacheControl: false,
      preCompressed: true,
      // A hashed name such as "main-ABCD1234.js" is kept for a year; "index.html" is revalidated
      // each time, so a new build's bundle names are picked up.
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (COMPRESSIBLE.test(file)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  // Call it only when built is true: sendFile exists on the reply only once the static plugin is
  // registered.
  const sendIndex = (reply: import('fastify').FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', root!, { cacheControl: false });

  app.get('/', async (_request, reply) => {
    if (built) return sendIndex(reply);
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        'Velarium festival server: the API runs under /api. The web app is not built yet: run `npm run build` and restart.\n',
      );
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    // A path ending in an extension counts as a file: "/mappa" gets the index page, "/logo.png" a
    // 404. The query is cut off first so that a dot in it does not matter.
    const isPage =
      built &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      !path.startsWith('/media/') &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    if (isPage) return sendIndex(reply);
    return reply.code(404).send({ success: false, data: { message: 'Risorsa non trovata' } });
  });
}
