import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanAddresses } from '../src/web/own-names';
import { createTestApp, settings, type TestApp } from './helpers';

// With no siteUrl set, the links the server writes into share pages, calendar files and the
// feed address follow the name a request reached it by, but only when that is one of its own.
describe('links written with no siteUrl set', () => {
  let t: TestApp;
  let proxied: TestApp;
  beforeAll(async () => {
    const own = { ...settings, siteUrl: '', serverNames: ['festa.example'] };
    t = await createTestApp({ settings: own }, 5);
    proxied = await createTestApp({ settings: { ...own, trustedProxies: ['127.0.0.1'] } }, 5);
  });
  afterAll(async () => {
    await t.close();
    await proxied.close();
  });

  /** Every link the server writes, as seen by a request with `headers`. */
  async function links(app: TestApp, headers: Record<string, string>) {
    const event = (await app.app.catalogue.all()).find((e) => !e.canceled)!;
    const share = await app.inject({ method: 'GET', url: `/eventi/${event.id}/x`, headers });
    const ics = await app.inject({
      method: 'GET',
      url: `/calendar/events/${event.id}.ics`,
      headers,
    });
    // Asking for the feed address takes a signed-up user. The answer is not part of `all`, so
    // tests check `feed` separately.
    const feed = await app.api<{ url: string }>(
      'POST',
      '/api/calendar-token',
      await app.signup(),
      undefined,
      headers,
    );
    const canonical = /<link rel="canonical" href="([^"]*)">/.exec(share.body)?.[1];
    const ogUrl = /<meta property="og:url" content="([^"]*)">/.exec(share.body)?.[1];
    const uid = /^UID:(.*)$/m.exec(ics.body)?.[1]?.trim();
    // `[^:]*` allows for parameters between the property name and its colon, and the `m` flag lets
    // the pattern start at any line.
    const icsUrl = /^URL[^:]*:(.*)$/m.exec(ics.body)?.[1]?.trim();
    return { canonical, ogUrl, uid, icsUrl, feed: feed.body.data.url, all: share.body + ics.body };
  }

  it.each([
    ['a stranger', { host: 'evil.example' }, 'http://festa.example'],
    ['a stranger with a port', { host: 'evil.example:8100' }, 'http://festa.example'],
    ['a name with credentials', { host: 'festa.example@evil.example' }, 'http://festa.example'],
    [
      'a forwarded host from no trusted proxy',
      { host: 'localhost', 'x-forwarded-host': 'evil.example' },
      'http://localhost',
    ],
    ['a listed name', { host: 'festa.example' }, 'http://festa.example'],
    ['a loopback address', { host: '127.0.0.1:8100' }, 'http://127.0.0.1:8100'],
  ])('for %s', async (_, headers, origin) => {
    const seen = await links(t, headers);
    expect(seen.all).not.toContain('evil');
    expect(seen.canonical).toMatch(new RegExp(`^${origin}/eventi/`));
    expect(seen.ogUrl).toBe(seen.canonical);
    expect(seen.icsUrl).toMatch(new RegExp(`^${origin}/eventi/`));
    expect(seen.uid).toMatch(new RegExp(`@${new URL(origin).hostname}$`));
    expect(seen.feed).toMatch(new RegExp(`^${origin}/calendar/favourites\\.ics\\?token=`));
    expect(seen.feed).not.toContain('evil');
  });

  it.runIf(lanAddresses().length > 0)(
    'follow the LAN address a phone on the same network opened',
    async () => {
      // Nothing listens on this port; it is just text in the Host header that has to come back in
      // the links.
      const lan = `${lanAddresses()[0]}:8100`;
      const seen = await links(t, { host: lan });
      expect(seen.canonical).toMatch(new RegExp(`^http://${lan}/eventi/`));
      expect(seen.feed).toMatch(new RegExp(`^http://${lan}/calendar/`));
    },
  );

  it("take a trusted proxy's forwarded host and protocol, when the host is one of the server's names", async () => {
    const forwarded = await links(proxied, {
      'x-forwarded-host': 'festa.example',
      'x-forwarded-proto': 'https',
    });
    expect(forwarded.canonical).toMatch(/^https:\/\/festa\.example\/eventi\//);
    // Even through the listed proxy, a forwarded host must be one of the server's names. With no
    // forwarded protocol, the fallback link uses http.
    const stranger = await links(proxied, { 'x-forwarded-host': 'evil.example' });
    expect(stranger.all).not.toContain('evil');
    expect(stranger.feed).toMatch(/^http:\/\/festa\.example\/calendar\//);
  });
});
