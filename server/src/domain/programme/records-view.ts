// The programme's reference records as the control room's editors list them: each with what
// uses it (a place with the events held there), its translations in the wire's shape.
import type { ProgrammeRecord } from '../../../../api/programme-records';
import type { Db } from '../../db/connect';
import { isoLocal } from '../../db/time';
import { type I18n, LANGUAGES, ownId } from './model';
import type { RecordKind } from './records';
import { readProgramme, type StoredProgramme } from './store';

/**
 * Turns one reading of the programme into rows of a single kind that all carry the same fields.
 * programmeRecords does the read and recordsOf does the rest in memory, so a caller that already
 * holds a StoredProgramme needs no database. Use counts are gathered first, in maps keyed by the
 * ref that events or points store, then looked up for each record by its own ref.
 */
type Translations = ProgrammeRecord['translations'];

/** The model's field -> language as the wire's language -> field; a point's text is its name. */
function wireTranslations(i18n: I18n, kind: RecordKind): Translations {
  const out: Translations = {};
  for (const lang of LANGUAGES)
    for (const [field, t] of Object.entries(i18n)) {
      const text = t[lang];
      // A language gets its key only when a text is kept, so one with nothing but empty texts is
      // absent from the result.
      if (!text) continue;
      // The reverse of nameField in records.ts. In the other kinds a 'text' field stays as it is
      // and the next check drops it.
      const name = field === 'text' && kind === 'pois' ? 'name' : field;
      if (name !== 'name' && name !== 'description') continue;
      (out[lang] ??= {})[name] = text;
    }
  return out;
}

/** The id a stored reference names ("#3" or a source's id). */
function idIn(rows: readonly { id: number; ref: string }[], ref: string | null): number | null {
  if (!ref) return null;
  const own = ownId(ref);
  // An id that ownId reads is returned without looking for its row; any other ref must equal a
  // row's ref, or the answer is null.
  return own ?? rows.find((r) => r.ref === ref)?.id ?? null;
}

/**
 * Spread first in base, so each kind overrides only what it has. The events array is one object
 * shared by the rows that keep it: replace it, never push to it.
 */
const blank = {
  description: '',
  cover: '',
  poster: '',
  image: '',
  lat: null,
  lng: null,
  area: null,
  type: null,
  events: [],
};

export async function programmeRecords(db: Db, kind: RecordKind): Promise<ProgrammeRecord[]> {
  return recordsOf(await readProgramme(db), kind);
}

export function recordsOf(stored: StoredProgramme, kind: RecordKind): ProgrammeRecord[] {
  const tally = (refs: (string | null)[]) => {
    const n = new Map<string, number>();
    // Null and empty refs are skipped: '#1', null, '#1', '#2' gives 2 for '#1' and 1 for '#2'.
    for (const r of refs) if (r) n.set(r, (n.get(r) ?? 0) + 1);
    return n;
  };
  const base = (r: { id: number; externalId: string | null; i18n: I18n }) => ({
    ...blank,
    id: r.id,
    externalId: r.externalId,
    translations: wireTranslations(r.i18n, kind),
  });
  switch (kind) {
    case 'areas': {
      const uses = tally(stored.events.map((e) => e.area));
      return stored.areas.map((r) => ({
        ...base(r),
        name: r.name,
        lat: r.lat,
        lng: r.lng,
        uses: uses.get(r.ref) ?? 0,
      }));
    }
    case 'places': {
      const held = new Map<string, ProgrammeRecord['events']>();
      for (const e of stored.events) {
        if (!e.place) continue;
        const list = held.get(e.place) ?? [];
        list.push({ id: e.id, title: e.title, start: isoLocal(e.start) });
        held.set(e.place, list);
      }
      const rows = stored.places.map((r) => {
        const events = held.get(r.ref) ?? [];
        return {
          ...base(r),
          name: r.name,
          lat: r.lat,
          lng: r.lng,
          area: idIn(stored.areas, r.area),
          uses: events.length,
          events,
        };
      });
      // The places still to be put on the map come first, for the coordinator to place them.
      const unplaced = (p: ProgrammeRecord) => (p.lat === null ? 0 : 1);
      // Sorts the new array that map made, so stored.places keeps its order; the id settles equal
      // names.
      return rows.sort(
        (a, b) => unplaced(a) - unplaced(b) || a.name.localeCompare(b.name, 'it') || a.id - b.id,
      );
    }
    case 'categories': {
      const uses = new Map<string, number>();
      // The Set counts an event once per category even when its main one is also listed:
      // categories '#1' and '#2' with main '#1' add 1 to each.
      for (const e of stored.events)
        for (const c of new Set([...e.categories, ...(e.mainCategory ? [e.mainCategory] : [])]))
          uses.set(c, (uses.get(c) ?? 0) + 1);
      // Already in the app's order (position, then id).
      return stored.categories.map((r) => ({
        ...base(r),
        name: r.name,
        description: r.description,
        cover: r.cover,
        poster: r.poster,
        uses: uses.get(r.ref) ?? 0,
      }));
    }
    case 'groups': {
      const uses = tally(stored.events.map((e) => e.group));
      return stored.groups.map((r) => ({
        ...base(r),
        name: r.name,
        description: r.description,
        image: r.image,
        uses: uses.get(r.ref) ?? 0,
      }));
    }
    case 'poiTypes': {
      const uses = tally(stored.pois.map((p) => p.type));
      return stored.poiTypes.map((r) => ({
        ...base(r),
        name: r.name,
        image: r.image,
        uses: uses.get(r.ref) ?? 0,
      }));
    }
    // No record refers to a point, so uses is always 0, as usersOf finds no users for this kind.
    case 'pois':
      return stored.pois.map((r) => ({
        ...base(r),
        name: r.text,
        lat: r.lat,
        lng: r.lng,
        type: idIn(stored.poiTypes, r.type),
        uses: 0,
      }));
  }
}
