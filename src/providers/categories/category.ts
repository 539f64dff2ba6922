import { asRecord, cssUrl, pickId, pickText, type ServerId } from '../events/record-fields';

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
    return this;
  }

  getPosterCss(): string {
    return cssUrl(this.poster ?? '', '"');
  }
}

/** "fulgra" first, then alternating pairs starting with "vlr": a checkerboard two boxes a line. */
export function categoryColor(index: number): CategoryColor {
  return Math.floor((index + 1) / 2) % 2 === 0 ? 'fulgra' : 'vlr';
}
