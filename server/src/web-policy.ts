import { createHash } from 'node:crypto';
import type { FestivalSettings } from '../../api/settings';

/** A Content-Security-Policy as directive -> sources; empty sources write the bare directive. */
type CspDirectives = Record<string, string[]>;

export function formatCsp(directives: CspDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Hashes of the inline code of the built index.html: scripts without src and event-handler
 * attributes (the build loads its stylesheet with `onload`). The build is ours, so whatever it
 * inlines is allowed by hash, and nothing injected later is.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]!) && m[2]!.trim()) scripts.add(sha256(m[2]!));
  }
  for (const tag of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      handlers.add(sha256(decodeEntities(a[1] ?? a[2] ?? '')));
    }
  }
  return { scripts: [...scripts], handlers: [...handlers] };
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The origin of an absolute URL template ("https://{s}.tile.example/…" -> "https://*.tile.example"). */
function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/]+)/i.exec(url.trim());
  if (!m) return null;
  return `${m[1]!.toLowerCase()}://${m[2]!.replace(/\{[^}]+\}/g, '*').toLowerCase()}`;
}

/**
 * The policy of the app shell and the static files. Styles stay 'unsafe-inline': Angular,
 * Ionic's components and Leaflet all write style elements and attributes at run time. Images
 * come from our own /media and /tiles and from data: URLs (the app's icons); the API, the media
 * and the tiles of another origin are added when the settings point there.
 */
export function appShellCsp(
  settings: Pick<FestivalSettings, 'useProxy' | 'siteUrl' | 'mapTileUrl'>,
  indexHtml: string | null,
): string {
  const { scripts, handlers } = indexHtml
    ? inlineCodeHashes(indexHtml)
    : { scripts: [], handlers: [] };
  const site = settings.useProxy ? null : originOf(settings.siteUrl);
  const tiles = originOf(settings.mapTileUrl ?? '');
  const extra = (...origins: Array<string | null>) =>
    [...new Set(origins.filter((o): o is string => !!o))].sort();
  return formatCsp({
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      ...(handlers.length ? ["'unsafe-hashes'"] : []),
      ...scripts,
      ...handlers,
    ],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(site, tiles)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra(site)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
}

/**
 * The device features a page of ours may ask for: position (map, reports), keeping the screen on
 * (counter page), the clipboard (event links); sharing keeps its default (this origin). Everything
 * else is off.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'screen-wake-lock=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');
