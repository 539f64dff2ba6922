import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The machine's IPv4 addresses on its networks (not loopback), the first one first. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(networkInterfaces()))
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) found.push(a.address);
  return found;
}

/** Every address of the machine, loopback and IPv6 included, as a Host header names them. */
function machineAddresses(): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(networkInterfaces()))
    for (const a of addresses ?? [])
      found.push(a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address);
  return found;
}

const REFRESH_MS = 30_000;

/**
 * The names a request may reach this server by: the `serverNames` setting, the loopback names,
 * the machine's own name and its network addresses (a phone on the venue's Wi-Fi opens the app
 * at the LAN address `npm start` prints). Addresses are read again now and then: a laptop on
 * the festival's Wi-Fi may get a new one.
 */
export class OwnNames {
  private names = new Set<string>();
  private readAt = -Infinity;

  constructor(
    private readonly configured: readonly string[],
    private readonly now: () => number = Date.now,
  ) {}

  /** The name to use when a request's own is not one of ours. */
  get primary(): string {
    return this.configured[0]?.toLowerCase() ?? 'localhost';
  }

  has(name: string): boolean {
    if (this.now() - this.readAt > REFRESH_MS) {
      this.names = new Set(
        [
          ...this.configured,
          'localhost',
          '127.0.0.1',
          '[::1]',
          hostname(),
          ...machineAddresses(),
        ].map((n) => n.toLowerCase()),
      );
      this.readAt = this.now();
    }
    return this.names.has(name.toLowerCase());
  }
}

function listeningPort(app: FastifyInstance): number | undefined {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : undefined;
}

/**
 * The festival server's own origin for links it writes into pages and files: the request's host
 * only when it is one of the server's names (a Host header is the client's to choose, and a
 * shared cache would hand its page to everyone), else the first of them on the listening port.
 */
export function ownOrigin(app: FastifyInstance, names: OwnNames, request: FastifyRequest): string {
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const port = listeningPort(app);
  let url: URL | undefined;
  try {
    url = new URL(`${protocol}://${request.host}`);
  } catch {
    url = undefined;
  }
  const behindProxy = (app.config.settings.trustedProxies?.length ?? 0) > 0;
  if (url && url.username === '' && url.pathname === '/' && names.has(url.hostname)) {
    // A direct client reached the listening port, whatever it says; only a proxy may say another.
    if (!behindProxy && port !== undefined) url.port = String(port);
    return url.origin;
  }
  const fallback = new URL(`${protocol}://${names.primary}`);
  if (port !== undefined && !behindProxy) fallback.port = String(port);
  return fallback.origin;
}
