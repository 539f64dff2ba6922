import {
  asRecord,
  cssUrl,
  fallbackLang,
  pickId,
  pickText,
  readUntranslated,
  type ServerId,
} from '../events/record-fields';

/** The two colour classes of the macro events, also used for category boxes. */
export type CategoryColor = 'fulgra' | 'vlr';

export class Category {
  id?: ServerId;
  name?: string;
  description?: string;
  cover?: string;
  poster?: string;
  /** Set by the categories service from the visitor's preferences. */
  preference = false;
  /** Set by the categories service. */
  color?: CategoryColor;
  /** The texts the server sent in Italian for want of a translation into the app's language. */
  untranslated: readonly string[] = [];

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    this.id = pickId(r['id'], this.id);
    this.name = pickText(r['name'], this.name);
    this.description = pickText(r['description'], this.description);
    this.cover = pickText(r['cover'], this.cover);
    this.poster = pickText(r['poster'], this.poster);
    this.untranslated = readUntranslated(r['untranslated'], this.untranslated);
    return this;
  }

  /** "it" on a text the server had no translation of, so that it is read as Italian. */
  langOf(field: 'name' | 'description'): 'it' | null {
    return fallbackLang(this.untranslated, field);
  }

  getPosterCss(): string {
    return cssUrl(this.poster ?? '', '"');
  }
}

/** "fulgra" first, then alternating pairs starting with "vlr": a checkerboard two boxes a line. */
export function categoryColor(index: number): CategoryColor {
  return Math.floor((index + 1) / 2) % 2 === 0 ? 'fulgra' : 'vlr';
}
