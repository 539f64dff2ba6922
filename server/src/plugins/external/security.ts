import fp from 'fastify-plugin';

const ALLOWED_HEADERS = 'authorization, content-type, device-id, token, idempotency-key';

/**
 * Security headers, and CORS for the native app, whose pages run on their own origin. The API
 * authenticates by explicit headers only (no cookies), so any origin may call it.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      reply.header('x-frame-options', 'SAMEORIGIN');
      if (request.url.startsWith('/api/')) {
        reply.header('access-control-allow-origin', '*');
        reply.header('cache-control', 'no-store');
        if (request.method === 'OPTIONS') {
          return reply
            .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
            .header('access-control-allow-headers', ALLOWED_HEADERS)
            .header('access-control-max-age', '86400')
            .code(204)
            .send();
        }
      }
    });
  },
  { name: 'security' },
);
