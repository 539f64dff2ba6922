/*
 * Holds `readDateTime` to the results of date-fns' `parseISO`, over fixed texts with unusual
 * fractions and offsets and over a generated grid of dates. A last list must give nothing.
 */
import { parseISO } from 'date-fns';
import { readDateTime } from './record-fields';

describe('readDateTime', () => {
  // The quick reading of the server's form must agree with the general ISO parser everywhere.
  it.each([
    '2026-12-23T09:00:00+01:00',
    '2026-12-24T01:45:00+01:00',
    '2026-06-30T23:59:59-07:30',
    '2026-12-23T09:00:00Z',
    '2026-12-23T09:00:00.5Z',
    '2026-12-23T09:00:00.123456+02:00',
    '2026-12-23T09:00:00.1234567891234567899Z',
    '2026-12-23T09:00:00.07-01:00',
    '1999-12-31T23:59:59-00:30',
    '2026-12-23T09:00:00+01:0',
    '2026-12-23T09:00:00.+01:00',
    '2026-12-23T09:00:00+01:00x',
    '0099-12-23T09:00:00Z',
    '2026-12-23T09:00+0100',
    '2028-02-29T12:00:00+01:00',
    '2026-12-23T09:00:00',
    '2026-12-23',
  ])('reads %s as the ISO parser does', (text) => {
    // A text that the parser rejects would fail here, undefined against NaN, so this list holds
    // only texts it accepts.
    expect(readDateTime(text)?.getTime()).toBe(parseISO(text).getTime());
  });

  it('agrees with the ISO parser on the edges of every month, leap years and zones included', () => {
    const texts: string[] = [];
    // 2000 is a leap year and 2100 is not. Months 0 and 13 and days 0 and 32 are out of range on
    // purpose; the grid makes 4 × 14 × 7 × 7 = 2,744 texts.
    for (const year of ['2024', '2026', '2000', '2100'])
      for (let month = 0; month <= 13; month++)
        for (const day of [0, 1, 28, 29, 30, 31, 32])
          for (const zone of ['Z', '+01:00', '-0930', '+24:00', '+01:60', '+1:00', ''])
            texts.push(
              `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T23:59:59${zone}`,
            );
    const read = (text: string) => readDateTime(text)?.getTime();
    const parsed = (text: string) => {
      const time = parseISO(text).getTime();
      // Rejection is NaN for the parser but undefined for `readDateTime`, so both are brought to
      // undefined.
      return Number.isNaN(time) ? undefined : time;
    };
    expect(texts.map(read)).toEqual(texts.map(parsed));
  });

  it.each([
    '2026-12-23T09:00:00+01:00 ',
    '2026-02-29T12:00:00+01:00',
    '2026-13-01T12:00:00+01:00',
    '2026-12-32T12:00:00+01:00',
    '2026-12-23T25:00:00+01:00',
    '2026-12-23T09:61:00+01:00',
    'domani',
    '',
    42,
    null,
  ])('gives nothing for %s', (value) => {
    expect(readDateTime(value)).toBeUndefined();
  });
});
