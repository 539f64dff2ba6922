import fp from 'fastify-plugin';

const ALLOWED_HEADERS = 'authorization, content-type, device-id, token, idempotency-key';

/**
 * Headers of every answer. The status poll's fast path sends these same lists, so a header added
 * here reaches every answer, that one included.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
};

/** Added to every answer under /api/. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
};

/**
 * Security headers, and CORS for the native app, whose pages run on their own origin. The API
 * authenticates by explicit headers only (no cookies), so any origin may call it.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (request.url.startsWith('/api/')) {
        reply.headers(API_HEADERS);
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
