/*
 * Checks how a macro location takes over fields from a server record, and how the providers of
 * macro events, macro locations and organizers keep and search their lists. The field tests apply
 * partial records to a filled location and look at which old values survive. The list tests load
 * through the fake HTTP and compare arrays by identity, which shows whether a list was reused,
 * replaced or kept after a failure.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { groupPageRecord, macroLocationRecord } from '../../testing/records';
import { GroupPageProvider } from '../group-page/group-page';
import { MacroEventProvider } from '../macro-event/macro-event';
import { MacroLocation, MacroLocationProvider } from './macro-location';

describe('MacroLocation fields', () => {
  // A function and not a shared object, because `set` changes the location in place and one row
  // would affect the next.
  const base = () =>
    new MacroLocation(
      macroLocationRecord({
        id: 7,
        lat: '45.1',
        lng: 9.2,
        num_events: 3,
        total: 12,
        total_in: 20,
        total_out: -8,
      }),
    );

  // Zero is treated differently by field: a `total` of 0 keeps the old 12, as zero degrees keep
  // the old coordinates, while `num_events` of 0 replaces the 3.
  it.each<[string, Record<string, unknown>, Partial<MacroLocation>]>([
    ['latitude "0" or empty keeps the old one', { lat: '0', lng: '' }, { lat: 45.1, lng: 9.2 }],
    ['numeric text becomes a number', { lat: '44.25', lng: '8.5' }, { lat: 44.25, lng: 8.5 }],
    [
      'zero totals and empty ids are kept',
      { id: '', total: 0, total_in: 0, total_out: 0 },
      { id: 7, totalCrowding: 12, total_in: 20, total_out: -8 },
    ],
    ['num_events takes any number, zero included', { num_events: 0 }, { num_events: 0 }],
    ['num_events takes only numbers', { num_events: '5' }, { num_events: 3 }],
  ])('%s', (_name, record, expected) => {
    // `set` returns the location itself, and `toMatchObject` compares only the fields listed in
    // the row.
    expect(base().set(record)).toMatchObject(expected);
  });

  it('a new record without coordinates has none', () => {
    // The same '0' that keeps an old latitude has nothing to fall back on here, so the field stays
    // undefined.
    expect(new MacroLocation(macroLocationRecord({ lat: '0', lng: null }))).toMatchObject({
      lat: undefined,
      lng: undefined,
      totalCrowding: 0,
    });
  });
});

describe('reference lists', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideFakePlatform() }));

  it('finds macro events only by the exact number', () => {
    const provider = TestBed.inject(MacroEventProvider);
    expect(provider.macroevents.map((m) => [m.id, m.name, m.shortName])).toEqual([
      [1, 'Fulgra', 'fulgra'],
      [2, 'Cortiva', 'vlr'],
    ]);
    expect(provider.findOne(2)?.name).toBe('Cortiva');
    // No conversion between text and number: an id taken from a URL has to be turned into a number
    // first.
    expect(provider.findOne('2')).toBeUndefined();
  });

  it('loads macro locations once, reloads on force, and keeps the old list when a reload fails', async () => {
    const provider = TestBed.inject(MacroLocationProvider);
    const http = fakes().http;
    expect(provider.findOne(1000)).toBeUndefined();
    http.answerEnvelope({
      items: [
        macroLocationRecord({ id: 1000 }),
        macroLocationRecord({ id: 1001, location: 'Duomo' }),
      ],
    });
    const first = await provider.getMacroLocations();
    expect(first.map((l) => l.location)).toEqual(['Castello', 'Duomo']);
    // The same array comes back, and the single request below shows that the second call did not
    // reach the server.
    expect(await provider.getMacroLocations()).toBe(first);
    expect(http.requests.map((r) => r.url)).toEqual(['/api/macro-locations']);
    http.answerEnvelope({ items: [macroLocationRecord({ id: 1000 })] });
    const second = await provider.getMacroLocations(true);
    expect(second).not.toBe(first);
    // Lookups go to the reloaded list, so objects held from the first load are no longer the ones
    // found.
    expect(provider.findOne(1000)).toBe(second[0]);
    http.answerNetworkFailure();
    await expect(provider.getMacroLocations(true)).rejects.toMatchObject({
      message: expect.any(String),
    });
    // The list is assigned only after the answer has been read, so a failed reload leaves the
    // second one in place.
    expect(provider.macro_location).toBe(second);
  });

  it('loads organizers and finds them by exact id', async () => {
    const provider = TestBed.inject(GroupPageProvider);
    fakes().http.answerEnvelope({
      items: [groupPageRecord({ id: 100 }), groupPageRecord({ id: 101, name: '' })],
    });
    const groups = await provider.getGroupsPage();
    expect(groups.map((g) => [g.id, g.name])).toEqual([
      [100, 'Organizzatore 100'],
      [101, undefined],
    ]);
    expect(provider.findOne(101)).toBe(groups[1]);
    expect(provider.findOne('101')).toBeUndefined();
    fakes().http.answerEnvelope(null, false);
    // An envelope without success rejects with no value at all, unlike the network failure above,
    // which carries a `message`.
    await expect(provider.getGroupsPage(true)).rejects.toBeUndefined();
    expect(provider.groups_page).toBe(groups);
  });
});
