// Writes a plan into the database, inside the caller's transaction: new records take the next
// free ids, references become ids, the events at a place that moved follow it, and what left
// the programme is cancelled (or removed, when no device can have seen it).
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { Slices } from '../../lib/slices';
import { type Actor, audit } from '../audit/audit';
import { type Kind, KIND_NAMES, TABLES, writeI18n } from './model';
import { type Change, columnOf, keyId, type Plan } from './plan';
import type { StoredProgramme } from './store';

type Trx = Transaction<Database>;
type Row = Record<string, unknown>;

/** Rows per INSERT: some 2,500 values for events, well inside either database's bound. */
const INSERT_BATCH = 100;

export interface Applied {
  /** The id each planned record got. */
  ids: Map<string, number>;
  /** Events newly cancelled that visitors may hold: each is told as "Annulla evento" tells. */
  toTell: { id: number; title: string }[];
}

export async function applyPlan(
  trx: Trx,
  plan: Plan,
  stored: StoredProgramme,
  actor: Actor,
  revision: number,
  source: string | null,
): Promise<Applied> {
  const ids = new Map<string, number>();
  const next = new Map<Kind, number>();
  for (const c of plan.changes) {
    if (c.stored) {
      ids.set(c.key, c.stored.id);
      continue;
    }
    if (!next.has(c.kind)) {
      const rows = stored[c.kind] as readonly { id: number }[];
      next.set(c.kind, rows.reduce((max, r) => Math.max(max, r.id), 0) + 1);
    }
    const id = next.get(c.kind)!;
    next.set(c.kind, id + 1);
    ids.set(c.key, id);
  }
  const idOf = (key: unknown): number | null => {
    if (typeof key !== 'string') return null;
    return keyId(key) ?? ids.get(key) ?? null;
  };

  // New records go in by batches of rows, a kind's before the next kind's (which may name
  // them), and the events' categories after the events; the work yields between statements.
  const slices = new Slices();
  let inserts: { kind: Kind; rows: Row[] } | null = null;
  let links: { event_id: number; category_id: number; position: number }[] = [];
  const flush = async () => {
    if (inserts) {
      const { kind, rows } = inserts;
      inserts = null;
      for (let at = 0; at < rows.length; at += INSERT_BATCH) {
        await trx
          .insertInto(TABLES[kind] as never)
          .values(rows.slice(at, at + INSERT_BATCH) as never)
          .execute();
        await slices.breathe();
      }
    }
    for (let at = 0; at < links.length; at += INSERT_BATCH) {
      await trx
        .insertInto('event_categories')
        .values(links.slice(at, at + INSERT_BATCH))
        .execute();
      await slices.breathe();
    }
    links = [];
  };

  const toTell: Applied['toTell'] = [];
  const movedPlaces: number[] = [];
  for (const c of plan.changes) {
    const id = ids.get(c.key)!;
    const m = c.merged;
    const row = rowOf(c, m, idOf);
    const table = TABLES[c.kind];
    if (inserts && inserts.kind !== c.kind) await flush();
    if (c.stored) {
      if (c.kind === 'events') {
        const before = c.stored as unknown as {
          start: number;
          seen: boolean;
          previousStart: number | null;
        };
        if (before.seen && before.start !== m.start) {
          const previous = before.previousStart ?? before.start;
          row.previous_start_at = previous === m.start ? null : previous;
        }
      }
      await trx
        .updateTable(table as never)
        .set(row as never)
        .where('id' as never, '=', id as never)
        .execute();
      if (c.kind === 'places') movedPlaces.push(id);
    } else {
      inserts ??= { kind: c.kind, rows: [] };
      inserts.rows.push({
        id,
        ...row,
        ...insertDefaults(c.kind, revision),
        ...(c.kind === 'events' ? { source } : {}),
      });
      if (inserts.rows.length >= INSERT_BATCH) await flush();
    }
    if (c.kind === 'events') {
      const categories = ((m.categoriesKeys as string[]) ?? []).map(idOf).filter((v) => v !== null);
      if (!c.stored || c.changed.some((f) => f.field === 'categories')) {
        // A new event has no categories yet to take away.
        if (c.stored) await trx.deleteFrom('event_categories').where('event_id', '=', id).execute();
        categories.forEach((category_id, position) =>
          links.push({ event_id: id, category_id, position }),
        );
      }
      const wasCancelled = Boolean(c.stored?.cancelled);
      if (m.cancelled && !wasCancelled && c.stored) toTell.push({ id, title: m.title as string });
    }
    if (c.stored) await audit(trx, actor, auditKind(c.kind), id, changeSummary(c));
    await slices.breathe();
  }
  await flush();

  // Events held at a place take its name and, once it has one, its position.
  for (const placeId of movedPlaces) {
    const place = await trx
      .selectFrom('places')
      .select(['name', 'lat', 'lng'])
      .where('id', '=', placeId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('events')
      .set({
        location: place.name,
        ...(place.lat != null ? { lat: place.lat, lng: place.lng } : {}),
      })
      .where('place_id', '=', placeId)
      .execute();
  }

  for (const r of plan.removals) {
    const marked = r.keep || (await referenced(trx, r.id));
    if (marked) {
      await trx.updateTable('events').set({ canceled: 1 }).where('id', '=', r.id).execute();
      await audit(
        trx,
        actor,
        'event',
        r.id,
        `annullato (non più nel programma importato): ${r.title}`,
      );
      toTell.push({ id: r.id, title: r.title });
    } else {
      await trx.deleteFrom('events').where('id', '=', r.id).execute();
      await audit(trx, actor, 'event', r.id, `rimosso prima di essere pubblicato: ${r.title}`);
    }
  }
  return { ids, toTell };
}

/** A favourite, a like, an organizer or a news item about it: the event stays, cancelled. */
async function referenced(trx: Trx, id: number): Promise<boolean> {
  for (const table of ['favorites', 'likes', 'organizer_events', 'news'] as const) {
    const row = await trx
      .selectFrom(table)
      .select('event_id')
      .where('event_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

function insertDefaults(kind: Kind, revision: number): Row {
  if (kind === 'events') return { crowding: 0, num_shares: 0, created_revision: revision };
  if (kind === 'areas') return { total: 0, total_in: 0, total_out: 0, counted_at: null };
  return {};
}

function rowOf(c: Change, m: Row, idOf: (key: unknown) => number | null): Row {
  const base = { external_id: c.externalId, translations: writeI18n(m.i18n as never) };
  switch (c.kind) {
    case 'areas':
      return { ...base, location: m.name, lat: m.lat, lng: m.lng };
    case 'places':
      return {
        ...base,
        name: m.name,
        lat: m.lat ?? null,
        lng: m.lng ?? null,
        macro_location_id: idOf(m.areaKey),
      };
    case 'categories':
      return {
        ...base,
        name: m.name,
        description: m.description,
        cover: m.cover,
        poster: m.poster,
        position: m.position,
      };
    case 'groups':
      return { ...base, name: m.name, description: m.description, image: m.image };
    case 'poiTypes':
      return { ...base, name: m.name, image: m.image };
    case 'pois':
      return { ...base, text: m.text, lat: m.lat, lng: m.lng, type_id: idOf(m.typeKey) };
    case 'events':
      return {
        ...base,
        title: m.title,
        description: m.description,
        location: m.location,
        image: m.image,
        poster: m.poster,
        canceled: m.cancelled ? 1 : 0,
        start_at: m.start,
        end_at: m.end,
        lat: m.lat ?? null,
        lng: m.lng ?? null,
        macro_event_id: m.macroEvent,
        main_category_id: idOf(m.mainCategoryKey),
        groupage_id: idOf(m.groupKey),
        macro_location_id: idOf(m.areaKey),
        place_id: idOf(m.placeKey),
      };
  }
}

export function auditKind(kind: Kind): 'event' | 'programme' {
  return kind === 'events' ? 'event' : 'programme';
}

/** "evento «X» modificato: fine era 22.30; luogo era Sala B". */
export function changeSummary(c: Change): string {
  const m = c.merged;
  const name = (m.title ?? m.name ?? m.text ?? '') as string;
  // A place and its name are both "luogo": the name says it, the reference only when alone.
  const named = c.changed.some((f) => f.field === 'location');
  const before = c.changed
    .filter((f) => !(named && f.field === 'place'))
    .map((f) => `${columnOf(f.field)} era ${shown(f.field, f.before)}`)
    .join('; ');
  return `${KIND_NAMES[c.kind][0]} «${name}» modificato: ${before}`;
}

function shown(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '(vuoto)';
  if ((field === 'start' || field === 'end') && typeof value === 'number')
    return new Date(value * 1000).toISOString();
  if (Array.isArray(value)) return value.join(', ') || '(vuoto)';
  if (typeof value === 'object') return JSON.stringify(value);
  const text = String(value);
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}
