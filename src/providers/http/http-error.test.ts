/*
 * Checks the mapper alone: whatever failure it is given, it returns a record with a message for
 * the user and publishes an equal one as HTTP_ERROR. The status is kept only when it is a number.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { HttpErrorProvider, type HttpErrorRecord } from './http-error';

const APOLOGY = "Ci scusiamo per l'inconveniente ma si è verificato un errore.";
const UNAUTHORIZED = 'Non sei autorizzato ad accedere a questo servizio';
const NETWORK = 'Errore di rete. Controlla di avere una connessione internet';

function setup() {
  const published: unknown[] = [];
  // Subscribed before the mapper is called, so its one event per failure is caught.
  TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.HTTP_ERROR, (record: unknown) =>
    published.push(record),
  );
  return { mapper: TestBed.inject(HttpErrorProvider), published };
}

describe('HttpErrorProvider', () => {
  // 401 has its own text and the listed 4xx and 5xx codes share the apology. Any other status here
  // reads as a network error, even 504 next to 503, and 0.
  it.each<[number, string]>([
    [400, APOLOGY],
    [401, UNAUTHORIZED],
    [403, APOLOGY],
    [404, APOLOGY],
    [500, APOLOGY],
    [501, APOLOGY],
    [502, APOLOGY],
    [503, APOLOGY],
    [402, NETWORK],
    [405, NETWORK],
    [422, NETWORK],
    [504, NETWORK],
    [302, NETWORK],
    [0, NETWORK],
  ])('status %s keeps its status and reads %j', (status, message) => {
    const { mapper, published } = setup();
    const record = mapper.getErrorHttpMessage({ status, body: '' });
    expect(record).toEqual({ message, status });
    expect(published).toEqual([record]);
  });

  // A status given as text is not converted: '404' yields the network message, not the apology
  // that the number 404 gets.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a thrown error', new SyntaxError('Unexpected token < in JSON')],
    ['a text', 'offline'],
    ['a status that is not a number', { status: '404' }],
  ])('%s gives the network message without a status', (_case, failure) => {
    const { mapper, published } = setup();
    const record: HttpErrorRecord = mapper.getErrorHttpMessage(failure);
    expect(record).toEqual({ message: NETWORK });
    // toEqual treats a key set to undefined as absent, so this line is what proves the key is not
    // there at all.
    expect('status' in record).toBe(false);
    expect(published).toEqual([record]);
  });
});
