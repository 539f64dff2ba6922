import { ENDPOINT_TABLE, type EndpointKey, routePath } from '../../../api/endpoints';

type AuthLevel = 'none' | 'token' | 'organizer' | 'monitor';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: checked before the body is read. */
    auth?: AuthLevel;
  }
}

/** Method and Fastify path of an endpoint key; GET_EVENT gets its appended id as ":id". */
export function endpoint(key: EndpointKey): {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
} {
  const entry = ENDPOINT_TABLE[key];
  const url = routePath(entry.path);
  return { method: entry.method, url: url.endsWith('/') ? `${url}:id` : url };
}
