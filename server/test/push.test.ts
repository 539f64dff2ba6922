/*
 * Runs the publishing commands against a local HTTP server that stands for the push service,
 * records requests and answers as a test tells it. Commands run inside the test process through
 * `run`, on a second handle to the app's database, and their results are read back through the
 * app's routes with a visitor's token. One group instead starts the real command line as a child
 * process with a database of its own. After each test the recorded requests and the answer are
 * reset, while published items stay, so tests look at the newest item instead of counting rows.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewsRecord, NotificationRecord } from '../../api/records';
import { runCommand, UsageError } from '../src/admin/commands';
import { type PushDeps, PushNotSent } from '../src/admin/publish';
import type { Db } from '../src/db/connect';
import { createTestApp, settings, type TestApp } from './helpers';

interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A push service of our own: records each request and answers as told. */
class RecordingPushService {
  requests: Recorded[] = [];
  /**
   * Read when a request has fully arrived, so a test can change it between two commands. With
   * `hang` the request is recorded and never answered.
   */
  answer: { status: number; body: unknown } | 'hang' = { status: 200, body: { id: 'msg-1' } };
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        // Recorded before the answer is chosen, so a request left hanging is counted too.
        this.requests.push({
          method: req.method!,
          url: req.url!,
          headers: req.headers,
          body: raw ? JSON.parse(raw) : {},
        });
        // Returning without a response keeps the connection open, and only the sender's own
        // timeout ends the wait.
        if (this.answer === 'hang') return;
        res.writeHead(this.answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(this.answer.body));
      });
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens. Whoever reads `url` earlier gets the initial value.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Puts back the successful answer as well as the empty list, so a failure set by one test cannot
   * reach the next.
   */
  reset() {
    this.requests = [];
    this.answer = { status: 200, body: { id: 'msg-1' } };
  }

  async stop() {
    // `close` waits for open connections to end, and requests left hanging would hold it up, so
    // they are cut first.
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }
}

/**
 * A text distinctive enough to be searched for in messages and output, where it must not appear.
 */
const KEY = 'rest-key-for-the-test-0123456789';
const push = new RecordingPushService();
let t: TestApp;
let cli: Db;
let token: string;
let deps: PushDeps;
// The push service has to be listening before `deps` is built, since its address is copied into
// the config at that moment.
beforeAll(async () => {
  await push.start();
  t = await createTestApp();
  cli = await t.db.open();
  token = await t.signup();
  deps = {
    config: { appId: settings.pushIds.appId, restApiKey: KEY, apiUrl: push.url, timeoutMs: 2000 },
  };
});
afterEach(() => push.reset());
afterAll(async () => {
  await cli.destroy();
  await t.close();
  await push.stop();
});

/**
 * Uses the working push config unless a test passes another, such as one with no key or with a
 * shorter timeout.
 */
const run = (argv: string[], d: PushDeps = deps) => runCommand(cli, settings, argv, d);
/**
 * A page of one item is enough because the list comes newest first.
 */
const newest = async () =>
  (await t.api<{ items: NewsRecord[] }>('GET', '/api/news?action=paginate&num=1', token)).body.data
    .items[0]!;
const latestNotification = async () =>
  (
    await t.api<{ items: NotificationRecord[] }>(
      'GET',
      '/api/notifications?action=paginate&num=1',
      token,
    )
  ).body.data.items[0]!;

describe('push messages of the publishing commands', () => {
  // Each row pairs a command with the devices it must address and the words they must show. The
  // heading `event title` is a marker and not an expected text: the test replaces it with the
  // title of event 3.
  it.each([
    {
      kind: 'a news item, to the devices tagged news',
      argv: ['publish-news', '--event', '3', '--title', 'Cambio di palco'],
      targeting: { filters: [{ field: 'tag', key: 'news', relation: 'exists' }] },
      heading: 'Nuova news',
      text: 'Cambio di palco',
      type: 'NEWS',
    },
    {
      kind: 'an event notice, to the devices tagged events and event_3',
      argv: ['publish-notification', '--type', 'EVENTO', '--reference', '3', '--text', 'Si parte'],
      targeting: {
        filters: [
          { field: 'tag', key: 'events', relation: 'exists' },
          { field: 'tag', key: 'event_3', relation: 'exists' },
        ],
      },
      heading: 'event title',
      text: 'Si parte',
      type: 'EVENTO',
    },
    {
      kind: 'a civil-protection alert, to every subscribed device',
      argv: ['declare-alert', '--title', 'Vento forte'],
      targeting: { included_segments: ['Total Subscriptions'] },
      heading: 'Protezione civile',
      text: 'Vento forte',
      type: 'PROTEZIONE_CIVILE',
    },
  ])('$kind', async ({ argv, targeting, heading, text, type }) => {
    const lines = await run(argv);
    // The outcome of the push is the last line a command prints, after what it says about
    // publishing.
    expect(lines.at(-1)).toMatch(/^Push message msg-1 sent to /);
    expect(push.requests).toHaveLength(1);
    const [req] = push.requests as [Recorded];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/notifications?c=push');
    expect(req.headers.authorization).toBe(`Key ${KEY}`);
    expect(req.headers['content-type']).toMatch(/^application\/json/);

    const notification = await latestNotification();
    expect(notification.type).toBe(type);
    // For an event notice the heading is the event's own title, so it is fetched from the app and
    // not written into the table above.
    const title =
      type === 'EVENTO'
        ? (await t.api<{ title: string }>('GET', '/api/events/3', token)).body.data.title
        : heading;
    // An exact comparison, so an extra field fails as well. With no translations the Italian text
    // also fills the `en` entry. The reference has to match the stored notification, and the key
    // has to be a version 4 UUID, shown by the 4 that opens the third group.
    expect(req.body).toEqual({
      app_id: settings.pushIds.appId,
      target_channel: 'push',
      headings: { en: title, it: title },
      contents: { en: text, it: text },
      data: { type, reference: notification.reference },
      idempotency_key: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      ...targeting,
    });
  });

  it('a news item is announced in the notifications list, and --image travels with the push', async () => {
    const image = 'https://media.velarium.example/palco.jpg';
    await run(['publish-news', '--event', '4', '--title', 'Foto dal palco', '--image', image]);
    const news = await newest();
    expect(news).toMatchObject({ title: 'Foto dal palco', image, event_id: 4 });
    expect(await latestNotification()).toMatchObject({
      type: 'NEWS',
      reference: news.id,
      text: 'Foto dal palco',
    });
    // The reference is the id of the news item, not that of the notification announcing it.
    expect(push.requests[0]!.body).toMatchObject({
      big_picture: image,
      data: { type: 'NEWS', reference: news.id },
    });
  });

  it('--no-push sends nothing', async () => {
    const lines = await run(['publish-news', '--title', 'Senza avviso', '--no-push']);
    expect(lines.at(-1)).toBe('Push message not sent (--no-push).');
    expect(push.requests).toHaveLength(0);
    // The option must hold back the push alone, so the item is still looked for among the
    // published news.
    const { items } = (
      await t.api<{ items: NewsRecord[] }>('GET', '/api/news?action=paginate&num=100', token)
    ).body.data;
    expect(items.map((n) => n.title)).toContain('Senza avviso');
  });

  // The time gone by is computed as two hours before the run. Cutting the ISO string at 19
  // characters drops the milliseconds, so 2030-05-01T10:00:00.000Z becomes 2030-05-01T10:00:00,
  // and the Z is added back to keep it in UTC.
  it.each([
    [['publish-news', '--at', '2999-01-01T10:00']],
    [['publish-news', '--at', 'domani']],
    // A time gone by would date the item below those the phones load first.
    [
      [
        'publish-news',
        '--at',
        `${new Date(Date.now() - 2 * 3600_000).toISOString().slice(0, 19)}Z`,
      ],
    ],
    [['publish-news', '--image', 'javascript:alert(1)']],
    [['publish-notification', '--type', 'NEWS', '--image', 'not a url']],
  ])('%j is refused before anything is published or sent', async (argv) => {
    const before = await newest();
    await expect(run(argv)).rejects.toBeInstanceOf(UsageError);
    // The same newest id as before shows that the command stopped at its arguments and added no
    // news.
    expect((await newest()).id).toBe(before.id);
    expect(push.requests).toHaveLength(0);
  });

  it('without a REST API key nothing is sent, the command says so, and the item is published', async () => {
    // A null config means that no key is set. This counts as a normal outcome: the command
    // resolves and explains itself, whereas a push that was tried and failed rejects.
    const lines = await run(['publish-news', '--title', 'Senza push'], { config: null });
    expect(lines.at(-1)).toMatch(/^Push message not sent: no push REST API key is configured/);
    expect(push.requests).toHaveLength(0);
    expect((await newest()).title).toBe('Senza push');
  });

  // The reasons cover an error list, an empty body, an error given as an object and no answer at
  // all. Where the service repeats the key in its error, the message must show `[redacted]` in its
  // place, and several errors are joined with a semicolon.
  it.each([
    {
      what: 'a refused key',
      answer: { status: 403, body: { errors: ['Access denied.'] } },
      reason: /refused the REST API key \(HTTP 403\): Access denied\./,
    },
    {
      what: 'a server error',
      answer: { status: 502, body: {} },
      reason: /answered HTTP 502/,
    },
    {
      what: 'a service that quotes the Authorization header',
      answer: {
        status: 400,
        body: { errors: [`Invalid header Authorization: Key ${KEY}`, encodeURIComponent(KEY)] },
      },
      reason: /HTTP 400: Invalid header Authorization: Key \[redacted\]; \[redacted\]/,
    },
    {
      what: 'a service that quotes it in an object',
      answer: { status: 401, body: { errors: { header: `Key ${KEY}` } } },
      reason: /refused the REST API key \(HTTP 401\): .*Key \[redacted\]/,
    },
    { what: 'no answer', answer: 'hang' as const, reason: /did not answer within 300 ms/ },
  ])('$what keeps the item published and reports the reason', async ({ answer, reason }) => {
    push.answer = answer;
    // Only the timeout differs from the shared config. At 300 ms the case without an answer ends
    // quickly, and the expected message quotes that number.
    const quick: PushDeps = { config: { ...deps.config!, timeoutMs: 300 } };
    // An unexpected success becomes null and fails the next check, so the test cannot pass when
    // the command does not reject.
    const failure = await run(['publish-news', '--title', `Fallita ${answer === 'hang'}`], quick)
      .then(() => null)
      .catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(PushNotSent);
    expect((failure as PushNotSent).message).toMatch(reason);
    expect((failure as PushNotSent).message).not.toContain(KEY);
    // The error carries the lines the command had already produced, so the caller can still report
    // that the item was published.
    expect((failure as PushNotSent).lines[0]).toMatch(/^News \d+ published/);
    expect((await newest()).title).toBe(`Fallita ${answer === 'hang'}`);
  });
});

describe('sending a push again', () => {
  it('push-notification ID sends the same message that failed, without publishing anything new', async () => {
    push.answer = { status: 503, body: {} };
    // Without an error this would hold the printed lines, which the check below rejects.
    const failure = (await run(['publish-news', '--event', '5', '--title', 'Riprova']).catch(
      (err: unknown) => err,
    )) as PushNotSent;
    expect(failure).toBeInstanceOf(PushNotSent);
    const before = await latestNotification();
    // The error names the notification whose push failed, and that id is what the resend needs.
    expect(before.id).toBe(failure.notificationId);

    push.answer = { status: 200, body: { id: 'msg-2' } };
    expect(await run(['push-notification', String(failure.notificationId)])).toEqual([
      'Push message msg-2 sent to devices tagged news.',
    ]);
    // One request for the failed attempt and one for the resend.
    expect(push.requests).toHaveLength(2);
    // The same key too: had the first reached the phones after all, this one would not again.
    expect(push.requests[1]!.body).toEqual(push.requests[0]!.body);
    // Two bodies that both lacked a key would also compare equal, so its presence is checked
    // separately.
    expect(push.requests[1]!.body.idempotency_key).toBeTruthy();
    expect((await latestNotification()).id).toBe(before.id);
    // Once the resend has succeeded the notification counts as sent, and asking again is refused
    // before any request leaves: the count stays at 2.
    await expect(run(['push-notification', String(failure.notificationId)])).rejects.toThrow(
      'La notifica push è già stata inviata',
    );
    expect(push.requests).toHaveLength(2);
  });

  it.each([
    [['push-notification', '999999'], true],
    [['push-notification', 'abc'], true],
    [['push-notification', '1'], false],
  ])('%j (key configured: %s) is refused and sends nothing', async (argv, withKey) => {
    // Sending is all that this command does, so a missing key is a usage error here, while the
    // publishing commands carry on without one.
    await expect(run(argv, withKey ? deps : { config: null })).rejects.toBeInstanceOf(UsageError);
    expect(push.requests).toHaveLength(0);
  });
});

describe('the festival command and a failing push service', () => {
  // Resolved from this test's own location, so it does not matter from which directory the tests
  // are started.
  const cliPath = fileURLToPath(new URL('../src/cli/festival.ts', import.meta.url));
  let dir: string;
  beforeAll(() => {
    // The child process gets a database in a temporary directory, apart from the one the other
    // tests use.
    dir = mkdtempSync(join(tmpdir(), 'festival-push-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves for a failing command too, so tests can look at its status. `execFile` puts the exit
  // code in `err.code`; a child ended by a signal has null there and is counted as 1. The given
  // variables are spread last and so win over inherited ones.
  const festival = (env: Record<string, string>, ...argv: string[]) =>
    new Promise<{ status: number; stdout: string; stderr: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', cliPath, '--db', join(dir, 'cli.sqlite'), ...argv],
        { encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', ...env } },
        (err, stdout, stderr) =>
          done({ status: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });

  it('a 500 exits non-zero with the reason, the notice stays published; with no key it exits 0', async () => {
    push.answer = { status: 500, body: { errors: ['Internal Server Error'] } };
    const env = { PUSH_REST_API_KEY: KEY, PUSH_API_URL: push.url };
    const failed = await festival(env, 'publish-notification', '--type', 'EVENTO', '--text', 'X');
    expect(failed.status).toBe(1);
    // The published notice goes to standard output and the failed push to standard error, so a
    // script can tell them apart.
    expect(failed.stdout).toMatch(/Notification \d+ \(EVENTO, reference \d+\) published: X/);
    expect(failed.stderr).toContain(
      'push message not sent: the push service answered HTTP 500: Internal Server Error',
    );
    expect(failed.stderr).toMatch(/Send it again with: push-notification \d+/);
    expect(failed.stderr + failed.stdout).not.toContain(KEY);
    // A single request shows that the command does not try again by itself after a 500; it prints
    // the command for doing so.
    expect(push.requests).toHaveLength(1);

    const unset = await festival(
      { PUSH_REST_API_KEY: '' },
      'publish-notification',
      '--type',
      'NEWS',
    );
    expect(unset.status).toBe(0);
    expect(unset.stdout).toContain('Push message not sent: no push REST API key is configured');
    // Still the one request of the first command, because the reset runs only after the whole
    // test.
    expect(push.requests).toHaveLength(1);
  });
});

// The push service's per-language fields: `contents` and `headings` keyed by language code,
// with `en` required as the fall-back of every language it is not given.
function expectPerLanguageFields(body: Record<string, unknown>): void {
  const contents = body.contents as Record<string, string>;
  const headings = body.headings as Record<string, string>;
  expect(Object.keys(contents)).toContain('en');
  for (const [language, text] of Object.entries({ ...contents, ...headings })) {
    expect(language).toMatch(/^[a-z]{2}$/);
    expect(typeof text === 'string' && text !== '').toBe(true);
  }
  // Both fields must cover the same languages, or a phone could show a heading in one language
  // over a text in another. The keys are sorted because their order carries no meaning.
  expect(Object.keys(headings).sort()).toEqual(Object.keys(contents).sort());
}

describe('push messages in every language the notice has', () => {
  // The translations hold only texts, so the headings in each language come from the program
  // itself. In the second case the German text is a single blank: it counts as empty, and German
  // disappears from the headings as well as from the contents.
  it.each([
    {
      kind: 'German written, no English: the Italian text is the English entry',
      translations: { de: { text: 'Sturm: Bühnen schließen' } },
      headings: { it: 'Protezione civile', en: 'Protezione civile', de: 'Katastrophenschutz' },
      contents: {
        it: 'Tempesta: palchi chiusi',
        en: 'Tempesta: palchi chiusi',
        de: 'Sturm: Bühnen schließen',
      },
    },
    {
      kind: 'English and French written; an empty or unreadable entry is left out',
      translations: {
        en: { text: 'Storm: stages closed' },
        fr: { text: 'Tempête' },
        de: { text: ' ' },
      },
      headings: { it: 'Protezione civile', en: 'Civil protection', fr: 'Protection civile' },
      contents: { it: 'Tempesta: palchi chiusi', en: 'Storm: stages closed', fr: 'Tempête' },
    },
  ])('$kind', async ({ translations, headings, contents }) => {
    // Published without a push, so that the translations can be put into the stored row before the
    // message is built from it.
    await run([
      'publish-notification',
      '--type',
      'PROTEZIONE_CIVILE',
      '--reference',
      '1',
      '--text',
      'Tempesta: palchi chiusi',
      '--no-push',
    ]);
    const notice = await latestNotification();
    await cli
      .updateTable('notifications')
      .set({ translations: JSON.stringify(translations) })
      .where('id', '=', notice.id!)
      .execute();
    // The message is built from the row as it stands now, including the translations just written.
    await run(['push-notification', String(notice.id)]);
    // The publishing command sent nothing, so the first recorded request is the one from
    // `push-notification`.
    const body = push.requests[0]!.body as Record<string, unknown>;
    expectPerLanguageFields(body);
    expect(body.headings).toEqual(headings);
    expect(body.contents).toEqual(contents);
  });

  it('a notice with no translations, or an unreadable column, sends the Italian text alone', async () => {
    await run([
      'publish-notification',
      '--type',
      'NEWS',
      '--reference',
      '1',
      '--text',
      'Solo italiano',
      '--no-push',
    ]);
    const notice = await latestNotification();
    // Text that cannot be parsed as JSON must not stop the push: the message goes out with the
    // Italian text under both `it` and `en`.
    await cli
      .updateTable('notifications')
      .set({ translations: '{not json' })
      .where('id', '=', notice.id!)
      .execute();
    await run(['push-notification', String(notice.id)]);
    const body = push.requests[0]!.body as Record<string, unknown>;
    expectPerLanguageFields(body);
    expect(body.contents).toEqual({ en: 'Solo italiano', it: 'Solo italiano' });
  });

  it('a news item written in German from the terminal is read and pushed in German', async () => {
    // The German body contains a script element in order to show that cleaning removes it together
    // with its content.
    await run([
      'publish-news',
      '--event',
      '3',
      '--title',
      'Cambio di palco',
      '--title-de',
      'Bühnenwechsel',
      '--text-de',
      '<p>Das Konzert ist <script>x</script>auf der großen Bühne.</p>',
    ]);
    const body = push.requests[0]!.body as Record<string, unknown>;
    expectPerLanguageFields(body);
    // The push carries the titles and not the body of the item. English was not given, so its
    // entry repeats the Italian title.
    expect(body.contents).toEqual({
      it: 'Cambio di palco',
      en: 'Cambio di palco',
      de: 'Bühnenwechsel',
    });
    const { id } = await newest();
    const german = await t.api<NewsRecord>('GET', `/api/news/${id}?lang=de`, token);
    // The translation is cleaned as the Italian text is.
    expect(german.body.data).toMatchObject({
      title: 'Bühnenwechsel',
      text: '<p>Das Konzert ist auf der großen Bühne.</p>',
      untranslated: [],
    });
    // No French was written, so the Italian title is served and `untranslated` names the fields
    // that fell back, letting the reader be told.
    expect(
      (await t.api<NewsRecord>('GET', `/api/news/${id}?lang=fr`, token)).body.data,
    ).toMatchObject({
      title: 'Cambio di palco',
      untranslated: ['title', 'text'],
    });
  });

  it('refuses a translation option of a language the festival does not carry', async () => {
    // The unknown language makes the whole command fail instead of being dropped, so a translation
    // cannot get lost unnoticed.
    await expect(run(['publish-news', '--title-es', 'Cambio'])).rejects.toBeInstanceOf(UsageError);
    expect(push.requests).toHaveLength(0);
  });
});
