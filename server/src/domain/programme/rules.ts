// The rules every write of the programme obeys, from the control room, the terminal and an
// import alike. A broken rule is an Issue: the record, the field (the spreadsheet's column name)
// and, for a file, where in it.
import { MAP_BOX } from '../../../../api/map';
import { cleanPlainText, cleanRichText, FOREIGN_IMAGE, isOwnImage } from '../newsroom/sanitize';
import type { Where } from './model';

export interface Issue {
  at?: Where;
  /** "evento «Concerto all'alba»". */
  record: string;
  /** The column (or field) as the template names it: "fine", "lat", "categorie". */
  field: string;
  message: string;
}

/** "eventi, riga 4, colonna fine (evento «Concerto»): la fine deve venire dopo l'inizio". */
export function issueText(issue: Issue): string {
  const where = issue.at ? `${issue.at.sheet}, riga ${issue.at.row}, colonna ${issue.field}` : '';
  const head = where ? `${where} (${issue.record})` : `${capital(issue.record)}, ${issue.field}`;
  return `${head}: ${issue.message}`;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export const MAX_DURATION = 24 * 3600;
export const MAX_TEXT = 300;
export const MAX_DESCRIPTION = 100_000;

/** Collects the issues of one record. */
export class RecordCheck {
  constructor(
    private readonly issues: Issue[],
    readonly record: string,
    readonly at?: Where,
  ) {}

  fail(field: string, message: string): void {
    this.issues.push({ ...(this.at ? { at: this.at } : {}), record: this.record, field, message });
  }

  /** A required one-line text, cleaned of markup; '' when it broke a rule. */
  title(field: string, value: string | undefined, required = true): string {
    const text = cleanPlainText(value ?? '');
    if (!text && required) this.fail(field, 'manca il testo');
    else if (text.length > MAX_TEXT) this.fail(field, `è più lungo di ${MAX_TEXT} caratteri`);
    return text;
  }

  richText(field: string, value: string | undefined): string {
    const html = value ?? '';
    if (html.length > MAX_DESCRIPTION) {
      this.fail(field, 'il testo è troppo lungo');
      return '';
    }
    try {
      return cleanRichText(html);
    } catch (err) {
      this.fail(field, lower((err as Error).message));
      return '';
    }
  }

  /** A picture of the festival's own media, which the server decoded when it was uploaded. */
  picture(field: string, value: string, media: ReadonlySet<string>): void {
    if (!value) return;
    if (!isOwnImage(value)) this.fail(field, `${lower(FOREIGN_IMAGE)} («${value}»)`);
    else if (!media.has(value))
      this.fail(field, `l'immagine «${value}» non è tra quelle caricate nella Regia`);
  }

  /** Both coordinates or neither, inside the festival's map. */
  position(lat: number | null | undefined, lng: number | null | undefined, required: boolean) {
    const has = (v: number | null | undefined) => v !== null && v !== undefined;
    if (!has(lat) && !has(lng)) {
      if (required) this.fail('lat', 'manca la posizione (lat e lng)');
      return;
    }
    if (!has(lat) || !has(lng)) {
      this.fail(has(lat) ? 'lng' : 'lat', 'la posizione vuole sia lat sia lng');
      return;
    }
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      this.fail('lat', 'la posizione non è un numero');
      return;
    }
    if (!insideMap(lat!, lng!))
      this.fail('lat', `la posizione ${lat}, ${lng} è fuori dalla mappa del festival`);
  }

  times(start: number | undefined, end: number | undefined): void {
    if (start === undefined) this.fail('inizio', "manca l'inizio");
    if (end === undefined) this.fail('fine', 'manca la fine');
    if (start === undefined || end === undefined) return;
    if (!(end > start)) this.fail('fine', "la fine deve venire dopo l'inizio");
    else if (end - start > MAX_DURATION) this.fail('fine', 'un evento dura al massimo 24 ore');
  }
}

const lower = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

export function insideMap(lat: number, lng: number): boolean {
  return lat >= MAP_BOX.south && lat <= MAP_BOX.north && lng >= MAP_BOX.west && lng <= MAP_BOX.east;
}
