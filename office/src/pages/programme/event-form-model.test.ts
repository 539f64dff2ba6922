/*
 * Checks the model behind the event form: how it reads an event, what it sends back and which
 * mistakes it names. Most cases load the same valid event into a fresh EventForm, change one thing
 * and look at input, problem or nextDay, so a failure points to that change. The two helpers,
 * endAfter and nearestArea, are also tested on their own.
 */
import type { EditorEvent } from '../../../../api/programme-editor';
import { endAfter, EventForm, nearestArea } from './event-form-model';

/**
 * Valid as it stands, and crosses midnight on purpose: it runs three hours, from 23:00 on 4 July
 * to 02:00 on 5 July, with the festival's summer offset.
 */
const event: EditorEvent = {
  id: 7,
  externalId: 'sched-7',
  title: 'Notte di jazz',
  description: '<p>Quartetto</p>',
  translations: { en: { title: 'Jazz night' } },
  start: '2026-07-04T23:00:00+02:00',
  end: '2026-07-05T02:00:00+02:00',
  place: { id: 3, name: 'Sala B', lat: 42.35, lng: 13.4 },
  location: 'Sala B',
  macroEvent: 1,
  mainCategory: 4,
  categories: [4, 2],
  group: null,
  image: '/media/uploads/a.jpg',
  canceled: false,
  published: true,
};

describe('the end of an event as meant', () => {
  // The columns are start, end as typed and end as meant. An end earlier than the start moves on
  // by one day, a later one stays, and when either is empty the typed end comes back unchanged.
  it.each([
    ['2026-07-04T23:00', '2026-07-04T02:00', '2026-07-05T02:00'],
    ['2026-07-04T23:00', '2026-07-05T02:00', '2026-07-05T02:00'],
    ['2026-07-04T21:00', '2026-07-04T22:30', '2026-07-04T22:30'],
    // The same minute is a mistake to say, not an event of 24 hours.
    ['2026-07-04T21:00', '2026-07-04T21:00', '2026-07-04T21:00'],
    // Across a month's end, on the wall clock's own calendar.
    ['2026-07-31T23:30', '2026-07-31T01:00', '2026-08-01T01:00'],
    ['', '2026-07-04T02:00', '2026-07-04T02:00'],
    ['2026-07-04T23:00', '', ''],
  ])('from %j, %j is %j', (start, end, meant) => {
    expect(endAfter(start, end)).toBe(meant);
  });
});

describe('the event form', () => {
  it('sends an event back as it came, in the festival wall-clock time', () => {
    const form = new EventForm();
    form.load(event);
    expect(form.problem()).toBe('');
    // The times lose their offset but keep the same hour, and the place shrinks to its id. The
    // event's own id, canceled and published are not part of what is sent, so toEqual would fail
    // if they appeared.
    expect(form.input()).toEqual({
      externalId: 'sched-7',
      title: 'Notte di jazz',
      description: '<p>Quartetto</p>',
      translations: { en: { title: 'Jazz night' } },
      start: '2026-07-04T23:00:00',
      end: '2026-07-05T02:00:00',
      place: { id: 3 },
      macroEvent: 1,
      mainCategory: 4,
      categories: [4, 2],
      group: null,
      image: '/media/uploads/a.jpg',
    });
  });

  it('makes a copy a new event, without the source id', () => {
    const form = new EventForm();
    form.load(event, { copy: true });
    expect(form.id()).toBeNull();
    expect(form.input()).toMatchObject({ externalId: null, title: 'Notte di jazz' });
  });

  it('an end typed before the start on the same day ends the next day, and says so', () => {
    const form = new EventForm();
    form.load(event);
    form.end.set('2026-07-04T01:30');
    // The start stays at 23:00 on 4 July, so 01:30 on that date comes before it and is sent as 5
    // July.
    expect(form.input().end).toBe('2026-07-05T01:30:00');
    expect(form.nextDay()).toBe('Finisce il giorno dopo: 5 lug, 01:30');
  });

  // Each case spoils one thing in the valid event and expects the message for it. In "more than a
  // day" the event runs from 23:00 on 4 July to 01:00 on 6 July, which is 26 hours.
  it.each([
    ['no title', (f: EventForm) => f.title.set('  '), 'Scrivi il titolo'],
    [
      'an end at the start',
      (f: EventForm) => f.end.set('2026-07-04T23:00'),
      "La fine deve venire dopo l'inizio",
    ],
    [
      'more than a day',
      (f: EventForm) => f.end.set('2026-07-06T01:00'),
      'Un evento dura al massimo 24 ore',
    ],
    ['no place', (f: EventForm) => f.place.set(null), 'Scegli il luogo'],
    [
      'a new place without a name',
      (f: EventForm) => f.place.set('new'),
      'Scrivi il nome del luogo',
    ],
    [
      'a new place not on the map',
      (f: EventForm) => {
        f.place.set('new');
        // The name is filled in so that the missing name is not what gets reported, and the check
        // on the position is reached.
        f.newPlaceName.set('Cortile');
      },
      'Scegli la posizione del luogo',
    ],
  ])('refuses %s', (_what, change, says) => {
    const form = new EventForm();
    form.load(event);
    change(form);
    expect(form.problem()).toBe(says);
  });

  it("keeps an event's own place text when it has no place of the programme", () => {
    const form = new EventForm();
    form.load({ ...event, place: null, location: 'Piazza Duomo' });
    // "own" stands for a place text outside the programme, which differs from null, the state
    // refused above with "Scegli il luogo".
    expect(form.place()).toBe('own');
    expect(form.input().place).toBeNull();
  });

  it('gives a new place the nearest area until the coordinator chooses one', () => {
    const areas = [
      { id: 1, lat: 42.34, lng: 13.38 },
      { id: 2, lat: 42.36, lng: 13.42 },
    ];
    // The point is 0.001 and 0.002 degrees from area 2, but 0.019 and 0.038 from area 1.
    expect(nearestArea({ lat: 42.359, lng: 13.418 }, areas)).toBe(2);
    const form = new EventForm();
    form.load(null, { macroEvent: 1 });
    form.title.set('Nuovo');
    form.start.set('2026-07-04T10:00');
    form.end.set('2026-07-04T11:00');
    form.place.set('new');
    form.newPlaceName.set('Cortile');
    form.placeNewAt({ lat: 42.341, lng: 13.381 }, areas);
    expect(form.input().place).toEqual({ name: 'Cortile', lat: 42.341, lng: 13.381, area: 1 });
    // Choosing no area is a choice too: the next position lies nearest to area 2, yet the area
    // stays null instead of being worked out again.
    form.chooseArea(null);
    form.placeNewAt({ lat: 42.359, lng: 13.418 }, areas);
    expect(form.input().place).toEqual({ name: 'Cortile', lat: 42.359, lng: 13.418, area: null });
  });
});
