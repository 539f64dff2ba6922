/*
 * Checks the map picker from the typed text up to the position it answers. The first group calls
 * the parsing functions directly; the second puts the picker in a small host form, with a fake in
 * place of the real map. Map clicks are emitted by hand and typing is done through DOM events.
 * `heard` then shows which positions the picker answered, while the fields show what the person
 * sees.
 */
import { Component, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAP_BOX } from '../../../../api/map';
import { FestivalMapComponent, type MapPoint } from '../festival-map/festival-map';
import { MapPickerComponent, type Position } from './map-picker';
import { coordinate, readPosition } from './position';

/**
 * Takes the real map's selector, so the picker's template finds it once `open` has swapped the
 * imports. It draws nothing: its inputs show what the picker passes down, and `picked` stands for
 * a click.
 */
@Component({ selector: 'regia-festival-map', template: '' })
class FakeMap {
  readonly points = input<MapPoint[]>([]);
  readonly label = input('');
  readonly pickedPoint = input<Position | null>(null);
  readonly pickLabel = input('');
  readonly picked = output<Position>();
}

const inside = { lat: 42.350512, lng: 13.399487 };

describe('a typed position', () => {
  it.each([
    ['42.35', 42.35],
    ['42,35', 42.35],
    [' -13.4 ', -13.4],
    ['.5', 0.5],
    ['42.35.1', NaN],
    ['1e3', NaN],
    ['Infinity', NaN],
    ['', NaN],
  ])('reads %j as %d', (text, value) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here, which `===` would not allow.
    expect(coordinate(text)).toBe(value);
  });

  // A message left out of a row means that field must have none. Two empty fields are no error,
  // but one filled field makes the other required. The second row also shows the rounding to six
  // decimals: 42,3505123 becomes 42.350512.
  it.each([
    { lat: '', lng: '', at: null, latSays: '', lngSays: '' },
    { lat: '42,3505123', lng: '13.3994871', at: { lat: 42.350512, lng: 13.399487 } },
    { lat: '42.35', lng: '', at: null, lngSays: 'Indica la longitudine' },
    { lat: 'nord', lng: '13.4', at: null, latSays: 'Latitudine non valida' },
    { lat: String(MAP_BOX.north + 0.01), lng: '13.4', at: null, latSays: 'fuori dalla mappa' },
    { lat: '42.35', lng: String(MAP_BOX.west - 0.01), at: null, lngSays: 'fuori dalla mappa' },
  ])('$lat, $lng gives $at', ({ lat, lng, at, latSays = '', lngSays = '' }) => {
    const read = readPosition(lat, lng);
    expect(read.at).toEqual(at);
    if (latSays) expect(read.lat).toContain(latSays);
    else expect(read.lat).toBe('');
    if (lngSays) expect(read.lng).toContain(lngSays);
    else expect(read.lng).toBe('');
  });
});

/**
 * Plays the form around the picker: it records each answer and hands it back as `value`, so the
 * cases also cover what the picker does when its own answer returns to it.
 */
@Component({
  imports: [MapPickerComponent],
  template: `<regia-map-picker
    legend="Posizione del luogo"
    [value]="at()"
    [required]="true"
    [tried]="tried()"
    (changed)="heard.push($event); at.set($event)"
  />`,
})
class Host {
  readonly at = signal<Position | null>(null);
  readonly tried = signal(false);
  readonly heard: Array<Position | null> = [];
}

async function open() {
  // The override has to come before `createComponent`; once the component has been created, the
  // swap would come too late.
  TestBed.overrideComponent(MapPickerComponent, {
    remove: { imports: [FestivalMapComponent] },
    add: { imports: [FakeMap] },
  });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const field = (label: string) =>
    [...root.querySelectorAll('mat-form-field')]
      .find((f) => f.querySelector('mat-label')?.textContent?.includes(label))!
      .querySelector('input')!;
  // Looked up at each call, so the inputs read from it are those of the map now on the page.
  const map = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof FakeMap)
      .componentInstance as FakeMap;
  return {
    host: fixture.componentInstance,
    root,
    fixture,
    field,
    map,
    type: async (label: string, value: string) => {
      const el = field(label);
      el.value = value;
      // Setting `value` from code fires no event, so `input` has to be sent by hand for the picker
      // to notice the text; `blur` then marks the field as left.
      el.dispatchEvent(new Event('input'));
      el.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    },
  };
}

describe('the map picker', () => {
  it('a click on the map fills the fields and answers the position', async () => {
    const t = await open();
    t.map().picked.emit({ lat: 42.3505123456, lng: 13.3994871234 });
    await t.fixture.whenStable();
    // The click's extra decimals are gone: 13.3994871234 is answered as 13.399487, the same number
    // the field and the map show.
    expect(t.host.heard).toEqual([inside]);
    expect(t.field('Latitudine').value).toBe(String(inside.lat));
    expect(t.field('Longitudine').value).toBe(String(inside.lng));
    expect(t.map().pickedPoint()).toEqual(inside);
  });

  it('refuses a click outside the box, keeping the position it had', async () => {
    const t = await open();
    t.host.at.set(inside);
    await t.fixture.whenStable();
    // Just 0.001 degrees past the northern edge, with a longitude that is accepted elsewhere in
    // these cases, so the latitude alone causes the refusal.
    t.map().picked.emit({ lat: MAP_BOX.north + 0.001, lng: 13.4 });
    await t.fixture.whenStable();
    // Setting `at` from the host is not recorded in `heard`, so an empty list means that the
    // picker answered nothing, not even null.
    expect(t.host.heard).toEqual([]);
    expect(t.root.querySelector('[role="status"]')?.textContent).toContain('fuori dalla mappa');
    expect(t.field('Latitudine').value).toBe(String(inside.lat));
  });

  it('typed fields answer the position once both are right, with the decimal comma', async () => {
    const t = await open();
    await t.type('Latitudine', '42,3505');
    await t.type('Longitudine', '13,3995');
    // The latitude alone is not yet a position and answers null; the longitude completes it.
    expect(t.host.heard).toEqual([null, { lat: 42.3505, lng: 13.3995 }]);
    // The comma stays as typed: the form's copy of the same position does not rewrite it.
    expect(t.field('Latitudine').value).toBe('42,3505');
    expect(t.map().pickedPoint()).toEqual({ lat: 42.3505, lng: 13.3995 });
  });

  it('a wrong field says why and takes the position away', async () => {
    const t = await open();
    t.host.at.set(inside);
    await t.fixture.whenStable();
    await t.type('Longitudine', '14.9');
    // A single null withdraws the earlier position, so the form cannot go on holding a place that
    // the fields no longer show.
    expect(t.host.heard).toEqual([null]);
    expect(t.root.textContent).toContain('fuori dalla mappa del festival (longitudine tra');
    // What was typed stays, to be corrected.
    expect(t.field('Longitudine').value).toBe('14.9');
  });

  it('says a position is needed once sending was tried', async () => {
    const t = await open();
    // The empty picker stays quiet at first; the request for a position appears when the host sets
    // `tried`.
    expect(t.root.textContent).not.toContain('Scegli la posizione');
    t.host.tried.set(true);
    await t.fixture.whenStable();
    expect(t.root.textContent).toContain('Scegli la posizione sulla mappa');
    expect(t.root.textContent).toContain('Indica la latitudine');
  });

  it("follows the form's position when the form sets it", async () => {
    const t = await open();
    t.host.at.set(inside);
    await t.fixture.whenStable();
    expect(t.field('Latitudine').value).toBe(String(inside.lat));
    // Going back to null must empty the fields too, or a form that was cleared would still show
    // the old coordinates.
    t.host.at.set(null);
    await t.fixture.whenStable();
    expect(t.field('Latitudine').value).toBe('');
  });
});
