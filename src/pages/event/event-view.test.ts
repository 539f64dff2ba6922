/*
 * Checks the pure functions behind the event page against small events built by hand. The first
 * group follows the choice of destination from the event's own coordinates to those of its macro
 * location. The second covers the crowding label and the picture.
 */
import { Category } from '../../providers/categories/category';
import { Event } from '../../providers/events/event';
import { MacroLocation } from '../../providers/macro-location/macro-location';
import { destinationOf, labelAffollamentoOf, posterUrlOf } from './event-view';

/**
 * `record` is spread last, so a case can override the default id and title. Without `place` the
 * event gets no macro location from here.
 */
function event(record: Record<string, unknown>, place?: Record<string, unknown>): Event {
  const e = new Event({ id: 1, title: 'Concerto', ...record });
  if (place) e.macro_location = new MacroLocation({ id: 9, location: 'Piazza', ...place });
  return e;
}

describe('event detail: the way there', () => {
  // String coordinates such as '45.1' are expected back as the number 45.1: `destinationOf`
  // accepts numbers only, so these cases also depend on the conversion done when the records are
  // built.
  it.each<[string, Event, [number, number] | undefined]>([
    ['its own place first', event({ lat: '45.1', lng: '9.2' }, { lat: 44, lng: 8 }), [45.1, 9.2]],
    [
      'the macro location when its own latitude is 0',
      event({ lat: 0, lng: 9.2 }, { lat: 44, lng: 8 }),
      [44, 8],
    ],
    [
      'the macro location when its own latitude is empty',
      event({ lat: '', lng: '9.2' }, { lat: '44.5', lng: '8.5' }),
      [44.5, 8.5],
    ],
    ['nothing without a macro location', event({ lat: '45', lng: '' }), undefined],
    ['nothing when the macro location has no longitude', event({}, { lat: 44 }), undefined],
  ])('%s', (_name, e, expected) => {
    expect(destinationOf(e)).toEqual(expected);
  });
});

describe('event detail: crowding label and picture', () => {
  it('says "Evento" for a cancelled or finished event and "Affollamento" otherwise', () => {
    const finished = event({});
    finished.finished = true;
    expect(labelAffollamentoOf(event({ canceled: true }))).toBe('Evento');
    expect(labelAffollamentoOf(finished)).toBe('Evento');
    expect(labelAffollamentoOf(event({ canceled: false }))).toBe('Affollamento');
  });

  it('shows the main category cover when the event has no poster', () => {
    const e = event({ poster: '' });
    e.main_category = new Category({ id: 2, cover: 'cover.jpg' });
    expect(posterUrlOf(e)).toBe('cover.jpg');
    expect(posterUrlOf(event({ poster: 'poster.jpg' }))).toBe('poster.jpg');
  });
});
