// What an alert says and where: the officer's input checked and cleaned into the content that
// is stored with each step, read back, compared between steps and written as plain text for the
// readers that take no markup (CAP, push messages).
import type { AlertArea, AlertContent, AlertTexts } from '../../../../api/alerts';
import {
  ALERT_LANGUAGES,
  type AlertCertainty,
  type AlertLanguage,
  type AlertSeverity,
  type AlertUrgency,
} from '../../../../api/alert-values';
import { isoLocal } from '../../db/time';
import { InputError } from '../errors';
import { LANGUAGE_IN_ITALIAN } from '../translations';
import { cleanPlainText, cleanRichText } from '../newsroom/sanitize';

export type Translations = Partial<Record<AlertLanguage, AlertTexts>>;

/** An alert's content as stored: times in Unix seconds. */
export interface StoredContent {
  title: string;
  description: string;
  instruction: string;
  severity: AlertSeverity;
  urgency: AlertUrgency;
  certainty: AlertCertainty;
  area_desc: string;
  areas: AlertArea[];
  onset: number | null;
  expires: number | null;
  translations: Translations;
}

/** What the editor sends (times as text). */
export type ContentInput = Omit<AlertContent, 'onset' | 'expires'> & {
  onset: string | null;
  expires: string | null;
};

/** Multi-line plain text: each line cleaned of markup, empty lines dropped. */
export function plainLines(text: string): string {
  return text.split(/\r?\n/).map(cleanPlainText).filter(Boolean).join('\n');
}

/** A formatted text as plain lines: a paragraph, a heading or a list item a line. */
export function htmlToText(html: string): string {
  return plainLines(
    html
      .replace(/<li\b[^>]*>/gi, '\n- ')
      .replace(/<\/(p|li|h[1-6]|blockquote|ul|ol)>|<br\s*\/?>/gi, '\n')
      .replace(/\r?\n(?=[^<]*>)/g, ' '),
  );
}

function title(text: string): string {
  const t = cleanPlainText(text);
  if (!t) throw new InputError("Scrivi il titolo dell'allerta");
  if (t.length > 200) throw new InputError('Il titolo è troppo lungo (al massimo 200 caratteri)');
  return t;
}

function description(html: string): string {
  const d = cleanRichText(html);
  if (!htmlToText(d)) throw new InputError("Scrivi la descrizione dell'allerta");
  return d;
}

function instruction(text: string): string {
  const i = plainLines(text);
  if (!i) throw new InputError('Scrivi cosa fare');
  return i;
}

function areaDesc(text: string): string {
  const a = cleanPlainText(text);
  if (!a) throw new InputError("Descrivi l'area (per esempio: Piazza Grande e vie vicine)");
  if (a.length > 300) throw new InputError("La descrizione dell'area è troppo lunga");
  return a;
}

const same = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];

/** A polygon's ring closed as CAP wants it (the first corner again at the end). */
function area(a: AlertArea, n: number): AlertArea {
  if (a.kind === 'circle') return { kind: 'circle', lat: a.lat, lng: a.lng, radius: a.radius };
  const points = a.points.map(([lat, lng]) => [lat, lng] as [number, number]);
  const distinct = points.filter((p, i) => !points.slice(0, i).some((q) => same(p, q)));
  if (distinct.length < 3)
    throw new InputError(`L'area ${n} ha meno di tre vertici distinti: disegnala di nuovo`);
  if (!same(points[0]!, points[points.length - 1]!)) points.push(points[0]!);
  return { kind: 'polygon', points };
}

/**
 * "2026-07-04T21:00" in the festival's time, or with an offset, -> Unix seconds; null for none.
 */
function time(text: string | null, what: string): number | null {
  if (text === null || text === '') return null;
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text)
    ? Math.floor(Date.parse(text) / 1000)
    : NaN;
  if (!Number.isFinite(at)) throw new InputError(`${what} deve essere una data e un'ora valide`);
  return at;
}

/**
 * One language's texts, cleaned as the Italian ones and under the same limits (a title cut short
 * would go out on every phone of that language); a field with no words falls back to Italian.
 */
function translation(lang: AlertLanguage, t: AlertTexts | undefined): AlertTexts | undefined {
  if (!t) return undefined;
  const out: AlertTexts = {};
  const inLanguage = `in ${LANGUAGE_IN_ITALIAN[lang]}`;
  const title = cleanPlainText(t.title ?? '');
  if (title.length > 200)
    throw new InputError(`Il titolo ${inLanguage} è troppo lungo (al massimo 200 caratteri)`);
  if (title) out.title = title;
  if (t.description && htmlToText(cleanRichText(t.description)))
    out.description = cleanRichText(t.description);
  if (t.instruction && plainLines(t.instruction)) out.instruction = plainLines(t.instruction);
  const area = cleanPlainText(t.area_desc ?? '');
  if (area.length > 300)
    throw new InputError(`La descrizione dell'area ${inLanguage} è troppo lunga`);
  if (area) out.area_desc = area;
  return Object.keys(out).length ? out : undefined;
}

/** The officer's input, checked and cleaned; `now` bounds the expiry. */
export function checkedContent(input: ContentInput, now: number): StoredContent {
  const onset = time(input.onset, "L'inizio");
  const expires = time(input.expires, 'La scadenza');
  if (expires !== null && expires <= now)
    throw new InputError('La scadenza è già passata: scegli un orario futuro');
  if (onset !== null && expires !== null && expires <= onset)
    throw new InputError("La scadenza deve venire dopo l'inizio");
  const translations: Translations = {};
  for (const lang of ALERT_LANGUAGES) {
    const t = translation(lang, input.translations[lang]);
    if (t) translations[lang] = t;
  }
  return {
    title: title(input.title),
    description: description(input.description),
    instruction: instruction(input.instruction),
    severity: input.severity,
    urgency: input.urgency,
    certainty: input.certainty,
    area_desc: areaDesc(input.area_desc),
    areas: input.areas.map((a, i) => area(a, i + 1)),
    onset,
    expires,
    translations,
  };
}

/** The content as the wire carries it. */
export function wireContent(c: StoredContent): AlertContent {
  return {
    ...c,
    onset: c.onset === null ? null : isoLocal(c.onset),
    expires: c.expires === null ? null : isoLocal(c.expires),
  };
}

export const parseContent = (json: string): StoredContent => JSON.parse(json) as StoredContent;

/** The point older apps centre their map on: the middle of the first area's bounds. */
export function centreOf(areas: AlertArea[]): { lat: number; lng: number } {
  const a = areas[0];
  if (!a) return { lat: 0, lng: 0 };
  if (a.kind === 'circle') return { lat: a.lat, lng: a.lng };
  const lats = a.points.map((p) => p[0]);
  const lngs = a.points.map((p) => p[1]);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}

const CHANGE_WORDS: Array<[string, (a: StoredContent, b: StoredContent) => boolean]> = [
  ['titolo', (a, b) => a.title !== b.title],
  ['testo', (a, b) => a.description !== b.description],
  ['cosa fare', (a, b) => a.instruction !== b.instruction],
  [
    'gravità',
    (a, b) => a.severity !== b.severity || a.urgency !== b.urgency || a.certainty !== b.certainty,
  ],
  [
    'area',
    (a, b) => a.area_desc !== b.area_desc || JSON.stringify(a.areas) !== JSON.stringify(b.areas),
  ],
  ['orari', (a, b) => a.onset !== b.onset || a.expires !== b.expires],
  ['traduzioni', (a, b) => JSON.stringify(a.translations) !== JSON.stringify(b.translations)],
];

/** What an update changes, in the words the notice uses ("area, cosa fare"); null for nothing. */
export function changeOf(before: StoredContent, after: StoredContent): string | null {
  const words = CHANGE_WORDS.filter(([, differs]) => differs(before, after)).map(([w]) => w);
  return words.length ? words.join(', ') : null;
}
