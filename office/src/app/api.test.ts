/*
 * Checks the addresses regiaUrl builds from the endpoint table, comparing plain strings: the path
 * with its parameters filled in, then the query.
 */
import { regiaUrl } from './api';

describe('the addresses of the control room routes', () => {
  it('fills the path and leaves out the empty filters, which the schemas would refuse', () => {
    expect(
      regiaUrl('REPORTS_EXPORT', {
        params: { format: 'csv' },
        query: { state: undefined, category: '', kind: 'DANGER' },
      }),
    ).toBe('/api/regia/reports/export.csv?kind=DANGER');
    // Zero is a real value: only undefined and '' are dropped, so a plain truthiness test in
    // regiaUrl would lose after=0.
    expect(regiaUrl('REPORTS_STREAM', { query: { after: 0 } })).toBe(
      '/api/regia/reports/stream?after=0',
    );
    expect(regiaUrl('ALERTS')).toBe('/api/regia/alerts');
  });

  it('encodes what it puts in the path and the query', () => {
    expect(regiaUrl('NEWS_ITEM', { params: { id: 12 } })).toBe('/api/regia/news/12');
    expect(regiaUrl('REFERENCES', { query: { type: 'EVENTO', q: 'a&b=c' } })).toBe(
      '/api/regia/references?type=EVENTO&q=a%26b%3Dc',
    );
  });
});
