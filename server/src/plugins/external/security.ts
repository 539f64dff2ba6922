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

/** Answers a browser may show as a page of their own: HTML, and SVG opened by its address. */
const DOCUMENT_TYPES = /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i;
/** Worker scripts run under the policy sent with them (the service worker and its fallback). */
const WORKER_SCRIPT = /\/[\w.-]*worker[\w.-]*\.js(?:[?#]|$)/;

/**
 * Whether the page policy and the permissions apply to this answer. A browser reads them only on
 * documents and workers; on the scripts, styles and pictures of the first screen they were about
 * a kilobyte of headers each, a good part of what a slow link carried before the first card.
 */
function governedByPagePolicy(url: string, reply: { getHeader(name: string): unknown }): boolean {
  const type = reply.getHeader('content-type');
  // An answer of no declared type may be taken for a page: it keeps the policy.
  if (typeof type !== 'string' || DOCUMENT_TYPES.test(type)) return true;
  return WORKER_SCRIPT.test(url);
}

/**
 * Security headers, and CORS for the native app, whose pages run on their own origin. The app's
 * API authenticates by explicit headers only (no cookies), so any origin may call it; the
 * control room's does not take part.
 *
 * Every document outside /api (the app shell, pages rendered by the server) and the service
 * worker's script get the app's Content-Security-Policy and Permissions-Policy unless their route
 * set one of its own before sending; scripts, styles and pictures do without.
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
      if (request.url.startsWith('/api/') || !governedByPagePolicy(request.url, reply))
        return payload;
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
      if (!reply.hasHeader('permissions-policy'))
        reply.header('permissions-policy', PERMISSIONS_POLICY);
      return payload;
    });
  },
  { name: 'security', dependencies: ['config'] },
);
