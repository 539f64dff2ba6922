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
    '2026-12-23T09:00+0100',
    '2028-02-29T12:00:00+01:00',
    '2026-12-23T09:00:00',
    '2026-12-23',
  ])('reads %s as the ISO parser does', (text) => {
    expect(readDateTime(text)?.getTime()).toBe(parseISO(text).getTime());
  });

  it.each([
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
