/*
 * Requests the public page of an event, its preview picture and the app-link files from a test
 * server, then checks status codes, headers and content. Most tests pick an event from the app's
 * catalogue, fetch its page through `inject` and read the tags with `metaContent`. One app serves
 * nearly all of them, so a test that alters an event's title or poster puts the old value back in
 * `finally`. A second, short-lived app covers settings without app links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestApp, settings, type TestApp } from './helpers';

const absolute = (path: string) =>
  new URL(path, `${settings.siteUrl || 'http://localhost:80'}/`).toString();

/**
 * Returns the attribute as it stands in the HTML, still escaped, so expected values are written
 * with `&amp;` and the like. A missing tag gives undefined, which the test for pictures from
 * elsewhere relies on. The pattern fixes the attribute order and the double quotes.
 */
const metaContent = (html: string, key: string) =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];

describe('shared event links', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The festival name contains an ampersand so that the title and site name checks show whether
    // it was escaped. App links are set here to make the expected files independent of the loaded
    // settings.
    t = await createTestApp({
      settings: {
        ...settings,
        festivalName: 'Notte & Luci',
        timeZone: 'Europe/Rome',
        appLinks: {
          androidPackage: 'org.velarium.app',
          androidCertFingerprints: ['AA:BB'],
          iosAppIds: ['TEAM123456.org.velarium.app'],
        },
      },
    });
  });
  afterAll(() => t.close());

  it('answer anyone with the event and the tags that link previews read', async () => {
    // Cancelled events are passed over because their page does not load the script checked below,
    // and a poster is required because the picture tag is checked too.
    const event = (await t.app.catalogue.all()).find((e) => !e.canceled && e.poster)!;
    // The request carries no credentials, and the slug is made up: the id alone selects the event.
    const res = await t.inject({ method: 'GET', url: `/eventi/${event.id}/any-slug` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const html = res.body;
    // The ampersand is replaced first, otherwise the one in a new `&quot;` would be escaped again.
    // A title such as `L'alba` is expected as `L&#39;alba`.
    expect(metaContent(html, 'og:title')).toBe(
      event.title.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;'),
    );
    expect(metaContent(html, 'og:image')).toMatch(/^https?:\/\//);
    expect(metaContent(html, 'og:url')).toMatch(
      new RegExp(`^${settings.siteUrl || 'http://localhost'}/eventi/${event.id}/`),
    );
    expect(metaContent(html, 'twitter:card')).toBe('summary_large_image');
    // The festival is named by its settings, escaped like every other text.
    expect(metaContent(html, 'og:site_name')).toBe('Notte &amp; Luci');
    expect(html).toMatch(/<title>[^<]* · Notte &amp; Luci<\/title>/);
    expect(metaContent(html, 'og:description')).toContain(event.location);
    expect(html).toContain(`href="/?evento=${event.id}"`);
    expect(html).toContain('<script src="/share/open.js" defer></script>');
    // No inline script or style: the page lives under its own policy.
    expect(html).not.toMatch(/<script>|<style|style="/);
  });

  it("name the festival server's own address, port included, when the settings give none", async () => {
    const event = (await t.app.catalogue.all())[0]!;
    const res = await t.inject({
      method: 'GET',
      url: `/eventi/${event.id}`,
      headers: { host: 'localhost:8123' },
    });
    // A configured site address takes precedence over the Host header. The request has no slug,
    // yet the link must continue with a slash after the id.
    const expected = settings.siteUrl || 'http://localhost:8123';
    expect(metaContent(res.body, 'og:url')).toMatch(new RegExp(`^${expected}/eventi/${event.id}/`));
  });

  it('escape what the festival wrote', async () => {
    const event = (await t.app.catalogue.all())[1]!;
    const original = event.title;
    // This works because the catalogue hands out the same object the page is later built from. If
    // it returned copies, the change would not reach the server.
    event.title = '<img src=x onerror=alert(1)> "Fuochi"';
    try {
      const html = (await t.inject({ method: 'GET', url: `/eventi/${event.id}` })).body;
      // The first check rules out the raw tag, the second shows that the title was escaped rather
      // than dropped.
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;Fuochi&quot;');
    } finally {
      event.title = original;
    }
  });

  it('give previews a JPEG drawn from the SVG poster, at the size they show best', async () => {
    const event = (await t.app.catalogue.all()).find((e) => e.poster.endsWith('.svg'))!;
    const html = (await t.inject({ method: 'GET', url: `/eventi/${event.id}` })).body;
    const image = metaContent(html, 'og:image')!;
    expect(image).toMatch(new RegExp(`/share/preview/${event.id}\\.jpg$`));
    expect(metaContent(html, 'twitter:image')).toBe(image);
    expect(metaContent(html, 'og:image:type')).toBe('image/jpeg');
    // The tag holds a full address, while `inject` is given just its path.
    const res = await t.inject({ method: 'GET', url: new URL(image).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The raw bytes are needed here, since decoding a JPEG as text would damage it. Format and
    // size are then read from the picture itself, not from what the page claims.
    const info = await sharp(res.rawPayload).metadata();
    expect([info.format, info.width, info.height]).toEqual(['jpeg', 1200, 630]);
    // The page itself still shows the poster as it is.
    expect(html).toContain(`<img src="${absolute(event.poster)}"`);
  });

  // An id without an event, a different extension and a name that is not a number get the same
  // answer.
  it.each([
    ['an unknown event', '/share/preview/9999.jpg'],
    ['another name', '/share/preview/1.png'],
    ['no number', '/share/preview/x.jpg'],
  ])('answer 404 for the preview of %s', async (_case, url) => {
    expect((await t.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('use a PNG or JPEG picture from elsewhere as it is, and leave out any other', async () => {
    const event = (await t.app.catalogue.all()).find((e) => !e.canceled)!;
    const original = event.poster;
    try {
      // A PNG from another host is passed on unchanged. The SVG tried next yields no picture tag,
      // and the card falls back from the large form to `summary`. The local SVG in the test above
      // is redrawn instead.
      event.poster = 'https://img.example/poster.png';
      let html = (await t.inject({ method: 'GET', url: `/eventi/${event.id}` })).body;
      expect(metaContent(html, 'og:image')).toBe('https://img.example/poster.png');
      event.poster = 'https://img.example/poster.svg';
      html = (await t.inject({ method: 'GET', url: `/eventi/${event.id}` })).body;
      expect(metaContent(html, 'og:image')).toBeUndefined();
      expect(metaContent(html, 'twitter:card')).toBe('summary');
    } finally {
      event.poster = original;
    }
  });

  it('tell plainly when the event is cancelled, in the page and in the preview, without opening the app', async () => {
    const canceled = (await t.app.catalogue.all()).find((e) => e.canceled)!;
    const res = await t.inject({ method: 'GET', url: `/eventi/${canceled.id}/x` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Questo evento è stato annullato.');
    // The notice must come first in all three descriptions and be followed by a space, so a
    // preview that cuts the text short still shows it.
    for (const key of ['description', 'og:description', 'twitter:description'])
      expect(metaContent(res.body, key)).toMatch(/^Questo evento è stato annullato\. /);
    expect(res.body).not.toContain('open.js');
  });

  // Besides an unknown id and plain letters, these cover zero, `Infinity`, which JavaScript
  // converts to a number, and `%00`, which decodes to a NUL character.
  it.each(['/eventi/999999/x', '/eventi/abc', '/eventi/0', '/eventi/Infinity/x', '/eventi/%00'])(
    'answer %s with a clear page',
    async (url) => {
      const res = await t.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('Evento non trovato');
    },
  );

  it('publish the app-link files a festival configured', async () => {
    const android = await t.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.json()[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'org.velarium.app',
      sha256_cert_fingerprints: ['AA:BB'],
    });
    const ios = await t.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    // The file name has no extension to tell the type from, so the header has to state it.
    expect(ios.headers['content-type']).toContain('application/json');
    expect(ios.json().applinks.details[0]).toMatchObject({
      appIDs: ['TEAM123456.org.velarium.app'],
      components: [{ '/': '/eventi/*' }],
    });
  });

  it('publish no app-link file a festival did not configure', async () => {
    // Written after the spread, undefined overrides app links that the loaded settings may
    // contain.
    const bare = await createTestApp({ settings: { ...settings, appLinks: undefined } }, 5);
    try {
      for (const url of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ]) {
        expect((await bare.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await bare.close();
    }
  });
});
