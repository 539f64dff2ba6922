/*
 * Sends requests through the real HttpProvider over a fake transport and checks how callServer
 * settles them. There are three outcomes: the data, a rejection with no value when the server
 * refuses, and a mapped record that is both thrown and published as HTTP_ERROR. Tests therefore
 * look at the rejection value and the published list together.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { callServer, readItems, readList, readRecord } from './envelope';
import { HttpProvider } from './http';
import { HttpErrorProvider } from './http-error';

/**
 * The message for a status the mapper does not list and for failures without one, such as an
 * unreadable body.
 */
const NETWORK = 'Errore di rete. Controlla di avere una connessione internet';

function setup() {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const published: unknown[] = [];
  TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.HTTP_ERROR, (record: unknown) =>
    published.push(record),
  );
  const client = TestBed.inject(HttpProvider);
  const errors = TestBed.inject(HttpErrorProvider);
  return {
    http: fakes().http,
    published,
    // The request leaves when `call` is invoked, so a test sets the fake's answer first.
    call: <T>(read?: (data: unknown) => T) => callServer(client.get('/x'), errors, read),
    errors,
  };
}

/** The rejection value of a promise that must fail. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Kept outside the try: thrown inside, it would be caught and returned as if it were the call's
  // own failure.
  throw new Error('the call completed');
}

describe('callServer', () => {
  // Zero and null are there because falsy data must come through unchanged; only `success` decides
  // the outcome.
  it.each<[string, unknown]>([
    ['a list', [{ id: 1 }]],
    ['a record', { token: 't', roles: [] }],
    ['a text', 'tok'],
    ['zero', 0],
    ['null', null],
  ])('completes with data when success is true: %s', async (_case, data) => {
    const s = setup();
    s.http.answerEnvelope(data);
    await expect(s.call()).resolves.toEqual(data);
    expect(s.published).toEqual([]);
  });

  it('completes with what the reader makes of data', async () => {
    const s = setup();
    s.http.answerEnvelope({ items: [1, 2] });
    await expect(s.call(readItems)).resolves.toEqual([1, 2]);
  });

  // Only the boolean true counts, so the text 'true' is a refusal. The page gets undefined and no
  // event, and the data sent along, such as 'Token non valido', is not passed on.
  it.each<[string, unknown]>([
    ['success false', { success: false, data: 'Token non valido' }],
    ['success false without data', { success: false }],
    ['success that is not the boolean true', { success: 'true', data: [] }],
  ])('fails with no value and publishes nothing on %s', async (_case, body) => {
    const s = setup();
    s.http.answerJson(body);
    const failure = await failureOf(s.call());
    expect(failure).toBeUndefined();
    expect(s.published).toEqual([]);
  });

  // These fail at two steps: the first two bodies do not parse, while the others parse but are not
  // an object with a `success` key. A list is an object in JavaScript, so it is the missing key
  // that rules it out.
  it.each<[string, string, number | undefined]>([
    ['a body that is not JSON', '<html>proxy error</html>', undefined],
    ['an empty body', '', undefined],
    ['JSON that is not an envelope', '[{"id":1}]', undefined],
    ['JSON null', 'null', undefined],
    ['a record without success', '{"data":[1]}', undefined],
  ])('a 200 with %s ends as the network message without status', async (_case, body) => {
    const s = setup();
    s.http.answer({ status: 200, body });
    const failure = await failureOf(s.call());
    expect(failure).toEqual({ message: NETWORK });
    expect(s.published).toEqual([failure]);
  });

  // The envelope is good here and the reader throws. callServer catches that error and maps it, so
  // the reader's own text does not reach the user.
  it.each<[string, unknown, (data: unknown) => unknown]>([
    ['items that are not a list', { items: 'x' }, readItems],
    ['a list that is a record', { a: 1 }, readList],
    ['a record that is a list', [1], readRecord],
    ['a record that is null', null, readRecord],
  ])('data of an unexpected shape (%s) ends as the network message', async (_c, data, read) => {
    // answerEnvelope wraps the data as a success, so the reader does get to run.
    const s = setup();
    s.http.answerEnvelope(data);
    const failure = await failureOf(s.call(read));
    expect(failure).toEqual({ message: NETWORK });
    expect(s.published).toEqual([failure]);
  });

  // The status wins over the body: the 404 carries a valid success envelope and still fails, and
  // the record keeps its status, unlike the failures after a 200.
  it.each<[string, { status: number; body: string }, unknown]>([
    ['no answer', { status: 0, body: '' }, { message: NETWORK, status: 0 }],
    [
      'a 404 with an envelope',
      { status: 404, body: '{"success":true,"data":[]}' },
      { message: "Ci scusiamo per l'inconveniente ma si è verificato un errore.", status: 404 },
    ],
    [
      'a 401',
      { status: 401, body: '' },
      { message: 'Non sei autorizzato ad accedere a questo servizio', status: 401 },
    ],
  ])('a failed exchange (%s) ends as the mapped record', async (_case, answer, record) => {
    const s = setup();
    s.http.answer(answer);
    const failure = await failureOf(s.call());
    expect(failure).toEqual(record);
    expect(s.published).toEqual([record]);
  });

  it('maps a call that throws instead of answering', async () => {
    const s = setup();
    // Goes round HttpProvider with a promise already rejected. A TypeError has no numeric status,
    // so the record holds the message alone.
    const failure = await failureOf(callServer(Promise.reject(new TypeError('boom')), s.errors));
    expect(failure).toEqual({ message: NETWORK });
    expect(s.published).toEqual([failure]);
  });
});
