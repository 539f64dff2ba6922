// What a programme document would change in the stored programme: each record matched with the
// stored one it names (its source's id, our "#id", or for all but events its name), its
// references resolved, the rules checked on the record as it would be stored, and the count of
// what is new, changed, cancelled or removed. Nothing is written here: the same plan is made
// again inside the transaction that applies it.
import { createHash } from 'node:crypto';
import {
  type I18n,
  type Kind,
  KIND_NAMES,
  KINDS,
  LANGUAGES,
  ownId,
  type Programme,
  TRANSLATED,
  writeI18n,
  type Where,
} from './model';
import { Slices } from '../../lib/slices';
import { type Issue, RecordCheck } from './rules';
import type { Stored, StoredProgramme } from './store';

/** A record's key while planning: a stored id, or a record the file adds. */
type Key = `${string}:id:${number}` | `${string}:new:${string}`;

const storedKeyOf = (kind: Kind, id: number): Key => `${kind}:id:${id}`;
/** The stored id a key names; null for a record the file adds. */
export function keyId(key: string): number | null {
  const m = /^[a-zA-Z]+:id:(\d+)$/.exec(key);
  return m ? Number(m[1]) : null;
}

/** A record as planned: its document's fields, and the keys its references resolved to. */
export type Fields = Record<string, unknown>;

export interface Change<K extends Kind = Kind> {
  kind: K;
  key: Key;
  stored?: Fields & { id: number; externalId: string | null };
  /** The record as it would be stored, references still as references. */
  merged: Fields;
  externalId: string | null;
  /** Fields whose value moves, with the value before (for the log). */
  changed: { field: string; before: unknown }[];
  at?: Where;
}

export interface Removal {
  id: number;
  title: string;
  /** Loaded by some device, or marked, or told in the news: cancelled, never deleted. */
  keep: boolean;
}

export interface Counts {
  added: Record<Kind, number>;
  modified: Record<Kind, number>;
  /** Events cancelled: by the file's own flag, or because it no longer holds them. */
  cancelled: number;
  /** Events that no device had loaded yet, removed outright. */
  removed: number;
}

export interface Plan {
  changes: Change[];
  removals: Removal[];
  /** Events the file cancels that visitors may hold among their favourites. */
  cancellations: { key: Key; title: string }[];
  errors: Issue[];
  warnings: string[];
  counts: Counts;
}

/** A stable UUID for a reference, for the formats whose readers want one (frab's guid). */
export function uuidFor(ref: string): string {
  const h = createHash('sha1').update(`velarium:${ref}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const lower = (s: string | undefined) => (s ?? '').trim().toLowerCase();

const FIELD_COLUMNS: Record<string, string> = {
  title: 'titolo',
  text: 'testo',
  name: 'nome',
  description: 'descrizione',
  start: 'inizio',
  end: 'fine',
  place: 'luogo',
  location: 'luogo',
  area: 'area',
  lat: 'lat',
  lng: 'lng',
  macroEvent: 'macro_evento',
  mainCategory: 'categoria_principale',
  categories: 'categorie',
  group: 'gruppo',
  image: 'immagine',
  poster: 'locandina',
  cover: 'copertina',
  position: 'ordine',
  cancelled: 'annullato',
  type: 'tipo',
  i18n: 'traduzioni',
};
export const columnOf = (field: string) => FIELD_COLUMNS[field] ?? field;

interface Index {
  byAlias: Map<string, Stored<object>>;
  byName: Map<string, Stored<object>>;
}

function nameOf(kind: Kind, r: { name?: string; title?: string; text?: string }): string {
  return (kind === 'events' ? r.title : kind === 'pois' ? r.text : r.name) ?? '';
}

function indexStored(kind: Kind, rows: readonly Stored<object>[]): Index {
  const byAlias = new Map<string, Stored<object>>();
  const byName = new Map<string, Stored<object>>();
  for (const r of rows) {
    const ref = (r as unknown as { ref: string }).ref;
    byAlias.set(ref, r);
    byAlias.set(uuidFor(ref), r);
    // The favourites' and the programme's calendars name our own events so.
    if (kind === 'events' && r.externalId === null) byAlias.set(`event-${r.id}`, r);
    if (kind !== 'events') {
      const name = lower(nameOf(kind, r as never));
      if (name && !byName.has(name)) byName.set(name, r);
    }
  }
  return { byAlias, byName };
}

/** What a file's reference may stand for: itself, or an iCalendar UID of ours ("x@host"). */
const candidates = (ref: string) => {
  const bare = ref.replace(/@[^@]*$/, '');
  return bare && bare !== ref ? [ref, bare] : [ref];
};

function mergeI18n(before: I18n, given: I18n | undefined): I18n {
  if (!given) return before;
  const out: I18n = structuredClone(before);
  for (const [field, t] of Object.entries(given)) {
    const target = (out[field] ??= {});
    for (const lang of LANGUAGES) {
      if (!(lang in t)) continue;
      const text = t[lang]?.trim();
      if (text) target[lang] = text;
      else delete target[lang];
    }
    if (!Object.keys(target).length) delete out[field];
  }
  return out;
}

const DEFAULTS: Record<Kind, Record<string, unknown>> = {
  areas: { name: '', lat: undefined, lng: undefined },
  places: { name: '', lat: null, lng: null, area: null },
  categories: { name: '', description: '', cover: '', poster: '', position: 0 },
  groups: { name: '', description: '', image: '' },
  events: {
    title: '',
    description: '',
    start: undefined,
    end: undefined,
    place: null,
    location: '',
    lat: null,
    lng: null,
    area: null,
    macroEvent: 1,
    mainCategory: null,
    categories: [],
    group: null,
    image: '',
    poster: '',
    cancelled: false,
  },
  poiTypes: { name: '', image: '' },
  pois: { text: '', lat: undefined, lng: undefined, type: '' },
};

/** Plans `doc` against `stored`. */
export async function planProgramme(
  doc: Programme,
  stored: StoredProgramme,
  /** The kind of file: the events it gave before and no longer holds leave the programme. */
  source: string | null = null,
  /** References of records that are new whatever they resemble (made in the control room). */
  fresh: ReadonlySet<string> = new Set(),
): Promise<Plan> {
  const errors: Issue[] = [];
  // A long file is checked in slices, so the visitors' requests are answered meanwhile.
  const slices = new Slices();
  const breathe = () => slices.breathe();
  const warnings: string[] = [];
  const indexes = new Map<Kind, Index>(
    KINDS.map((k) => [k, indexStored(k, stored[k] as readonly Stored<object>[])]),
  );
  const storedById = new Map<Kind, Map<number, Stored<object>>>(
    KINDS.map((k) => [k, new Map((stored[k] as readonly Stored<object>[]).map((r) => [r.id, r]))]),
  );
  // The key each file record takes, and each file record by reference and by name.
  const fileKey = new Map<Kind, Map<string, Key>>();
  const fileByName = new Map<Kind, Map<string, Key>>();
  const merged = new Map<Key, Record<string, unknown>>();
  const changes: Change[] = [];
  const claimed = new Map<Key, Where | undefined>();

  const storedKey = (kind: Kind, ref: string): Key | null => {
    const index = indexes.get(kind)!;
    const id = ownId(ref);
    if (id !== null) {
      return storedById.get(kind)!.has(id) ? storedKeyOf(kind, id) : null;
    }
    for (const c of candidates(ref)) {
      const row = index.byAlias.get(c);
      if (row) return storedKeyOf(kind, row.id);
    }
    return null;
  };

  /** A reference to a record of `kind`, from the file or the database; null when none. */
  const resolve = (kind: Kind, ref: string): Key | null => {
    const own = fileKey.get(kind)?.get(ref);
    if (own) return own;
    const key = storedKey(kind, ref);
    if (key) return key;
    const byName = fileByName.get(kind)?.get(lower(ref));
    if (byName) return byName;
    const row = indexes.get(kind)!.byName.get(lower(ref));
    return row ? storedKeyOf(kind, row.id) : null;
  };

  for (const kind of KINDS) {
    const [one] = KIND_NAMES[kind];
    const keys = new Map<string, Key>();
    const names = new Map<string, Key>();
    fileKey.set(kind, keys);
    fileByName.set(kind, names);
    for (const record of doc[kind]) {
      await breathe();
      const label = `${one} «${nameOf(kind, record as never) || record.ref}»`;
      const check = new RecordCheck(errors, label, record.at);
      if (keys.has(record.ref)) {
        check.fail('id', `due righe hanno l'id «${record.ref}»`);
        continue;
      }
      let key: Key | null = fresh.has(record.ref) ? null : storedKey(kind, record.ref);
      if (!key && ownId(record.ref) !== null) {
        check.fail('id', `l'id «${record.ref}» non esiste`);
        continue;
      }
      // Matched by name: a record of ours without a source id, or a record the file knows by
      // name alone (a scheduling tool's room or track).
      if (!key && kind !== 'events' && !fresh.has(record.ref)) {
        const name = nameOf(kind, record as never);
        const row = indexes.get(kind)!.byName.get(lower(name));
        if (row && (row.externalId === null || record.ref === name))
          key = storedKeyOf(kind, row.id);
      }
      key ??= `${kind}:new:${record.ref}`;
      if (claimed.has(key)) {
        check.fail('id', `descrive lo stesso ${one} di un'altra riga`);
        continue;
      }
      claimed.set(key, record.at);
      keys.set(record.ref, key);
      const name = lower(nameOf(kind, record as never));
      if (name && !names.has(name)) names.set(name, key);
    }
  }

  const storedOf = keyId;

  for (const kind of KINDS) {
    const [one] = KIND_NAMES[kind];
    const rows = stored[kind] as readonly (Stored<object> & Record<string, unknown>)[];
    const byId = storedById.get(kind) as Map<number, Stored<object> & Record<string, unknown>>;
    let nextPosition = rows.reduce((max, r) => Math.max(max, Number(r.position ?? 0)), 0) + 1;
    for (const record of doc[kind]) {
      await breathe();
      const key = fileKey.get(kind)!.get(record.ref);
      if (!key) continue;
      const id = storedOf(key);
      const before = id === null ? undefined : byId.get(id);
      const given = Object.fromEntries(
        Object.entries(record).filter(([f, v]) => v !== undefined && f !== 'at' && f !== 'ref'),
      ) as Record<string, unknown>;
      const m: Record<string, unknown> = {
        ...(before ?? { ...DEFAULTS[kind], ref: record.ref, i18n: {} }),
        ...given,
        i18n: mergeI18n((before?.i18n as I18n) ?? {}, record.i18n),
      };
      // A place named as text is the programme's place of that name when there is one.
      if (kind === 'events' && typeof given.location === 'string' && !('place' in given))
        m.place = given.location && resolve('places', given.location) ? given.location : null;
      if (!before && kind === 'categories' && given.position === undefined)
        m.position = nextPosition++;
      const label = `${one} «${nameOf(kind, m as never) || record.ref}»`;
      const check = new RecordCheck(errors, label, record.at);
      checkRecord(kind, m, check, stored, (k, ref) => resolve(k, ref), merged);
      merged.set(key, m);
      const changed = before ? differences(kind, before, m, resolve) : [];
      if (before && !changed.length) continue;
      changes.push({
        kind,
        key,
        ...(before ? { stored: before } : {}),
        merged: m,
        externalId: before
          ? (before.externalId ?? externalIdFor(record.ref))
          : externalIdFor(record.ref),
        changed,
        ...(record.at ? { at: record.at } : {}),
      });
    }
  }

  // Events the whole programme no longer holds: those a source gave us, not those made here.
  const removals: Removal[] = [];
  if (source !== null && doc.events.length) {
    const inFile = new Set(fileKey.get('events')!.values());
    for (const e of stored.events) {
      if (e.source !== source || e.cancelled || inFile.has(storedKeyOf('events', e.id))) continue;
      removals.push({ id: e.id, title: e.title, keep: e.seen });
    }
  }
  const cancellations = changes
    .filter((c) => c.kind === 'events' && c.merged.cancelled && !c.stored?.cancelled)
    .map((c) => ({ key: c.key, title: c.merged.title as string }));

  const unplaced = changes.filter((c) => c.kind === 'places' && c.merged.lat == null).length;
  if (unplaced)
    warnings.push(
      `${unplaced} ${unplaced === 1 ? 'luogo senza posizione' : 'luoghi senza posizione'}: i loro eventi restano fuori dalla mappa finché non li collochi`,
    );
  const offMap = changes.filter((c) => c.kind === 'events' && c.merged.lat == null).length;
  if (offMap)
    warnings.push(
      `${offMap} ${offMap === 1 ? 'evento senza posizione' : 'eventi senza posizione'}: ${offMap === 1 ? 'è elencato' : 'sono elencati'} ma non ${offMap === 1 ? 'appare' : 'appaiono'} sulla mappa`,
    );

  const zero = () => Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  const counts: Counts = { added: zero(), modified: zero(), cancelled: 0, removed: 0 };
  for (const c of changes) counts[c.stored ? 'modified' : 'added'][c.kind]++;
  counts.cancelled =
    cancellations.filter((c) => keyId(c.key) !== null).length +
    removals.filter((r) => r.keep).length;
  counts.removed = removals.filter((r) => !r.keep).length;
  return { changes, removals, cancellations, errors, warnings, counts };
}

/** Our references ("#12") are not a source's id. */
const externalIdFor = (ref: string) => (ownId(ref) === null ? ref : null);

const REFERENCES: Partial<Record<Kind, Record<string, Kind>>> = {
  places: { area: 'areas' },
  events: {
    place: 'places',
    area: 'areas',
    mainCategory: 'categories',
    group: 'groups',
  },
  pois: { type: 'poiTypes' },
};

function checkRecord(
  kind: Kind,
  m: Record<string, unknown>,
  check: RecordCheck,
  stored: StoredProgramme,
  resolve: (kind: Kind, ref: string) => Key | null,
  merged: Map<Key, Record<string, unknown>>,
): void {
  const str = (f: string) => m[f] as string | undefined;
  const nullable = (f: string) => m[f] as number | null | undefined;
  cleanTranslations(kind, m, check);
  for (const [field, target] of Object.entries(REFERENCES[kind] ?? {})) {
    const ref = m[field] as string | null | undefined;
    if (!ref) continue;
    const key = resolve(target, ref);
    if (!key) check.fail(columnOf(field), `${KIND_NAMES[target][0]} «${ref}» non esiste`);
    else m[`${field}Key`] = key;
  }
  switch (kind) {
    case 'events': {
      m.title = check.title('titolo', str('title'));
      m.description = check.richText('descrizione', str('description'));
      check.times(m.start as number | undefined, m.end as number | undefined);
      const keys: Key[] = [];
      for (const ref of (m.categories as string[]) ?? []) {
        const key = resolve('categories', ref);
        if (!key) check.fail('categorie', `la categoria «${ref}» non esiste`);
        else if (!keys.includes(key)) keys.push(key);
      }
      // The first category is the main one unless the file names another, and the main one
      // is always among the event's categories.
      if (!m.mainCategoryKey && keys.length) {
        m.mainCategory = (m.categories as string[])[0];
        m.mainCategoryKey = keys[0];
      } else if (m.mainCategoryKey && !keys.includes(m.mainCategoryKey as Key))
        keys.unshift(m.mainCategoryKey as Key);
      m.categoriesKeys = keys;
      if (!stored.macroEvents.some((e) => e.id === m.macroEvent))
        check.fail('macro_evento', `il macro evento «${String(m.macroEvent)}» non esiste`);
      check.picture('immagine', str('image') ?? '', stored.media);
      check.picture('locandina', str('poster') ?? '', stored.media);
      // An event held at a place of the programme takes its name, its position and its area.
      // The place is the file's own record when the file has it, else the stored one.
      const placeId = m.placeKey ? keyId(m.placeKey as string) : null;
      const place = m.placeKey
        ? (merged.get(m.placeKey as Key) ??
          (stored.places.find((p) => p.id === placeId) as Record<string, unknown> | undefined))
        : undefined;
      if (place) {
        m.location = place.name;
        if (place.lat != null) {
          m.lat = place.lat;
          m.lng = place.lng;
        }
        if (!m.area && place.area) {
          m.area = place.area;
          m.areaKey = place.areaKey ?? resolve('areas', place.area as string);
        }
      }
      m.location = check.title('luogo', str('location'), false);
      check.position(nullable('lat'), nullable('lng'), false);
      break;
    }
    case 'places':
      m.name = check.title('nome', str('name'));
      check.position(nullable('lat'), nullable('lng'), false);
      break;
    case 'areas':
      m.name = check.title('nome', str('name'));
      check.position(nullable('lat'), nullable('lng'), true);
      break;
    case 'categories':
      m.name = check.title('nome', str('name'));
      m.description = check.title('descrizione', str('description'), false);
      check.picture('copertina', str('cover') ?? '', stored.media);
      check.picture('locandina', str('poster') ?? '', stored.media);
      break;
    case 'groups':
      m.name = check.title('nome', str('name'));
      m.description = check.richText('descrizione', str('description'));
      check.picture('immagine', str('image') ?? '', stored.media);
      break;
    case 'poiTypes':
      m.name = check.title('nome', str('name'));
      check.picture('immagine', str('image') ?? '', stored.media);
      break;
    case 'pois':
      m.text = check.title('testo', str('text'));
      check.position(nullable('lat'), nullable('lng'), true);
      if (!m.type) check.fail('tipo', 'manca il tipo');
      break;
  }
}

/** Formatted texts: the newsroom's allow-list; every other text visitors read is plain. */
const RICH: Partial<Record<Kind, string[]>> = { events: ['description'], groups: ['description'] };

/** The translations are visitors' texts like the Italian ones: the same cleaning, per language. */
function cleanTranslations(kind: Kind, m: Record<string, unknown>, check: RecordCheck): void {
  const i18n = m.i18n as I18n | undefined;
  if (!i18n) return;
  const cleaned: I18n = {};
  for (const [field, texts] of Object.entries(i18n)) {
    if (!TRANSLATED[kind].includes(field)) continue;
    for (const lang of LANGUAGES) {
      const text = texts[lang];
      if (text === undefined) continue;
      const column = `${columnOf(field)}_${lang}`;
      const clean = RICH[kind]?.includes(field)
        ? check.richText(column, text)
        : check.title(column, text, false);
      if (clean.trim()) (cleaned[field] ??= {})[lang] = clean;
    }
  }
  m.i18n = cleaned;
}

/** The fields whose stored value would move; references compared by what they name. */
function differences(
  kind: Kind,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  resolve: (kind: Kind, ref: string) => Key | null,
): { field: string; before: unknown }[] {
  const out: { field: string; before: unknown }[] = [];
  const refs = REFERENCES[kind] ?? {};
  for (const field of Object.keys(DEFAULTS[kind])) {
    let a: unknown = before[field];
    let b: unknown = after[field];
    if (field in refs) {
      a = a ? resolve(refs[field]!, a as string) : null;
      b = (after[`${field}Key`] as Key | undefined) ?? null;
    } else if (field === 'categories') {
      a = ((a as string[]) ?? []).map((r) => resolve('categories', r)).join(',');
      b = ((after.categoriesKeys as Key[]) ?? []).join(',');
    } else if (field === 'description' && kind === 'events') {
      // Stored before the allow-list applied to the programme: compare as it would be cleaned.
      a = cleanQuietly(a as string);
    }
    if (!same(a, b)) out.push({ field, before: before[field] });
  }
  if (writeI18n(before.i18n as I18n) !== writeI18n(after.i18n as I18n))
    out.push({ field: 'i18n', before: before.i18n });
  return out;
}

function cleanQuietly(html: string): string {
  const issues: Issue[] = [];
  const clean = new RecordCheck(issues, '').richText('descrizione', html);
  return issues.length ? html : clean;
}

function same(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-9;
  if ((a ?? null) === null && (b ?? null) === null) return true;
  return a === b;
}

/** "12 eventi nuovi, 3 modificati, 1 annullato, 2 luoghi nuovi"; "nessuna modifica". */
export function countsText(counts: Counts): string {
  const parts: string[] = [];
  const e = (n: number, one: string, many: string) =>
    n && parts.push(`${n} ${n === 1 ? one : many}`);
  e(counts.added.events, 'evento nuovo', 'eventi nuovi');
  e(counts.modified.events, 'modificato', 'modificati');
  e(counts.cancelled, 'annullato', 'annullati');
  e(counts.removed, 'rimosso', 'rimossi');
  const feminine = new Set<Kind>(['areas', 'categories']);
  for (const kind of KINDS) {
    if (kind === 'events') continue;
    const [one, many] = KIND_NAMES[kind];
    const f = feminine.has(kind);
    e(counts.added[kind], `${one} ${f ? 'nuova' : 'nuovo'}`, `${many} ${f ? 'nuove' : 'nuovi'}`);
    e(
      counts.modified[kind],
      `${one} ${f ? 'modificata' : 'modificato'}`,
      `${many} ${f ? 'modificate' : 'modificati'}`,
    );
  }
  return parts.length ? parts.join(', ') : 'nessuna modifica';
}
