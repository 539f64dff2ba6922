// A Date that reads its calendar fields in a given IANA time zone instead of the process's own.
// The iCalendar writer formats a date with a TZID through the Date getters, which would otherwise
// use the server's local zone; its duck test for a zoned date looks for `internal`,
// `withTimeZone` and `tzComponents`.

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock fields of an instant in a time zone. */
export function wallClock(ms: number, timeZone: string): Fields {
  const out: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out.year!,
    month: out.month!,
    day: out.day!,
    hour: out.hour! % 24,
    minute: out.minute!,
    second: out.second!,
  };
}

/** Offset of the zone from UTC at an instant, in minutes (Rome in summer: 120). */
export function offsetMinutes(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

export class ZonedDate extends Date {
  readonly internal: Date;
  private readonly fields: Fields;

  constructor(
    ms: number,
    readonly timeZone: string,
  ) {
    super(ms);
    this.internal = new Date(ms);
    this.fields = wallClock(ms, timeZone);
  }

  withTimeZone(timeZone: string): ZonedDate {
    return new ZonedDate(this.getTime(), timeZone);
  }

  tzComponents(): Fields {
    return { ...this.fields };
  }

  override getFullYear(): number {
    return this.fields.year;
  }
  override getMonth(): number {
    return this.fields.month - 1;
  }
  override getDate(): number {
    return this.fields.day;
  }
  override getHours(): number {
    return this.fields.hour;
  }
  override getMinutes(): number {
    return this.fields.minute;
  }
  override getSeconds(): number {
    return this.fields.second;
  }
}
