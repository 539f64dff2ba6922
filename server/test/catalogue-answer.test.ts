/*
 * Checks a catalogue answer that is built once from the events and then marked for each device.
 * shareCatalogue prepares the events, catalogueFor joins that with one set of liked ids and one of
 * favourite ids, and the tests read the resulting body and etag. The fixture events are shared
 * between tests, so a changed programme is built from copies.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFor, shareCatalogue } from '../src/domain/catalogue/answer';
import type { BaseEvent } from '../src/domain/catalogue/events';

/**
 * Events differ by id: 2 has no position, 3 is canceled.
 */
const event = (id: number, title: string): BaseEvent => ({
  id,
  title,
  location: 'Sala €',
  description: '<p>«Notte» — 🎺</p>',
  image: '',
  poster: '',
  crowding: 2,
  num_likes: id * 3,
  canceled: id === 3,
  start: '2026-06-20T21:00:00',
  end: '2026-06-20T22:30:00',
  lat: id === 2 ? null : 45.07,
  lng: id === 2 ? null : 7.69,
  macro_event_id: 1,
  main_category_id: null,
  groupage_id: 4,
  macro_location: null,
  categories_ids: [id, 9],
});

// Titles of several byte lengths per character: the records are cut by byte offsets.
const EVENTS = [event(1, 'Città'), event(2, 'Ünïcode ✓'), event(3, '"quoted" \\ 🎉'), event(4, '')];

describe("the catalogue's shared answer", () => {
  it('gives each device the records with its own marks, and nothing else', () => {
    const shared = shareCatalogue(EVENTS);
    // Covers each combination: 1 is only liked, 4 only a favourite, 3 both, 2 neither. No event
    // has id 99, so it must leave no trace.
    const likes = new Set([1, 3, 99]);
    const favorites = new Set([3, 4]);
    const body = JSON.parse(catalogueFor(shared, likes, favorites).body().toString('utf8'));
    expect(body).toEqual({
      success: true,
      data: EVENTS.map((e) => ({ ...e, iLike: likes.has(e.id), isFavorite: favorites.has(e.id) })),
    });
    // Reuses the same shared value, so marks left over from the first device would show here.
    const none = JSON.parse(catalogueFor(shared, new Set(), new Set()).body().toString('utf8'));
    expect(
      none.data.map((e: { iLike: boolean; isFavorite: boolean }) => [e.iLike, e.isFavorite]),
    ).toEqual(EVENTS.map(() => [false, false]));
  });

  it('tags the answer by programme and marks: equal for equal, apart for any difference', () => {
    const shared = shareCatalogue(EVENTS);
    const tag = (likes: number[], favorites: number[], on = shared) =>
      catalogueFor(on, new Set(likes), new Set(favorites)).etag;
    expect(tag([1], [])).toBe(tag([1], []));
    // A mark on an event the catalogue does not hold changes nothing the device is sent.
    expect(tag([1, 99], [])).toBe(tag([1], []));
    // A Set drops equal strings, so a size of 5 means no two tags coincide.
    const tags = [tag([], []), tag([1], []), tag([], [1]), tag([2], []), tag([1], [1])];
    expect(new Set(tags).size).toBe(tags.length);
    // Another instance holding the same programme names it alike.
    expect(tag([1], [], shareCatalogue(EVENTS.map((e) => ({ ...e }))))).toBe(tag([1], []));
    // Only num_likes of event 2 moves, from 6 to 7.
    const moved = EVENTS.map((e) => (e.id === 2 ? { ...e, num_likes: e.num_likes + 1 } : e));
    expect(tag([1], [], shareCatalogue(moved))).not.toBe(tag([1], []));
  });

  it('answers an empty programme', () => {
    const body = catalogueFor(shareCatalogue([]), new Set([1]), new Set()).body();
    expect(JSON.parse(body.toString())).toEqual({ success: true, data: [] });
  });
});
