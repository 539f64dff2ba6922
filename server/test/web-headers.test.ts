/*
 * Builds a small web root in a temporary directory, serves it through the test app and checks the
 * headers and bodies that come back. The content security policy is compared with hashes computed
 * here from the inline code of `INDEX`, so markup and expectations must change together. Two tests
 * call the policy functions directly, for settings and markup the served app does not have. The
 * static file test relies on which files were given a `.br` or `.gz` copy in the setup.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShellCsp, inlineCodeHashes } from '../src/web-policy';
import { createTestApp, settings, type TestApp } from './helpers';

const INDEX = `<!doctype html><html><head><style>body{margin:0}</style>
<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'">
<script>window.boot = 1;</script></head>
<body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>`;

const MAIN = `console.log(${JSON.stringify('main '.repeat(400))});`;

/**
 * A CSP hash source covers the exact text between the tags or quotes: one more space in the inline
 * code gives another hash, and the browser would block it.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Turns `img-src 'self' data:; object-src 'none'` into `{ 'img-src': ["'self'", 'data:'],
 * 'object-src': ["'none'"] }`. Sources keep their order, which the `toEqual` checks below depend
 * on.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(/;\s*/).map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );

let web: string;
let t: TestApp;
// The directory is filled before the app is created, so that whatever the app reads from it at
// start is already there.
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'festival-web-'));
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, 'main-AB12CD34.js'), MAIN);
  writeFileSync(join(web, 'main-AB12CD34.js.br'), brotliCompressSync(MAIN));
  writeFileSync(join(web, 'main-AB12CD34.js.gz'), gzipSync(MAIN));
  // The index gets a brotli copy and no gzip one, while `ngsw.json` and the chunk get none: the
  // static file cases below count on that.
  writeFileSync(join(web, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(web, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(web, 'chunk-Ab_c-D12.js'), MAIN);
  writeFileSync(join(web, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(web, 'styles-AB12CD34.css'), 'body{margin:0}');
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(web, 'assets', 'icon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  t = await createTestApp({ webRoot: web }, 5);
});
// The app closes first, so that nothing is still serving from the directory when it is removed.
afterAll(async () => {
  await t.close();
  rmSync(web, { recursive: true, force: true });
});

describe('content security policy', () => {
  it('covers the shell and its worker, allowing exactly the inline code of the build', async () => {
    // `/tabs/home` is no file and gets the shell. The worker and the SVG carry the policy too,
    // because a worker runs under the policy of its own response and an SVG can be opened as a
    // document.
    for (const url of ['/', '/tabs/home', '/ngsw-worker.js', '/assets/logo.svg']) {
      const res = await t.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy'] as string);
      // Browsers apply hashes to event handler attributes only together with 'unsafe-hashes';
      // without it the stylesheet's `onload` would not run and its media would stay at print. The
      // script with a `src` needs no hash, as 'self' covers it.
      expect(csp['script-src']).toEqual([
        "'self'",
        "'unsafe-hashes'",
        hash('window.boot = 1;'),
        hash("this.media='all'"),
      ]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(res.headers['permissions-policy']).toContain('geolocation=(self)');
      expect(res.headers['permissions-policy']).toContain('camera=()');
    }
  });

  it("leaves the documents' headers off scripts, styles and pictures", async () => {
    for (const url of ['/main-AB12CD34.js', '/styles-AB12CD34.css', '/assets/icon.png']) {
      const res = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(200);
      // The URL is part of the compared array so that a failure names the file it is about.
      expect([
        url,
        res.headers['content-security-policy'],
        res.headers['permissions-policy'],
      ]).toEqual([url, undefined, undefined]);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('leaves the API alone and lets a route keep the policy it set', async () => {
    const token = await t.signup();
    const api = await t.inject({
      method: 'GET',
      url: '/api/categories',
      headers: { token: encodeURIComponent(token) },
    });
    expect(api.headers['content-security-policy']).toBeUndefined();
    const { items } = api.json().data as { items: Array<{ cover: string }> };
    // The base only serves to parse: `pathname` comes out the same whether the cover is a relative
    // or an absolute address.
    const media = await t.inject({
      method: 'GET',
      url: new URL(items[0]!.cover, 'http://x').pathname,
    });
    expect(media.statusCode).toBe(200);
    // The shell's policy would have replaced this stricter one if it were set on every response.
    expect(media.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
  });

  it('allows the API and tile origins of the settings when they are not ours', () => {
    // Without inline hashes (null), `script-src` is left with 'self'. The site's address is cut to
    // its origin, dropping the final slash, and the `{s}` of the tile template becomes a `*` that
    // matches its subdomains.
    const csp = directives(
      appShellCsp(
        {
          useProxy: false,
          siteUrl: 'https://festival.example/',
          mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        },
        null,
      ),
    );
    expect(csp['connect-src']).toEqual(["'self'", 'https://festival.example']);
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.tiles.example',
      'https://festival.example',
    ]);
    expect(csp['script-src']).toEqual(["'self'"]);
    // A relative tile path and the proxy keep both kinds of request on the page's own origin, so
    // no further source is listed.
    const own = directives(
      appShellCsp({ ...settings, useProxy: true, mapTileUrl: '/tiles/{z}/{x}/{y}.png' }, null),
    );
    expect(own['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(own['connect-src']).toEqual(["'self'"]);
  });

  // The browser decodes `&quot;` before it hashes, so the text to hash is `a("b")`. It also
  // ignores the body of a script with `src`, so a hash for `ignored()` would allow code that never
  // runs.
  it('hashes handlers as the browser sees them, entities decoded, and skips scripts with src', () => {
    const { scripts, handlers } = inlineCodeHashes(
      `<img src=x onerror="a(&quot;b&quot;)"><script src="s.js">ignored()</script><script type="module">go()</script>`,
    );
    expect(handlers).toEqual([hash('a("b")')]);
    expect(scripts).toEqual([hash('go()')]);
  });
});

describe('static files', () => {
  it('are sent as their precompressed copies, hashed names cached for a year', async () => {
    // Each row is the URL, the `Accept-Encoding` sent, the `Content-Encoding` expected back and
    // the `Cache-Control`. Names without a hash get `no-cache`, since their content changes under
    // the same address and a browser must ask again before reusing them.
    const cases = [
      ['/main-AB12CD34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
      ['/main-AB12CD34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      // The chunk optimizer's names: mixed case, '-' and '_' in the hash.
      ['/chunk-Ab_c-D12.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
      ['/ngsw-worker.js', 'identity', undefined, 'no-cache'],
      ['/', 'gzip, deflate, br', 'br', 'no-cache'],
      ['/tabs/home', 'br', 'br', 'no-cache'],
      // No copy: compressed on the fly.
      ['/ngsw.json', 'br', 'br', 'no-cache'],
    ] as const;
    for (const [url, accept, encoding, cache] of cases) {
      const res = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      expect([url, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([
        url,
        encoding,
        cache,
      ]);
      // Without `Vary`, a shared cache could hand the brotli body to a client that cannot read it.
      if (encoding) expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      if (encoding === 'br') {
        const text = brotliDecompressSync(res.rawPayload).toString();
        // The body must be the right file and not just valid brotli: `/` and `/tabs/home` both
        // unpack to the index. For `ngsw.json` it is enough that it unpacks.
        if (url !== '/ngsw.json') expect(text).toBe(url === '/main-AB12CD34.js' ? MAIN : INDEX);
      }
    }
    // A client that names no encoding gets the plain file.
    const plain = await t.inject({ method: 'GET', url: '/main-AB12CD34.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(MAIN);
    expect(plain.headers['content-type']).toMatch(/javascript/);
  });
});
