// The spreadsheet template: one sheet per kind, Italian column headers, a column per
// translation ("titolo_en"). Read from rows of cells (XLSX or CSV alike) and written back to them.
import {
  emptyProgramme,
  type I18n,
  type Kind,
  LANGUAGES,
  ownId,
  type Programme,
  TRANSLATED,
} from '../model';
import type { Issue } from '../rules';
import { clockAfter, readFlag, readList, readMoment, readNumber, wallText } from './values';

type ColumnType = 'text' | 'number' | 'date' | 'end' | 'list' | 'flag' | 'int';

interface Column {
  header: string;
  field: string;
  type: ColumnType;
}

const col = (header: string, field: string, type: ColumnType = 'text'): Column => ({
  header,
  field,
  type,
});

export const SHEETS: { kind: Kind; name: string; columns: Column[] }[] = [
  {
    kind: 'events',
    name: 'eventi',
    columns: [
      col('id', 'ref'),
      col('titolo', 'title'),
      col('descrizione', 'description'),
      col('inizio', 'start', 'date'),
      col('fine', 'end', 'end'),
      col('luogo', 'location'),
      col('lat', 'lat', 'number'),
      col('lng', 'lng', 'number'),
      col('area', 'area'),
      col('macro_evento', 'macroEvent', 'int'),
      col('categoria_principale', 'mainCategory'),
      col('categorie', 'categories', 'list'),
      col('gruppo', 'group'),
      col('immagine', 'image'),
      col('locandina', 'poster'),
      col('annullato', 'cancelled', 'flag'),
    ],
  },
  {
    kind: 'places',
    name: 'luoghi',
    columns: [
      col('id', 'ref'),
      col('nome', 'name'),
      col('lat', 'lat', 'number'),
      col('lng', 'lng', 'number'),
      col('area', 'area'),
    ],
  },
  {
    kind: 'areas',
    name: 'aree',
    columns: [
      col('id', 'ref'),
      col('nome', 'name'),
      col('lat', 'lat', 'number'),
      col('lng', 'lng', 'number'),
    ],
  },
  {
    kind: 'categories',
    name: 'categorie',
    columns: [
      col('id', 'ref'),
      col('nome', 'name'),
      col('descrizione', 'description'),
      col('copertina', 'cover'),
      col('locandina', 'poster'),
      col('ordine', 'position', 'int'),
    ],
  },
  {
    kind: 'groups',
    name: 'gruppi',
    columns: [
      col('id', 'ref'),
      col('nome', 'name'),
      col('descrizione', 'description'),
      col('immagine', 'image'),
    ],
  },
  {
    kind: 'poiTypes',
    name: 'tipi_punti',
    columns: [col('id', 'ref'), col('nome', 'name'), col('immagine', 'image')],
  },
  {
    kind: 'pois',
    name: 'punti',
    columns: [
      col('id', 'ref'),
      col('testo', 'text'),
      col('lat', 'lat', 'number'),
      col('lng', 'lng', 'number'),
      col('tipo', 'type'),
    ],
  },
];

/** The headers of a sheet, translations after the field they translate. */
export function headersOf(sheet: (typeof SHEETS)[number]): string[] {
  const out: string[] = [];
  for (const c of sheet.columns) {
    out.push(c.header);
    if (TRANSLATED[sheet.kind].includes(c.field))
      for (const lang of LANGUAGES) out.push(`${c.header}_${lang}`);
  }
  return out;
}

export interface RawSheet {
  name: string;
  /** Row 0 holds the headers. */
  rows: unknown[][];
}

/** The kind a sheet holds: by its name, or (a CSV has none) by its headers. */
export function sheetFor(name: string, headerRow: unknown[]): (typeof SHEETS)[number] | undefined {
  const byName = SHEETS.find((s) => s.name === name.trim().toLowerCase());
  if (byName) return byName;
  const headers = new Set(headerRow.map(header));
  if (headers.has('titolo')) return SHEETS[0];
  if (headers.has('testo')) return SHEETS.find((s) => s.kind === 'pois');
  return undefined;
}

const header = (h: unknown) =>
  String(h ?? '')
    .trim()
    .toLowerCase();

/**
 * Reads the template's sheets row by row into one programme, as a streaming reader hands them
 * over: a row is made a record at once, so no sheet is ever held whole as cells.
 */
export class SheetsReader {
  readonly doc = emptyProgramme();
  private readonly unknown: string[] = [];
  private sheets = 0;

  constructor(
    private readonly timeZone: string,
    private readonly issues: Issue[],
  ) {}

  /**
   * A sheet begins with its header row (row 1, empty when the sheet has none); answers what
   * takes each later row with its number, or null for a sheet that is not the template's.
   */
  sheet(name: string, headerRow: unknown[]): ((cells: unknown[], row: number) => void) | null {
    this.sheets++;
    const sheet = sheetFor(name, headerRow);
    if (!sheet) {
      this.unknown.push(name);
      return null;
    }
    const headers = headerRow.map(header);
    const titleColumn = sheet.columns[1]!.header;
    if (!headers.includes(titleColumn)) {
      this.issues.push({
        at: { sheet: sheet.name, row: 1 },
        record: `foglio «${sheet.name}»`,
        field: titleColumn,
        message: `manca la colonna «${titleColumn}»`,
      });
      return null;
    }
    // Each column's place in the row, and its translations', found once for the sheet.
    const columns = sheet.columns.map((c) => ({
      ...c,
      index: headers.indexOf(c.header),
      translations: TRANSLATED[sheet.kind].includes(c.field)
        ? LANGUAGES.map((lang) => [lang, headers.indexOf(`${c.header}_${lang}`)] as const).filter(
            ([, i]) => i >= 0,
          )
        : [],
    }));
    const records = this.doc[sheet.kind] as unknown[];
    return (cells, row) => {
      const record = readRow(sheet, columns, cells, row, this.timeZone, this.issues);
      if (record) records.push(record);
    };
  }

  /** The programme read; a lone sheet that is not the template's is an error. */
  finish(): Programme {
    if (this.sheets === 1 && this.unknown.length === 1)
      this.issues.push({
        at: { sheet: this.unknown[0]!, row: 1 },
        record: `foglio «${this.unknown[0]}»`,
        field: 'intestazione',
        message:
          'non si capisce che cosa contiene: usa il modello (fogli eventi, luoghi, aree, categorie, gruppi, tipi_punti, punti)',
      });
    return this.doc;
  }
}

type SheetColumn = Column & {
  index: number;
  translations: (readonly [(typeof LANGUAGES)[number], number])[];
};

function readRow(
  sheet: (typeof SHEETS)[number],
  columns: SheetColumn[],
  cells: unknown[],
  row: number,
  timeZone: string,
  issues: Issue[],
): Record<string, unknown> | null {
  if (cells.every((c) => c === null || c === undefined || String(c).trim() === '')) return null;
  const where = { sheet: sheet.name, row };
  const record: Record<string, unknown> = { at: where };
  const i18n: I18n = {};
  const fail = (field: string, message: string) =>
    issues.push({ at: where, record: `riga ${row}`, field, message });
  let startSeconds: number | undefined;
  for (const c of columns) {
    if (c.index < 0) continue;
    const value = cells[c.index];
    if (isFormulaWithoutValue(value)) {
      fail(c.header, 'la formula non ha un valore salvato: salva il file dal foglio di calcolo');
      continue;
    }
    const v = cellValue(value);
    switch (c.type) {
      case 'text':
        record[c.field] = v === null || v === undefined ? '' : String(v).trim();
        break;
      case 'number':
      case 'int': {
        const n = readNumber(v);
        if (n !== null && typeof n === 'object') fail(c.header, n.error);
        else if (c.type === 'int' && n !== null && !Number.isInteger(n))
          fail(c.header, `${n} non è un numero intero`);
        else if (n !== null || c.type === 'number') record[c.field] = n ?? null;
        break;
      }
      case 'date':
      case 'end': {
        const m = readMoment(v, timeZone);
        if (m === null) break;
        if ('error' in m) fail(c.header, m.error);
        else if ('clock' in m) {
          if (c.type === 'end' && startSeconds !== undefined)
            record[c.field] = clockAfter(startSeconds, m.clock, timeZone);
          else fail(c.header, 'manca il giorno: scrivi data e ora (2026-07-04 21:30)');
        } else {
          record[c.field] = m.seconds;
          if (c.type === 'date') startSeconds = m.seconds;
        }
        break;
      }
      case 'list':
        record[c.field] = readList(v);
        break;
      case 'flag': {
        const f = readFlag(v);
        if (typeof f === 'object') fail(c.header, f.error);
        else record[c.field] = f;
        break;
      }
    }
    for (const [lang, ti] of c.translations) {
      const t = cellValue(cells[ti]);
      (i18n[c.field] ??= {})[lang] = t === null || t === undefined ? '' : String(t).trim();
    }
  }
  if (Object.keys(i18n).length) record.i18n = i18n;
  // The references a sheet gives are blank when left out: "none" for the optional ones.
  for (const f of ['area', 'mainCategory', 'group']) if (record[f] === '') record[f] = null;
  if (!record.ref) record.ref = derivedRef(sheet.kind, record);
  return record;
}

/** Sheets already held as rows (a CSV, a workbook read whole). */
export function readSheets(raws: RawSheet[], timeZone: string, issues: Issue[]): Programme {
  const reader = new SheetsReader(timeZone, issues);
  for (const raw of raws) {
    const take = reader.sheet(raw.name, raw.rows[0] ?? []);
    if (take) for (let r = 1; r < raw.rows.length; r++) take(raw.rows[r]!, r + 1);
  }
  return reader.finish();
}

/**
 * A row without an id is known by what it says: an event by its title, start and place, the
 * rest by name; a second import of the same row finds it again.
 */
function derivedRef(kind: Kind, r: Record<string, unknown>): string {
  if (kind !== 'events') return String(r.name ?? r.text ?? '');
  return `riga:${String(r.title ?? '')}|${String(r.start ?? '')}|${String(r.location ?? '')}`;
}

interface FormulaCell {
  formula?: string;
  sharedFormula?: string;
  result?: unknown;
}

function isFormulaWithoutValue(v: unknown): boolean {
  if (!v || typeof v !== 'object' || v instanceof Date) return false;
  const f = v as FormulaCell;
  return (f.formula !== undefined || f.sharedFormula !== undefined) && f.result === undefined;
}

/** A cell's value: a formula's cached result (never computed), rich text as plain text. */
function cellValue(v: unknown): unknown {
  if (!v || typeof v !== 'object' || v instanceof Date) return v;
  const o = v as FormulaCell & { richText?: { text: string }[]; text?: unknown; error?: string };
  if (o.formula !== undefined || o.sharedFormula !== undefined) {
    const result = o.result as unknown;
    if (result && typeof result === 'object' && 'error' in (result as object)) return '';
    return result;
  }
  if (Array.isArray(o.richText)) return o.richText.map((t) => t.text).join('');
  if (o.text !== undefined) return cellValue(o.text);
  if (o.error !== undefined) return '';
  return '';
}

/**
 * How the sheets name the records of a kind in another sheet's column: by name where the name
 * finds that record again on import (unique, not any record's id, no list separator, not an
 * id of ours), so that a coordinator can read and fill the column by hand; by its id otherwise.
 */
function namesOf(records: { ref: string; name?: string }[]): Map<string, string> {
  const count = new Map<string, number>();
  const refs = new Set<string>();
  for (const r of records) {
    const key = (r.name ?? '').trim().toLowerCase();
    count.set(key, (count.get(key) ?? 0) + 1);
    refs.add(r.ref.toLowerCase());
  }
  const out = new Map<string, string>();
  for (const r of records) {
    const name = (r.name ?? '').trim();
    const key = name.toLowerCase();
    const findable =
      name !== '' &&
      count.get(key) === 1 &&
      !refs.has(key) &&
      !refs.has(key.replace(/@[^@]*$/, '')) &&
      !/[,;|]/.test(name) &&
      ownId(name) === null;
    out.set(r.ref, findable ? name : r.ref);
  }
  return out;
}

/** The columns that name a record of another sheet, and the kind they name. */
const NAMED: Partial<Record<Kind, Record<string, Kind>>> = {
  events: { area: 'areas', mainCategory: 'categories', categories: 'categories', group: 'groups' },
  places: { area: 'areas' },
};

/** The rows of each sheet for a programme, times on the festival's clock. */
export function writeSheets(
  doc: Programme,
  timeZone: string,
): { name: string; rows: string[][] }[] {
  const names: Partial<Record<Kind, Map<string, string>>> = {
    places: namesOf(doc.places),
    areas: namesOf(doc.areas),
    categories: namesOf(doc.categories),
    groups: namesOf(doc.groups),
  };
  const named = (kind: Kind, ref: string) => names[kind]?.get(ref) ?? ref;
  return SHEETS.map((sheet) => {
    const headers = headersOf(sheet);
    const rows = (doc[sheet.kind] as unknown as Record<string, unknown>[]).map((record) => {
      const out: string[] = [];
      for (const c of sheet.columns) {
        let value = record[c.field];
        const target = NAMED[sheet.kind]?.[c.field];
        if (sheet.kind === 'events' && c.field === 'location' && record.place)
          value = named('places', record.place as string);
        else if (target && Array.isArray(value))
          value = value.map((ref: string) => named(target, ref));
        else if (target && typeof value === 'string' && value) value = named(target, value);
        out.push(cellText(c, value, timeZone));
        if (TRANSLATED[sheet.kind].includes(c.field))
          for (const lang of LANGUAGES)
            out.push((record.i18n as I18n | undefined)?.[c.field]?.[lang] ?? '');
      }
      return out;
    });
    return { name: sheet.name, rows: [headers, ...rows] };
  });
}

function cellText(c: Column, value: unknown, timeZone: string): string {
  if (value === null || value === undefined) return '';
  switch (c.type) {
    case 'date':
    case 'end':
      return wallText(value as number, timeZone);
    case 'list':
      return (value as string[]).join(', ');
    case 'flag':
      return value ? 'sì' : 'no';
    default:
      return String(value);
  }
}
