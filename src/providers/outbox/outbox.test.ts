/*
 * Runs a small notes service with a real `Outbox` against fake HTTP, network, app signals and
 * store, and checks what is sent, kept and set aside. `run` acts as one start of the app: it
 * builds new services around a store, which a test can pass again to play a restart. Tests script
 * the server's answers, add notes, wake the outbox, then compare `posts()`, `delivered` and the
 * stored queue. Posts are compared as text plus idempotency key, because a repeated attempt must
 * carry the key of the first.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpAnswer, HttpRequestSpec } from '../../platform/http';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { HttpProvider } from '../http/http';
import { REASON_REFUSED, classify } from './classify';
import { newIdempotencyKey } from './keys';
import { OUTBOX_RETRY_MS, Outbox, type ReadRecord } from './outbox';

interface Note {
  text: string;
  key: string;
}

const QUEUE = 'notes_queue';
const REFUSED = 'notes_refused';

/**
 * A note without text is dropped, and null gets there too through `r?.text`. A missing or empty
 * key is replaced: `{ text: 'b' }` comes back with 32 hex digits and `rekeyed` true, which makes
 * the outbox store the queue again.
 */
function readNote(value: unknown): ReadRecord<Note> | undefined {
  const r = value as Partial<Note> | null;
  if (typeof r?.text !== 'string') return undefined;
  const keyed = typeof r.key === 'string' && r.key !== '';
  return { record: { text: r.text, key: keyed ? r.key! : newIdempotencyKey() }, rekeyed: !keyed };
}

/** A small user of the outbox: notes posted to /notes, the login probed at /me. */
@Injectable({ providedIn: 'root' })
class Notes {
  private readonly http = inject(HttpProvider);
  readonly outbox = new Outbox<Note>({
    name: 'notes',
    storeKey: QUEUE,
    refusedKey: REFUSED,
    read: readNote,
    keyOf: (note) => note.key,
    // The key travels in a header and not in the body, so `posts` has to join the two.
    send: (note, token) =>
      this.http.post('/notes', { text: note.text }, token, null, { 'idempotency-key': note.key }),
    // The outbox calls `probe` detached from its kind object, so this must stay an arrow function
    // that keeps the `this` of `Notes`.
    probe: (token) => this.http.get('/me', {}, token),
  });
}

const ok = (data: unknown = null): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ success: true, data }),
});
/**
 * With code 0 it plays a server that gave no answer, which `classify` turns into a retry.
 */
const status = (code: number): HttpAnswer => ({ status: code, body: '{"success":false}' });

/** One run of the app on a device whose store is `store` (the same one across restarts). */
function run(store = new FakeKeyValueStore(), token: string | null = 'tok-1') {
  // Drops the root services of the previous run, so that only the store passed in carries records
  // over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(), { provide: KeyValueStore, useValue: store }],
  });
  const account = TestBed.inject(AccountProvider);
  // With a null token no user is set, and a delivery round returns before sending anything.
  if (token) account.user.set(new User({ token, logged: true }));
  const notes = TestBed.inject(Notes);
  const http = fakes().http;
  const delivered: string[] = [];
  notes.outbox.onDelivered((note) => delivered.push(note.text));
  const note = (text: string): Note => ({ text, key: newIdempotencyKey() });
  // Leaves out the `/me` probes and the login, which go through the same fake.
  const posts = () =>
    http.requests
      .filter((r) => r.url.endsWith('/notes'))
      .map((r) => `${(JSON.parse(r.body!) as Note).text} ${r.headers['idempotency-key']}`);
  return { outbox: notes.outbox, store, http, account, delivered, note, posts };
}

describe('the outbox', () => {
  afterEach(() => vi.useRealTimers());

  // A missing status and status 0 both mean retry; 408 and 429 are the 4xx codes that do too. The
  // last row passes undefined, which is no HTTP error record and so counts as a refusal.
  it.each<[string, unknown, string]>([
    ['no answer', { message: 'x', status: 0 }, 'retry'],
    ['an unreadable answer', { message: 'x' }, 'retry'],
    ['a time-out', { message: 'x', status: 408 }, 'retry'],
    ['too many requests', { message: 'x', status: 429 }, 'retry'],
    ['a server fault', { message: 'x', status: 503 }, 'retry'],
    ['an unknown token', { message: 'x', status: 401 }, 'login'],
    ['a 403', { message: 'x', status: 403 }, 'forbidden'],
    ['a 422', { message: 'x', status: 422 }, 'refused'],
    ['success false', undefined, 'refused'],
  ])('classifies %s as %s', (_name, failure, verdict) => {
    expect(classify(failure).verdict).toBe(verdict);
  });

  it('delivers in order, one request at a time, the stored records first and then those made while they were read', async () => {
    const store = new FakeKeyValueStore().seed(QUEUE, [{ text: 'a', key: 'k-a' }, { text: 'b' }]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Inherits from the seeded store and holds back only `get`, so the outbox stays in `reading`
    // until the gate opens.
    const slow = Object.assign(Object.create(store) as FakeKeyValueStore, {
      get: async (key: string) => {
        await gate;
        return store.get(key);
      },
    });
    const s = run(slow);
    let inFlight = 0;
    let most = 0;
    s.http.respondWith(async () => {
      most = Math.max(most, ++inFlight);
      // Keeps each request open for a moment, so that a second one sent meanwhile would raise
      // `most` to 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return ok();
    });
    const c = s.note('c');
    // Not awaited before `release()`: the save behind `add` waits for the read, and the read waits
    // for the gate, so the test would hang.
    const added = s.outbox.add(c);
    release();
    await added;
    await s.outbox.deliver();
    await vi.waitFor(() => expect(s.delivered).toEqual(['a', 'b', 'c']));
    expect(most).toBe(1);
    const keys = s.posts().map((p) => p.split(' ')[1]);
    expect(keys[0]).toBe('k-a');
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).toBe(c.key);
    expect(store.peek(QUEUE)).toEqual([]);
  });

  // Reading a note without a key starts a save of the new one. Without that save the second run
  // would make another key, and the server could not tell the repeat from a new note.
  it('a record read without a key keeps the key it gets: a restart sends the same one', async () => {
    const store = new FakeKeyValueStore().seed(QUEUE, [{ text: 'old' }]);
    const first = run(store);
    await first.outbox.deliver();
    const given = store.peek<Note[]>(QUEUE)![0]!.key;
    expect(given).toMatch(/^[0-9a-f]{32}$/);
    const second = run(store);
    second.http.respondWith(() => ok());
    await second.outbox.deliver();
    expect(second.posts()).toEqual([`old ${given}`]);
    expect(first.posts().every((p) => p === `old ${given}`)).toBe(true);
  });

  it('never writes over a store it could not read; it says so, and opens once a read succeeds', async () => {
    const store = new FakeKeyValueStore().seed(QUEUE, [{ text: 'kept', key: 'k-kept' }]);
    store.failReads = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = run(store);
    s.http.respondWith(() => ok());
    // Resolves although the read failed, because `readStore` catches the error and sets the state
    // to `closed`.
    await s.outbox.whenRead();
    expect(s.outbox.state()).toBe('closed');
    // The save returns early while the state is not `open`, so `new` stays in memory only and the
    // stored queue is untouched.
    await s.outbox.add(s.note('new'));
    await s.outbox.deliver();
    expect(s.posts()).toEqual([]);
    expect(store.peek(QUEUE)).toEqual([{ text: 'kept', key: 'k-kept' }]);

    store.failReads = false;
    // Coming online starts a round, which reads a closed store again; the stored note then goes
    // ahead of the one made meanwhile.
    fakes().networkInfo.goOnline();
    await vi.waitFor(() => expect(s.delivered).toEqual(['kept', 'new']));
    expect(s.outbox.state()).toBe('open');
    expect(store.peek(QUEUE)).toEqual([]);
    expect(logged).toHaveBeenCalledWith(
      'notes: the waiting records cannot be read',
      expect.any(Error),
    );
    logged.mockRestore();
  });

  it('tries again later, longer each time, and at once when the network or the app comes back', async () => {
    vi.useFakeTimers();
    const s = run();
    s.http.respondWith(() => status(0));
    await s.outbox.add(s.note('a'));
    // Advancing by 0 runs the pending promises without reaching the retry timer.
    await vi.advanceTimersByTimeAsync(0);
    const tries = () => s.posts().length;
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(tries()).toBe(2);
    // The second failure doubled the wait to 10 s, so 5 s after it nothing is sent yet; the third
    // attempt comes at 15 s from the start.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(tries()).toBe(3);
    fakes().networkInfo.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(4);
    s.http.respondWith(() => ok());
    fakes().platformSignals.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.delivered).toEqual(['a']);
    expect(new Set(s.posts().map((p) => p.split(' ')[1])).size).toBe(1);
  });

  it('sets a refused record aside with its reason, says so, and goes on with the next', async () => {
    const s = run();
    const refused: string[] = [];
    s.outbox.onRefused((r) => refused.push(`${r.record.text} ${r.status} ${r.reason}`));
    // Note a gets the 422, b the 2xx with `success` false, and c the answer set below.
    s.http.answer(status(422), { status: 200, body: '{"success":false}' });
    s.http.respondWith(() => ok());
    const a = s.note('a');
    await s.outbox.add(a);
    // Must be asked while the note is still queued: for a record that has left the queue `settle`
    // answers `waiting` at once.
    const settledA = s.outbox.settle(a);
    await s.outbox.add(s.note('b'));
    await s.outbox.add(s.note('c'));
    await vi.waitFor(() => expect(s.delivered).toEqual(['c']));
    expect(refused).toEqual([
      'a 422 Errore di rete. Controlla di avere una connessione internet',
      `b 200 ${REASON_REFUSED}`,
    ]);
    expect((await settledA).outcome).toBe('refused');
    // `setAside` awaits its save before the next note goes out, so once c is delivered both
    // refusals are stored.
    expect(s.store.peek<{ record: Note }[]>(REFUSED)?.map((r) => r.record.text)).toEqual([
      'a',
      'b',
    ]);
  });

  // The last column is whether the user still counts as logged in. Only a 403 on both the post and
  // the probe ends the session; a 401 just holds back the token.
  it.each<[string, HttpAnswer, HttpAnswer | undefined, boolean]>([
    ['a 401 waits for a new token', status(401), undefined, true],
    ['a 403 whose login ended elsewhere waits for the next login', status(403), status(403), false],
    ['a 403 while the login stands is refused for good', status(403), ok([]), true],
  ])('%s', async (name, refusal, probe, stillLogged) => {
    const s = run();
    s.http.respondWith((request: HttpRequestSpec) =>
      request.url.endsWith('/me') ? (probe ?? ok([])) : refusal,
    );
    const a = s.note('a');
    await s.outbox.add(a);
    await s.outbox.deliver();
    expect(s.account.user()?.logged).toBe(stillLogged);
    // The branch depends on the row's title, so the word "refused" may stand only in the row that
    // expects a refusal for good.
    if (name.includes('refused')) {
      expect(s.outbox.refused().map((r) => [r.record.text, r.status])).toEqual([['a', 403]]);
      return;
    }
    expect(s.outbox.waitingForLogin()).toBe(true);
    expect(s.outbox.records()).toEqual([a]);
    // Nothing goes out again with the refused token, whatever wakes the outbox.
    const before = s.posts().length;
    fakes().networkInfo.goOnline();
    await s.outbox.deliver();
    expect(s.posts().length).toBe(before);

    // One answer serves both the login, which takes `tok-2` from it, and the note posted after the
    // session change.
    s.http.respondWith(() => ok({ token: 'tok-2', roles: [{ id: 4 }] }));
    await s.account.login('org@velarium.test', 'pw');
    await vi.waitFor(() => expect(s.delivered).toEqual(['a']));
    expect(s.outbox.waitingForLogin()).toBe(false);
    expect(s.http.requests.at(-1)?.headers['token']).toBe('tok-2');
    // The text and key are the same under both tokens, so a new login does not turn the note into
    // a new record.
    expect(new Set(s.posts()).size).toBe(1);
  });

  it('before the account is loaded it keeps the records and delivers them once it is', async () => {
    const s = run(new FakeKeyValueStore(), null);
    // The same answer gives the account its token and accepts the note, since this kind has no
    // `readAnswer` to check the data.
    s.http.respondWith(() => ok('tok-new'));
    await s.outbox.add(s.note('a'));
    await s.outbox.deliver();
    expect(s.posts()).toEqual([]);
    await s.account.loadUser();
    await vi.waitFor(() => expect(s.delivered).toEqual(['a']));
  });
});
