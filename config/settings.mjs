// Reads the festival settings: the file named by FESTIVAL_SETTINGS, else
// config/festival.settings.json when a festival keeps its own, else the committed demo
// values; then SIGNUP_USERNAME and SIGNUP_PASSWORD from the environment override the
// signup credentials for the app build and the server alike. The result is checked against
// SETTINGS_KEYS before anyone uses it, so that a bad file stops the build or the server at once
// instead of failing the first device that registers.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** A settings file that cannot be used; its message names the file and every bad key. */
export class SettingsError extends Error {
  constructor(message, options) {
    super(message, options);
    this.name = 'SettingsError';
  }
}

const isText = (v) => typeof v === 'string' && v.trim() !== '';
const isUrl = (v) => isText(v) && /^https?:\/\/[^\s/]+(\/\S*)?$/i.test(v);
const hasTilePlaceholders = (v) => ['{z}', '{x}', '{y}'].every((p) => v.includes(p));
const isTileUrl = (v) => isText(v) && hasTilePlaceholders(v) && (isUrl(v) || /^\/\S*$/.test(v));
const isEmail = (v) => isText(v) && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v);
const isAddress = (v) => {
  if (typeof v !== 'string') return false;
  const [ip, bits, extra] = v.split('/');
  if (extra !== undefined || !isIP(ip)) return false;
  if (bits === undefined) return true;
  const max = isIP(ip) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
};

const isTimeZone = (v) => {
  if (!isText(v)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
    return true;
  } catch {
    return false;
  }
};

/** The kinds of value a key may have: a test and the words that say what was expected. */
export const SETTING_TYPES = {
  boolean: [(v) => typeof v === 'boolean', 'true or false'],
  string: [isText, 'a non-empty text'],
  text: [(v) => typeof v === 'string', 'a text'],
  integer: [(v) => Number.isSafeInteger(v), 'a whole number'],
  days: [
    (v) => Number.isSafeInteger(v) && v >= 1 && v <= 3650,
    'a whole number of days, 1 to 3650',
  ],
  url: [isUrl, 'an http or https URL'],
  'tile-url': [
    isTileUrl,
    'a tile URL template with {z}, {x} and {y}: a path on the festival server or an http(s) URL',
  ],
  'upstream-tile-url': [
    (v) => isUrl(v) && hasTilePlaceholders(v),
    'an http or https tile URL template with {z}, {x} and {y}',
  ],
  siteUrl: [
    (v) => v === '' || isUrl(v),
    `an http or https URL, or "" for the festival server's own`,
  ],
  email: [isEmail, 'an e-mail address'],
  object: [(v) => v !== null && typeof v === 'object' && !Array.isArray(v), 'an object'],
  array: [Array.isArray, 'a list'],
  'integer[]': [
    (v) => Array.isArray(v) && v.every(Number.isSafeInteger),
    'a list of whole numbers',
  ],
  'string[]': [(v) => Array.isArray(v) && v.every(isText), 'a list of non-empty texts'],
  timeZone: [isTimeZone, 'an IANA time zone ("Europe/Rome")'],
  'address[]': [
    (v) => Array.isArray(v) && v.every(isAddress),
    'a list of IP addresses or CIDR ranges ("10.0.0.0/8")',
  ],
};

/**
 * Every key the app build or the server reads: one line per key. "a.b" is a key inside the object
 * "a"; "a[].b" a key of every element of the list "a". An optional key may be left out (its
 * inner keys are then skipped); when present it must have its type.
 */
export const SETTINGS_KEYS = [
  { key: 'festivalName', type: 'string' },
  { key: 'production', type: 'boolean' },
  { key: 'useProxy', type: 'boolean' },
  { key: 'siteUrl', type: 'siteUrl' },
  { key: 'contactEmail', type: 'email' },
  { key: 'appVersion', type: 'string' },
  { key: 'appVersionCode', type: 'integer' },
  { key: 'pushIds', type: 'object' },
  { key: 'pushIds.appId', type: 'string' },
  { key: 'pushIds.senderIdAndroid', type: 'string' },
  // The server's push sends; the key is better kept in PUSH_REST_API_KEY.
  { key: 'pushService', type: 'object', optional: true },
  { key: 'pushService.apiUrl', type: 'url' },
  { key: 'pushService.restApiKey', type: 'text', optional: true, secret: true },
  { key: 'signupCredentials', type: 'object' },
  { key: 'signupCredentials.username', type: 'string' },
  { key: 'signupCredentials.password', type: 'string', secret: true },
  { key: 'fallbackDeviceId', type: 'string' },
  { key: 'iosStoreUrl', type: 'url' },
  { key: 'androidStoreUrl', type: 'url' },
  { key: 'mapTileUrl', type: 'tile-url' },
  { key: 'mapTileAttribution', type: 'string' },
  { key: 'mapTileUpstreamUrl', type: 'upstream-tile-url' },
  { key: 'mapTileUserAgent', type: 'string' },
  { key: 'demoOrganizers', type: 'array' },
  { key: 'demoOrganizers[].email', type: 'email' },
  { key: 'demoOrganizers[].password', type: 'string', secret: true },
  { key: 'demoOrganizers[].name', type: 'string' },
  { key: 'demoOrganizers[].roles', type: 'integer[]' },
  // The control room's demo accounts, one per staff role; a festival creates its own with add-staff.
  { key: 'demoStaff', type: 'array', optional: true },
  { key: 'demoStaff[].email', type: 'email' },
  { key: 'demoStaff[].password', type: 'string' },
  { key: 'demoStaff[].roles', type: 'string[]' },
  { key: 'trustedProxies', type: 'address[]', optional: true },
  { key: 'serverNames', type: 'string[]', optional: true },
  { key: 'timeZone', type: 'timeZone', optional: true },
  { key: 'tokenCacheSize', type: 'integer', optional: true },
  // Days after which reports keep no exact position, and removed accounts' data names no one.
  { key: 'retentionDays', type: 'days', optional: true },
  { key: 'appLinks', type: 'object', optional: true },
  { key: 'appLinks.androidPackage', type: 'string', optional: true },
  { key: 'appLinks.androidCertFingerprints', type: 'string[]', optional: true },
  { key: 'appLinks.iosAppIds', type: 'string[]', optional: true },
  { key: 'sitePages', type: 'object' },
  { key: 'sitePages.credits', type: 'object' },
  { key: 'sitePages.credits.title', type: 'string' },
  { key: 'sitePages.credits.paragraphs', type: 'string[]' },
  { key: 'sitePages.terms', type: 'object' },
  { key: 'sitePages.terms.title', type: 'string' },
  { key: 'sitePages.terms.paragraphs', type: 'string[]' },
];

const describe = (value) =>
  value === null
    ? 'null'
    : Array.isArray(value)
      ? 'a list'
      : `${typeof value} ${JSON.stringify(value)}`;

/** Every [path, value] that `key` names in `settings` (one per list element for "[]"). */
function lookup(settings, key) {
  let found = [['', settings]];
  for (const part of key.split('.')) {
    const list = part.endsWith('[]');
    const name = list ? part.slice(0, -2) : part;
    const next = [];
    for (const [path, holder] of found) {
      if (holder === null || typeof holder !== 'object' || Array.isArray(holder)) continue;
      const here = path ? `${path}.${name}` : name;
      const value = Object.hasOwn(holder, name) ? holder[name] : undefined;
      if (!list) next.push([here, value]);
      else if (Array.isArray(value)) value.forEach((v, i) => next.push([`${here}[${i}]`, v]));
    }
    found = next;
  }
  return found;
}

/** The problems of a settings record, one text per bad key; empty when it is usable. */
export function settingsProblems(settings) {
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings))
    return ['the file does not hold a JSON object'];
  const problems = [];
  const skipped = [];
  for (const { key, type, optional, secret } of SETTINGS_KEYS) {
    const [test, expected] = SETTING_TYPES[type];
    for (const [path, value] of lookup(settings, key)) {
      if (skipped.some((s) => path.startsWith(`${s}.`) || path.startsWith(`${s}[`))) continue;
      if (value === undefined) {
        if (!optional) problems.push(`"${path}" is missing (${expected})`);
        skipped.push(path);
      } else if (!test(value)) {
        // A secret is never echoed, even a wrong one: the message reaches terminals and logs.
        problems.push(
          `"${path}" must be ${expected}, not ${secret ? `${value === null ? 'null' : typeof value} (not shown)` : describe(value)}`,
        );
        skipped.push(path);
      }
    }
  }
  // The web build reaches its own server; a device build has no "own" and needs the address.
  if (settings.siteUrl === '' && settings.useProxy === false)
    problems.push('"siteUrl" must be an http or https URL when "useProxy" is false');
  return problems;
}

/** Throws a SettingsError naming `source` and every bad key. */
export function assertValidSettings(settings, source) {
  const problems = settingsProblems(settings);
  if (problems.length) {
    throw new SettingsError(
      `The festival settings ${source} cannot be used:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  return settings;
}

export function settingsPath(env = process.env) {
  if (env.FESTIVAL_SETTINGS) return resolve(env.FESTIVAL_SETTINGS);
  const own = join(here, 'festival.settings.json');
  return existsSync(own) ? own : join(here, 'festival.example.json');
}

export function loadSettings(env = process.env) {
  const file = settingsPath(env);
  let settings;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SettingsError(`Cannot read the festival settings ${file}: ${err.message}`, {
      cause: err,
    });
  }
  if (
    (env.SIGNUP_USERNAME || env.SIGNUP_PASSWORD) &&
    settings !== null &&
    typeof settings === 'object' &&
    !Array.isArray(settings)
  ) {
    const own = settings.signupCredentials;
    const credentials = own !== null && typeof own === 'object' && !Array.isArray(own) ? own : {};
    if (env.SIGNUP_USERNAME) credentials.username = env.SIGNUP_USERNAME;
    if (env.SIGNUP_PASSWORD) credentials.password = env.SIGNUP_PASSWORD;
    settings.signupCredentials = credentials;
  }
  return assertValidSettings(settings, file);
}
