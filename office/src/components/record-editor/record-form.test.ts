/*
 * Exercises the record editor's pure functions with no component and no server: reordering a list,
 * choosing the button that takes the focus, and building the request body. Records go through
 * `draftOf` before `bodyOf`, so the way a form is filled and what it sends are checked together.
 */
import type { ProgrammeRecord } from '../../../../api/programme-records';
import { bodyOf, draftOf, focusAfterMove, moved } from './record-form';

/**
 * Shared by the cases below. The ids are not in numeric order, so a result sorted by id could not
 * pass for a move.
 */
const list = [{ id: 4 }, { id: 9 }, { id: 2 }];

describe('moving a category a step', () => {
  it.each([
    [9, 'up', [9, 4, 2]],
    [9, 'down', [4, 2, 9]],
    [4, 'down', [9, 4, 2]],
    [2, 'up', [4, 2, 9]],
  ] as const)('%i %s gives %j, the list given left as it was', (id, direction, order) => {
    const before = list.map((r) => r.id);
    expect(moved(list, id, direction)!.map((r) => r.id)).toEqual(order);
    // The editor puts the old list back when the server rejects a move, so `moved` must work on a
    // copy.
    expect(list.map((r) => r.id)).toEqual(before);
  });

  // 4 up would land on index -1 and 2 down on index 3, the list's length; 77 is not in the list.
  it.each([
    [4, 'up'],
    [2, 'down'],
    [77, 'up'],
  ] as const)('%i %s is not a move', (id, direction) => {
    expect(moved(list, id, direction)).toBeNull();
  });

  it('keeps the focus on a button that still works once the row reaches an end', () => {
    // 9 moved up to the top: its "up" is now disabled, so the focus goes to its "down".
    expect(focusAfterMove([{ id: 9 }, { id: 4 }, { id: 2 }], 9, 'up')).toBe('down');
    expect(focusAfterMove([{ id: 4 }, { id: 2 }, { id: 9 }], 9, 'down')).toBe('up');
    // At index 1 of 3 both buttons work, so the pressed one keeps the focus.
    expect(focusAfterMove([{ id: 4 }, { id: 9 }, { id: 2 }], 9, 'up')).toBe('up');
  });
});

describe('what the editor sends', () => {
  const place: ProgrammeRecord = {
    id: 3,
    name: 'Aula Magna',
    description: '',
    cover: '',
    poster: '',
    image: '',
    lat: null,
    lng: null,
    area: 2,
    type: null,
    externalId: 'room-1',
    translations: { en: { name: 'Great Hall' } },
    uses: 0,
    events: [],
  };
  const none = () => '';

  it("sends only the kind's own fields, a place without a position as null", () => {
    // Translations come from the callback, not the record: `draftOf` drops "Great Hall", so
    // English goes out empty here.
    expect(bodyOf('places', draftOf(place), none)).toEqual({
      name: 'Aula Magna',
      lat: null,
      lng: null,
      area: 2,
      translations: { en: { name: '' }, de: { name: '' }, fr: { name: '' } },
    });
  });

  it('sends an emptied translation as empty, so that the server removes it', () => {
    const texts: Record<string, string> = {
      'en:name': '',
      'de:name': ' Aula ',
      'de:description': 'Groß',
    };
    const body = bodyOf(
      'categories',
      draftOf({ ...place, description: 'Per tutti' }),
      (l, f) => texts[`${l}:${f}`] ?? '',
    );
    expect(body.translations).toEqual({
      en: { name: '', description: '' },
      de: { name: 'Aula', description: 'Groß' },
      fr: { name: '', description: '' },
    });
    // Categories have no position field, so the coordinates are left out altogether, not sent as
    // null.
    expect(body).not.toHaveProperty('lat');
    expect(body).toMatchObject({
      name: 'Aula Magna',
      description: 'Per tutti',
      cover: '',
      poster: '',
    });
  });

  it('sends a position picked on the map, and a point without a kind chosen has none to send', () => {
    const draft = { ...draftOf(null), name: 'Fontana', position: { lat: 42.35, lng: 13.4 } };
    expect(bodyOf('pois', draft, none)).toMatchObject({ lat: 42.35, lng: 13.4 });
    // A null type is omitted, unlike a null area, which is sent.
    expect(bodyOf('pois', draft, none)).not.toHaveProperty('type');
    expect(bodyOf('pois', { ...draft, type: 5 }, none)).toMatchObject({ type: 5 });
  });
});
