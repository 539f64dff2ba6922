import { createHash } from 'node:crypto';
import { eventRecord } from '../../../../api/schemas';
import type { BaseEvent } from './events';

/**
 * The catalogue's answer as every device shares it: the envelope and each event's record
 * serialized once per change of the programme or of its status, with the place of each device's
 * two marks left open. At 5,000 events serializing and hashing the whole answer per request
 * cost tens of milliseconds of the event loop and megabytes of garbage; a device's answer is
 * now one copy of these bytes with its marks written in.
 */
export interface SharedCatalogue {
  ids: Int32Array;
  /** The records one after the other, each without its closing brace, commas included. */
  bytes: Buffer;
  /** Where each record's bytes end in `bytes`. */
  ends: Uint32Array;
  /** Names the shared bytes: equal programmes give equal tags on every instance. */
  tag: string;
}

/** One device's answer: its tag, known before the body is made, which a 304 never needs. */
export interface DeviceCatalogue {
  etag: string;
  body(): Buffer;
}

const OPEN = Buffer.from('{"success":true,"data":[');
const CLOSE = Buffer.from(']}');
/** A record's end by its marks: bit 0 the like, bit 1 the favourite. */
const MARK_ENDS = [0, 1, 2, 3].map((code) =>
  Buffer.from(`,"iLike":${(code & 1) === 1},"isFavorite":${(code & 2) === 2}}`),
);

/** The record's fields as the answer's schema lists them, less the device's own. */
const SHARED_FIELDS = Object.keys(eventRecord.properties).filter(
  (name) => name !== 'iLike' && name !== 'isFavorite',
);

function sharedRecord(event: BaseEvent): string {
  const record: Record<string, unknown> = {};
  const source = event as unknown as Record<string, unknown>;
  for (const name of SHARED_FIELDS) record[name] = source[name];
  return JSON.stringify(record);
}

export function shareCatalogue(events: readonly BaseEvent[]): SharedCatalogue {
  const ids = new Int32Array(events.length);
  const ends = new Uint32Array(events.length);
  const parts: string[] = [];
  let length = 0;
  events.forEach((event, i) => {
    ids[i] = event.id;
    const text = sharedRecord(event);
    const part = (i > 0 ? ',' : '') + text.slice(0, -1);
    parts.push(part);
    length += Buffer.byteLength(part);
    ends[i] = length;
  });
  const bytes = Buffer.from(parts.join(''));
  return { ids, bytes, ends, tag: createHash('sha1').update(bytes).digest('base64url') };
}

/** The device's answer over the shared bytes, with the marks it has on the events held. */
export function catalogueFor(
  shared: SharedCatalogue,
  likes: ReadonlySet<number>,
  favorites: ReadonlySet<number>,
): DeviceCatalogue {
  const count = shared.ids.length;
  const marks = new Uint8Array(count);
  let extra = 0;
  for (let i = 0; i < count; i++) {
    const id = shared.ids[i]!;
    const code = (likes.has(id) ? 1 : 0) | (favorites.has(id) ? 2 : 0);
    marks[i] = code;
    extra += MARK_ENDS[code]!.length;
  }
  const mine = createHash('sha1').update(marks).digest('base64url').slice(0, 16);
  return {
    etag: `"${shared.tag}-${mine}"`,
    body: () => {
      const out = Buffer.allocUnsafe(OPEN.length + shared.bytes.length + extra + CLOSE.length);
      let at = OPEN.copy(out, 0);
      let start = 0;
      for (let i = 0; i < count; i++) {
        const end = shared.ends[i]!;
        at += shared.bytes.copy(out, at, start, end);
        at += MARK_ENDS[marks[i]!]!.copy(out, at);
        start = end;
      }
      CLOSE.copy(out, at);
      return out;
    },
  };
}
