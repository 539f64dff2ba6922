/*
 * Checks how a record is merged into an extraordinary event and how the provider fetches one. The
 * first suite lays partial updates over a full record and looks at which fields moved. The second
 * runs the provider on the fake platform, where HTTP answers are queued beforehand and used up in
 * order, one per request.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { EventoStraordinario, EventoStraordinarioProvider } from './evento-straordinario';

/**
 * One coordinate is text and the other a number, so both forms go through the reader.
 */
const RECORD = {
  id: 7,
  title: 'Allerta meteo',
  description: '<p>Restare al <b>coperto</b>.</p>',
  type: 'ALLERTA',
  lat: '42.3561',
  lng: 13.4012,
  created_at: '2026-12-24T17:05:00+01:00',
  updated_at: '2026-12-24T17:10:00+01:00',
};

describe('EventoStraordinario fields', () => {
  it.each<[string, Record<string, unknown>, Partial<EventoStraordinario>]>([
    ['coordinates as text become numbers', { lat: '42.3', lng: '13.4' }, { lat: 42.3, lng: 13.4 }],
    [
      'empty, zero or unreadable values keep the old ones',
      { id: 0, title: '', description: '', lat: 0, lng: 'nord', created_at: '' },
      { id: 7, title: 'Allerta meteo', lat: 42.3561, lng: 13.4012 },
    ],
    ['a date-time that is not one keeps the old', { created_at: 'ieri' }, {}],
  ])('%s', (_name, update, expected) => {
    const evento = new EventoStraordinario(RECORD);
    const created = evento.createdAt;
    evento.set(update);
    expect(evento).toMatchObject(expected);
    // No row carries a valid created_at, so the date must survive every update. In the last row
    // the expected object is empty and matches anything, which leaves this line as the real check.
    expect(evento.createdAt).toEqual(created);
  });
});

describe('EventoStraordinarioProvider', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideFakePlatform() }));

  it('fetches the record at every ask, with its date written out', async () => {
    const provider = TestBed.inject(EventoStraordinarioProvider);
    const http = fakes().http;
    // The second record's time has no offset, so it is the device's own local time in every
    // zone the suite runs in, and its written-out text is the same everywhere.
    http
      .answerEnvelope(RECORD)
      .answerEnvelope({ ...RECORD, title: 'Allerta revocata', created_at: '2026-12-24T17:05:00' });
    const first = await provider.getEventoStraordinario(7);
    const second = await provider.getEventoStraordinario(7);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', expect.stringMatching(/\/extraordinary-events\/7$/)],
      ['GET', expect.stringMatching(/\/extraordinary-events\/7$/)],
    ]);
    // Two asks for the same id give two requests and two objects: nothing is kept between calls.
    expect(first).not.toBe(second);
    expect(second.title).toBe('Allerta revocata');
    // 17:05 at +01:00 is 16:05 in UTC.
    expect(first.createdAt).toEqual(new Date('2026-12-24T16:05:00Z'));
    expect(second.dateString).toBe('24 Dicembre 2026 - 17.05');
  });

  it('fails with nothing on a refusal and with the message on a failed exchange', async () => {
    const provider = TestBed.inject(EventoStraordinarioProvider);
    // Queued in the order of the two calls below: first a refusal, then a failed exchange.
    fakes().http.answerEnvelope({ message: 'non trovato' }, false).answerNetworkFailure();
    await expect(provider.getEventoStraordinario(99)).rejects.toBeUndefined();
    await expect(provider.getEventoStraordinario(99)).rejects.toMatchObject({
      message: expect.any(String),
    });
  });
});
