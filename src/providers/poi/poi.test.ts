/*
 * Checks how a `Poi` takes over the fields of a raw record, and how `PoiProvider` loads points and
 * their types in one request, links them and keeps them for later calls.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { poiRecord, poiTypeRecord } from '../../testing/records';
import { Poi, PoiProvider } from './poi';

describe('Poi fields', () => {
  // Each record is applied to the same starting point (id 3, Bagni, 45, 9, type 2). A latitude of
  // '45.25' becomes 45.25, while a longitude of 'est' leaves the old 9. The type is not converted:
  // '2' stays a text.
  it.each<[string, Record<string, unknown>, Partial<Poi>]>([
    ['numeric texts become numbers', { lat: '45.25', lng: '9.5' }, { lat: 45.25, lng: 9.5 }],
    [
      'zero, empty or unreadable values keep the old ones',
      { id: 0, text: '', lat: 0, lng: 'est', type: null },
      { id: 3, text: 'Bagni', lat: 45, lng: 9, type: 2 },
    ],
    ['the type keeps its kind', { type: '2' }, { type: '2' }],
  ])('%s', (_name, record, expected) => {
    expect(new Poi({ id: 3, text: 'Bagni', lat: 45, lng: 9, type: 2 }).set(record)).toMatchObject(
      expected,
    );
  });
});

describe('PoiProvider', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideFakePlatform() }));

  // The match is strict: type '1' as a text does not find the type with the number 1, and 9 has no
  // type, so both points stay in the list with a log line.
  it('links each point to the type of the same id and kind, keeping points without one', async () => {
    const provider = TestBed.inject(PoiProvider);
    const log = vi.mocked(console.log);
    // Forgets earlier calls, so that the log lines checked below come from this load.
    log.mockClear();
    fakes().http.answerEnvelope({
      poi_types: [poiTypeRecord({ id: 1 }), poiTypeRecord({ id: 2 })],
      pois: [
        poiRecord({ id: 1, type: 2 }),
        poiRecord({ id: 2, type: '1' }),
        poiRecord({ id: 3, type: 9 }),
      ],
    });
    const pois = await provider.getPois();
    expect(pois.map((p) => p.poiType?.name)).toEqual(['Tipo 2', undefined, undefined]);
    expect(log).toHaveBeenCalledWith('non ho trovato il poi type: 1');
    expect(log).toHaveBeenCalledWith('non ho trovato il poi type: 9');
    expect(provider.findOne(3)).toBe(pois[2]);
  });

  it('asks the server again only when forced, and keeps the lists when that load fails', async () => {
    const provider = TestBed.inject(PoiProvider);
    const http = fakes().http;
    http.answerEnvelope({ poi_types: [poiTypeRecord()], pois: [poiRecord()] });
    const pois = await provider.getPois();
    expect(await provider.getPois()).toBe(pois);
    expect(http.requests).toHaveLength(1);
    // The types are a valid empty list but the points are not a list. The old types must survive
    // as well, so neither list may be replaced before both are read.
    http.answerEnvelope({ poi_types: [], pois: 'none' });
    await expect(provider.getPois(true)).rejects.toMatchObject({ message: expect.any(String) });
    expect(http.requests).toHaveLength(2);
    expect(provider.pois).toBe(pois);
    expect(provider.poisTypes).toHaveLength(1);
  });
});
