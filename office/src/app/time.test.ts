/*
 * Checks how festival times are shown and edited, working on the digits of the text so that the
 * machine's zone cannot change a result.
 */
import { fullTime, offsetOf, shortTime, withOffset } from './time';

describe('festival times', () => {
  it.each([
    // The wall-clock time the server wrote, whatever its offset and the machine's zone.
    ['2026-07-04T21:30:00+02:00', '4 lug, 21:30'],
    ['2026-12-31T23:59:59-05:00', '31 dic, 23:59'],
    ['2026-01-01T00:05:00Z', '1 gen, 00:05'],
    ['non una data', 'non una data'],
  ])('shortTime(%s) is "%s"', (iso, shown) => {
    expect(shortTime(iso)).toBe(shown);
  });

  it('fullTime keeps the seconds and the year', () => {
    expect(fullTime('2026-07-04T09:03:07+02:00')).toBe('04/07/2026 09:03:07');
  });

  // A field without seconds gains ":00" and one with them keeps them; an empty field or a bare
  // date gives '' instead of a half-built time.
  it.each([
    ['2026-07-04T21:30', '+02:00', '2026-07-04T21:30:00+02:00'],
    ['2026-07-04T21:30:15', '-03:30', '2026-07-04T21:30:15-03:30'],
    ['', '+02:00', ''],
    ['2026-07-04', '+02:00', ''],
  ])('a field %j back with offset %s is %j', (field, offset, iso) => {
    expect(withOffset(field, offset)).toBe(iso);
  });

  // offsetOf takes "+02:00" from the old time and withOffset puts it after the new digits.
  it('an edited time keeps the offset it was written with', () => {
    const start = '2026-07-04T21:30:00+02:00';
    expect(withOffset('2026-07-04T22:00', offsetOf(start))).toBe('2026-07-04T22:00:00+02:00');
    expect(offsetOf('2026-07-04T21:30:00Z')).toBe('Z');
  });
});
