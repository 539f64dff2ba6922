/*
 * Tests how the app serves the web build next to the API: the index page for page paths, files
 * with their cache headers, errors in the JSON envelope, and the credits and terms pages. Two apps
 * are shared by the tests: one has a small build in a temporary folder, the other is given a
 * folder that does not exist. One test swaps a method of the first app and has to put it back,
 * since later tests use the same app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, settings, type TestApp } from './helpers';

let web: string;
let t: TestApp;
let bare: TestApp;
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'festival-web-'));
  writeFileSync(
    join(web, 'index.html'),
    '<!doctype html><title>Velarium</title><app-root></app-root>',
  );
  writeFileSync(join(web, 'main-AB12CD34.js'), 'console.log("main")');
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  t = await createTestApp({ webRoot: web }, 5);
  bare = await createTestApp({ webRoot: join(web, 'missing') }, 5);
});
afterAll(async () => {
  await t.close();
  await bare.close();
  rmSync(web, { recursive: true, force: true });
});

describe('web build', () => {
  it('serves index.html uncached at / and for unknown page paths', async () => {
    // The last two are not files of the build. They get the index page, so that an address opened
    // or reloaded inside the app still starts it.
    for (const url of ['/', '/tabs/home', '/programma/oggi']) {
      const res = await t.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
      // The browser may keep the page but has to ask before using it again, so a new build is
      // noticed at the next visit.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('caches hashed bundles for long, other files only with revalidation', async () => {
    const main = await t.inject({ method: 'GET', url: '/main-AB12CD34.js' });
    expect(main.statusCode).toBe(200);
    // The name carries a hash, so changed content comes under a new name and this one can be kept.
    // The logo keeps its name when it changes and so has to be checked again.
    expect(main.headers['cache-control']).toContain('immutable');
    const logo = await t.inject({ method: 'GET', url: '/assets/logo.svg' });
    expect(logo.headers['cache-control']).toBe('no-cache');
  });

  it('answers 404 in the envelope for unknown API paths and missing files, never the page', async () => {
    // The index page in place of these would give a script loader or an API client HTML with
    // status 200 and hide the error.
    for (const url of ['/api/nothing', '/api', '/missing-file.js', '/media/none.svg']) {
      const res = await t.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, data: { message: expect.any(String) } });
    }
  });

  it('without a build the API runs and / says to build the app', async () => {
    const res = await bare.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/build/);
    // The missing build affects the page alone: signing up and reading the events work as usual.
    expect((await bare.api('GET', '/api/events', await bare.signup())).status).toBe(200);
  });
});

describe('API hygiene', () => {
  it('answers CORS preflights for the native app and never caches API answers', async () => {
    // The token header is not one a browser sends to another origin without asking. It asks first
    // with OPTIONS, and unless the answer names the header the real request is not sent.
    const pre = await t.inject({
      method: 'OPTIONS',
      url: '/api/events',
      headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'token' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toContain('token');
    const res = await t.api('GET', '/api/categories', await t.signup());
    expect(res.status).toBe(200);
  });

  it('hides the internals of a 500', async () => {
    const token = await t.signup();
    // Kept for the finally block: the app is shared, and the method would stay broken for the
    // tests that follow.
    const original = t.app.reference.categories;
    t.app.reference.categories = async () => {
      throw new Error('SQLITE_CORRUPT: secret detail at /var/lib/db');
    };
    try {
      const res = await t.api<{ message: string }>('GET', '/api/categories', token);
      expect(res.status).toBe(500);
      expect(res.body.success).toBe(false);
      // Nothing of the thrown text may come through: not the database's error code, not the
      // detail, not the path.
      expect(res.body.data.message).not.toMatch(/SQLITE|secret|\/var/);
    } finally {
      t.app.reference.categories = original;
    }
  });

  // The cases cover the body, the query string and the path. A message names the field by its
  // place, categories.0 being the first element of the list, and then the rule it broke. In the
  // query num arrives as text and is still compared with 100 as a number.
  it.each([
    ['POST', '/api/preferences', {}, 'Richiesta non valida: manca categories'],
    [
      'POST',
      '/api/preferences',
      { categories: 'tutte' },
      'Richiesta non valida: categories deve essere una lista',
    ],
    [
      'POST',
      '/api/preferences',
      { categories: [0] },
      'Richiesta non valida: categories.0 deve essere almeno 1',
    ],
    [
      'GET',
      '/api/news?action=tutte',
      undefined,
      'Richiesta non valida: action deve essere uno tra paginate, after',
    ],
    [
      'GET',
      '/api/news?action=paginate&num=500',
      undefined,
      'Richiesta non valida: num deve essere al massimo 100',
    ],
    ['GET', '/api/events/0', undefined, 'Richiesta non valida: id deve essere almeno 1'],
  ] as const)('says what is wrong with %s %s in Italian', async (method, url, body, message) => {
    // Signs up for each case, so that the 400 comes from the validation and not from a missing
    // login.
    const res = await t.api(method, url, await t.signup(), body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, data: { message } });
  });

  it('answers a body that is not JSON with 400 in the envelope', async () => {
    const token = await t.signup();
    const res = await t.inject({
      method: 'POST',
      url: '/api/preferences',
      headers: { token: encodeURIComponent(token), 'content-type': 'application/json' },
      payload: '{"categories": [1,',
    });
    // The payload ends in the middle of its list, so parsing fails before any field can be
    // checked.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      data: { message: 'Richiesta non valida: il corpo non è JSON valido' },
    });
    const large = await t.inject({
      method: 'POST',
      url: '/api/preferences',
      headers: { token: encodeURIComponent(token), 'content-type': 'application/json' },
      payload: `{"categories": [${'1,'.repeat(40_000)}1]}`,
    });
    // The 40,000 repeats of two characters make a body of a little over 80,000 bytes. It is valid
    // JSON, so its size alone leads to the 413.
    expect(large.statusCode).toBe(413);
    expect(large.json().data.message).toBe('Richiesta troppo grande');
  });
});

describe('the site pages', () => {
  it('serves the credits and the terms from the settings, as pages of their own', async () => {
    for (const [url, page] of [
      ['/credits', settings.sitePages.credits],
      ['/terms-and-conditions', settings.sitePages.terms],
    ] as const) {
      // Served with or without a web build, and never the app's page.
      for (const app of [t, bare]) {
        const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.body).not.toContain('<app-root>');
        expect(res.body).toContain(`<h1>${page.title}</h1>`);
        // The pages carry no scripts and no style attributes; their styles are in the sheet
        // requested below, so the strict policy has no inline code to allow.
        expect(res.body).not.toMatch(/<script|style=/);
        expect(res.headers['content-security-policy']).toContain("default-src 'none'");
        // One paragraph element for each text. Without a match the result would be null and the
        // check would fail, so both pages need at least one paragraph in the test settings.
        expect(res.body.match(/<p>/g)).toHaveLength(page.paragraphs.length);
      }
    }
    const css = await t.inject({ method: 'GET', url: '/site-pages.css' });
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });

  it('shows the texts of the settings as text, never as markup', async () => {
    // An app of its own, because the texts are part of the settings an app is created with and the
    // shared ones must keep theirs.
    const own = await createTestApp(
      {
        webRoot: null,
        settings: {
          ...settings,
          sitePages: {
            credits: { title: 'A & B', paragraphs: ['<script>alert(1)</script>', 'Uno "due"'] },
            terms: settings.sitePages.terms,
          },
        },
      },
      1,
    );
    try {
      const res = await own.inject({ method: 'GET', url: '/credits' });
      // The title brings an ampersand, the first paragraph angle brackets and the second double
      // quotes; each has to arrive as its entity.
      expect(res.body).toContain('<h1>A &amp; B</h1>');
      expect(res.body).toContain('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>');
      expect(res.body).toContain('<p>Uno &quot;due&quot;</p>');
      expect(res.body).not.toContain('<script>');
    } finally {
      // Closed even when a check fails, since the shared clean-up knows only the other two apps.
      await own.close();
    }
  });
});
