import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENDPOINT_TABLE, routePath } from '../../../api/endpoints';
import type { CatalogueService, StatusBody } from '../plugins/app/catalogue';
import type { SessionService } from '../plugins/app/sessions';
import { API_HEADERS, SECURITY_HEADERS } from '../plugins/external/security';

const STATUS_URL = routePath(ENDPOINT_TABLE.EVENTS_DINAMIC_UPDATE.path);

export type Encoding = 'br' | 'gzip' | null;

export function pickEncoding(accept: string | undefined): Encoding {
  if (!accept) return null;
  if (/\bbr\b/.test(accept)) return 'br';
  if (/\bgzip\b/.test(accept)) return 'gzip';
  return null;
}

/**
 * The headers of a status answer besides its body's own: on the routed answer the security plugin
 * has set the shared lists already, the fast path sends them from here.
 */
export function statusHeaders(body: StatusBody): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    ...API_HEADERS,
    etag: body.etag,
    vary: 'accept-encoding',
    'cache-control': 'no-cache',
  };
}

type Prepared = {
  body: StatusBody;
  notModified: string[];
  full: Record<'br' | 'gzip' | 'identity', [Buffer, string[]]>;
};

function prepare(body: StatusBody): Prepared {
  const common = Object.entries(statusHeaders(body)).flat();
  const full = (payload: Buffer, encoding: Encoding): [Buffer, string[]] => [
    payload,
    [
      ...common,
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(payload.length),
      ...(encoding ? ['content-encoding', encoding] : []),
    ],
  ];
  return {
    body,
    notModified: common,
    full: {
      br: full(body.br, 'br'),
      gzip: full(body.gzip, 'gzip'),
      identity: full(body.identity, null),
    },
  };
}

/**
 * Every phone polls the status list, so the common case skips the framework: a token already
 * in the cache and a body already built are answered straight from the HTTP server, with the
 * headers of the routed answer. Anything else (first poll of a token, a body to rebuild, a bad
 * token) takes the normal route, which fills the caches.
 */
export function statusFastPath(
  sessions: () => SessionService | undefined,
  catalogue: () => CatalogueService | undefined,
) {
  let prepared: Prepared | null = null;
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' || req.url !== STATUS_URL) return false;
    const body = catalogue()?.cachedStatus();
    if (!body) return false;
    const token = req.headers.token;
    if (typeof token !== 'string' || !sessions()?.isKnownToken(token)) return false;
    if (prepared?.body !== body) prepared = prepare(body);
    if (req.headers['if-none-match'] === body.etag) {
      res.writeHead(304, prepared.notModified).end();
      return true;
    }
    const [payload, headers] =
      prepared.full[pickEncoding(req.headers['accept-encoding']) ?? 'identity'];
    res.writeHead(200, headers);
    res.end(payload);
    return true;
  };
}
