/*
 * Checks how the festival settings are loaded: each case takes the example file, changes one
 * thing, writes it to a temporary folder and points FESTIVAL_SETTINGS at it. The same kind of bad
 * file is then given to real programs, started as child processes, to see them stop. The last
 * tests cover the title written into the built pages. The parsed example, the folder and the file
 * counter are shared, so helpers must copy the example and never edit it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../config/settings.mjs';
import { pageWithTitle } from '../../scripts/write-build-config.mjs';

const example = JSON.parse(
  readFileSync(new URL('../../config/festival.example.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/** The example settings with one change: a value, or undefined to leave the key out. */
function changed(path: string, value: unknown): Record<string, unknown> {
  // A deep copy, because many cases start from the same example and a change to a nested object
  // would otherwise leak into the others.
  const copy = structuredClone(example);
  const parts = path.split('.');
  let holder = copy as Record<string, unknown>;
  // Walks to the parent of the last key: for sitePages.terms.paragraphs it stops at terms, and
  // paragraphs is what gets set or deleted. The parents must exist in the example.
  for (const part of parts.slice(0, -1)) holder = holder[part] as Record<string, unknown>;
  const last = parts.at(-1)!;
  // Only undefined removes the key. Null is stored as a value, which the pushIds case needs.
  if (value === undefined) delete holder[last];
  else holder[last] = value;
  return copy;
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'festival-settings-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files, so no case overwrites the settings of another.
 */
let files = 0;
function write(content: unknown): string {
  const file = join(dir, `settings-${++files}.json`);
  // A string is written as it is, which allows a file of broken JSON; anything else is serialized.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('the settings file', () => {
  // Each row is a name, the file's content and a part of the expected message. The rows are built
  // while tests are collected, before beforeAll has made the folder, so they may call changed()
  // but not write().
  it.each<[string, unknown, string]>([
    [
      'no signup credentials',
      changed('signupCredentials', undefined),
      '"signupCredentials" is missing',
    ],
    [
      'no signup password',
      changed('signupCredentials.password', undefined),
      '"signupCredentials.password" is missing',
    ],
    [
      'an empty signup user name',
      changed('signupCredentials.username', ''),
      '"signupCredentials.username" must be a non-empty text',
    ],
    [
      'the version code as text',
      changed('appVersionCode', '10000'),
      '"appVersionCode" must be a whole number',
    ],
    ['production as text', changed('production', 'yes'), '"production" must be true or false'],
    [
      'a site URL without scheme',
      changed('siteUrl', 'localhost:8100'),
      '"siteUrl" must be an http or https URL',
    ],
    [
      'an empty site URL for a build that does not run on the festival server',
      { ...changed('siteUrl', ''), useProxy: false },
      '"siteUrl" must be an http or https URL when "useProxy" is false',
    ],
    ['no site pages', changed('sitePages', undefined), '"sitePages" is missing'],
    [
      'the terms as one text',
      changed('sitePages.terms.paragraphs', 'Tutto'),
      '"sitePages.terms.paragraphs" must be a list of non-empty texts',
    ],
    ['push ids null', changed('pushIds', null), '"pushIds" must be an object'],
    [
      'a role given as text',
      changed('demoOrganizers', [{ ...(example.demoOrganizers as object[])[0], roles: ['4'] }]),
      '"demoOrganizers[0].roles" must be a list of whole numbers',
    ],
    [
      'a proxy by host name',
      changed('trustedProxies', ['proxy.local']),
      '"trustedProxies" must be a list of IP addresses',
    ],
    [
      'a retention of no days',
      changed('retentionDays', 0),
      '"retentionDays" must be a whole number of days, 1 to 3650',
    ],
    [
      'a time zone that does not exist',
      changed('timeZone', 'Europe/Velarium'),
      '"timeZone" must be an IANA time zone',
    ],
    [
      'app-link fingerprints as one text',
      changed('appLinks', { androidPackage: 'org.velarium.app', androidCertFingerprints: 'AA:BB' }),
      '"appLinks.androidCertFingerprints" must be a list of non-empty texts',
    ],
    [
      'a push API address without scheme',
      changed('pushService.apiUrl', 'api.push.example'),
      '"pushService.apiUrl" must be an http or https URL',
    ],
    [
      'a push REST key as a number',
      changed('pushService.restApiKey', 12345),
      '"pushService.restApiKey" must be a text',
    ],
    [
      'a tile URL without its placeholders',
      changed('mapTileUrl', '/tiles/map.png'),
      '"mapTileUrl" must be a tile URL template',
    ],
    [
      'a tile upstream that is a path',
      changed('mapTileUpstreamUrl', '/tiles/{z}/{x}/{y}.png'),
      '"mapTileUpstreamUrl" must be an http or https tile URL template',
    ],
    ['no tile User-Agent', changed('mapTileUserAgent', undefined), '"mapTileUserAgent" is missing'],
    ['a list instead of an object', [example], 'does not hold a JSON object'],
    ['text that is not JSON', '{"production": true,', 'Cannot read the festival settings'],
  ])('with %s stops, naming the key and the file', (_name, content, message) => {
    const file = write(content);
    // Caught by hand so that one error can be checked for its class, the file and the key. If
    // nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      loadSettings({ FESTIVAL_SETTINGS: file });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toContain(message);
  });

  it('never shows the value of an ill-typed secret', () => {
    // Both secrets are numbers where a text is due, so each must be reported. The message may give
    // the type found, but neither number.
    let content = changed('pushService.restApiKey', 98765432123);
    content = { ...content, signupCredentials: { username: 'app', password: 55544433321 } };
    const message = (() => {
      try {
        loadSettings({ FESTIVAL_SETTINGS: write(content) });
      } catch (err) {
        return (err as Error).message;
      }
      return '';
    })();
    expect(message).toContain('"pushService.restApiKey" must be a text, not number (not shown)');
    expect(message).toContain('"signupCredentials.password" must be');
    expect(message).not.toContain('98765432123');
    expect(message).not.toContain('55544433321');
  });

  it('names every bad key at once', () => {
    // JSON leaves out keys that are undefined, so iosStoreUrl is missing from the written file,
    // while the other two are present with the wrong type.
    const file = write({
      ...changed('appVersionCode', '1'),
      production: 1,
      iosStoreUrl: undefined,
    });
    // The pattern needs all three keys in this order, and [\s\S]* lets it run across line breaks
    // in the message.
    expect(() => loadSettings({ FESTIVAL_SETTINGS: file })).toThrow(
      /"production"[\s\S]*"appVersionCode"[\s\S]*"iosStoreUrl" is missing/,
    );
  });

  it('takes the example, optional keys left out or given, and credentials from the environment', () => {
    // With no FESTIVAL_SETTINGS in the environment object, the example is what gets loaded.
    expect(loadSettings({}).signupCredentials.username).toBe(
      (example.signupCredentials as { username: string }).username,
    );
    // An address range, an IPv6 address and a plain IPv4 address are each accepted.
    const proxies = write(changed('trustedProxies', ['10.0.0.0/8', '::1', '192.168.1.7']));
    expect(loadSettings({ FESTIVAL_SETTINGS: proxies }).trustedProxies).toHaveLength(3);
    const without = write(changed('signupCredentials', undefined));
    // The file has no credentials at all, which is an error in the table above; the two variables
    // fill the gap before that check can fail.
    const fromEnv = loadSettings({
      FESTIVAL_SETTINGS: without,
      SIGNUP_USERNAME: 'phones@festival.example',
      SIGNUP_PASSWORD: 'From-The-Env',
    });
    expect(fromEnv.signupCredentials).toEqual({
      username: 'phones@festival.example',
      password: 'From-The-Env',
    });
  });
});

describe('a bad settings file stops with a non-zero exit', () => {
  // The repository root as working directory, since the script paths in the table are relative to
  // it.
  const root = fileURLToPath(new URL('../../', import.meta.url));
  // Runs the same Node binary as the tests and waits for it to end. A program that kept running
  // would be killed after 60 seconds with a null status, which fails the check for 1.
  const start = (args: string[], file: string) =>
    spawnSync(process.execPath, args, {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, FESTIVAL_SETTINGS: file, PORT: '0', LOG: 'off', DATABASE_URL: '' },
      timeout: 60_000,
    });

  it.each([
    ['the app build', ['scripts/write-build-config.mjs']],
    ['the server', ['--import', 'tsx', 'server/src/server.ts']],
    ['the admin command', ['--import', 'tsx', 'server/src/cli/festival.ts', 'cancel-event', '1']],
  ])('%s', (_name, args) => {
    const file = write(changed('appVersionCode', 'dieci'));
    const run = start(args, file);
    // The exit code alone could come from another failure, so stderr must also name the file and
    // the key.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(file);
    expect(run.stderr).toContain('"appVersionCode" must be a whole number');
  });
});

describe("the built pages' title", () => {
  const page = '<head>\n<meta charset="utf-8" />\n<title>Velarium</title>\n</head>';

  it("is the festival's name, escaped, with nothing else of the page changed", () => {
    // In a replacement string "$&" stands for the matched text, so a plain replace would paste the
    // old title back in. Here it must come out literally, with its ampersand escaped like the
    // others.
    expect(pageWithTitle(page, 'Notte & "Giorno" <2026> $&')).toBe(
      '<head>\n<meta charset="utf-8" />\n<title>Notte &amp; &quot;Giorno&quot; &lt;2026&gt; $&amp;</title>\n</head>',
    );
  });

  // Exactly one title is required: with none there is nothing to replace, and with two it is
  // unclear which to change.
  it.each([
    ['no title', '<head></head>'],
    ['two titles', `${page}<title>x</title>`],
  ])('refuses a page with %s', (_what, html) => {
    expect(() => pageWithTitle(html, 'Velarium')).toThrow(/one <title>/);
  });
});
