// The control room's web pages at /regia/: its own build, its own Content-Security-Policy (no
// inline script at all: its build inlines none), never cached by the app's service worker.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatCsp } from '../web-policy';

const HASHED = /[-.][A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)(?:\.br|\.gz)?$/;

const OFFICE_CSP = formatCsp({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Angular Material and the components' styles are written as style elements at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

export default async function officeWebRoutes(
  app: FastifyInstance,
  options: { root: string | null },
) {
  const root = options.root;
  const built = root !== null && existsSync(join(root, 'index.html'));
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', OFFICE_CSP);
    reply.header('x-frame-options', 'DENY');
  });

  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', root!, { cacheControl: false });

  if (built) {
    await app.register(fastifyStatic, {
      root: root!,
      prefix: '/regia/',
      wildcard: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      decorateReply: true,
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.get('/regia', async (_request, reply) => reply.redirect('/regia/', 301));
  // Every page of the control room is its one index; its router shows the right one.
  app.get('/regia/*', async (request, reply) => {
    if (!built)
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The control room is not built yet: run `npm run build` and restart.\n');
    if (/\.[A-Za-z0-9]{1,8}$/.test(request.url.split('?')[0]!))
      return reply.code(404).send({ success: false, data: { message: 'Risorsa non trovata' } });
    return sendIndex(reply);
  });
}
