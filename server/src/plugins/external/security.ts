import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { appShellCsp, PERMISSIONS_POLICY } from '../../web-policy';

// ngsw-bypass: the web build's requests go past its service worker (when served from elsewhere).
const ALLOWED_HEADERS =
  'authorization, content-type, device-id, token, idempotency-key, ngsw-bypass';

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
 * The control room's API is called only by the office, served from this same origin with a
 * cookie session: no other origin is let read its answers, and no preflight is answered.
 */
const OFFICE_API_HEADERS: Readonly<Record<string, string>> = { 'cache-control': 'no-store' };

const isOfficeApi = (url: string) => url === '/api/regia' || /^\/api\/regia[/?#]/.test(url);

/** The API headers of an answer to this URL. */
export const apiHeadersFor = (url: string): Readonly<Record<string, string>> =>
  isOfficeApi(url) ? OFFICE_API_HEADERS : API_HEADERS;

/**
 * Security headers, and CORS for the native app, whose pages run on their own origin. The app's
 * API authenticates by explicit headers only (no cookies), so any origin may call it; the
 * control room's does not take part.
 *
 * Everything outside /api (the app shell, its files, pages rendered by the server) gets the app's
 * Content-Security-Policy unless its route set one of its own before sending.
 */
export default fp(
  async (app) => {
    const root = app.config.webRoot;
    const index = root ? join(root, 'index.html') : null;
    const csp = appShellCsp(
      app.config.settings,
      index && existsSync(index) ? readFileSync(index, 'utf8') : null,
    );

    app.addHook('onRequest', async (request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (request.url.startsWith('/api/')) {
        reply.headers(apiHeadersFor(request.url));
        if (request.method === 'OPTIONS' && !isOfficeApi(request.url)) {
          return reply
            .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
            .header('access-control-allow-headers', ALLOWED_HEADERS)
            .header('access-control-max-age', '86400')
            .code(204)
            .send();
        }
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/')) return payload;
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
      if (!reply.hasHeader('permissions-policy'))
        reply.header('permissions-policy', PERMISSIONS_POLICY);
      return payload;
    });
  },
  { name: 'security', dependencies: ['config'] },
);
