/*
 * Checks which addresses returnTo keeps after a login and which it turns into '/'.
 */
import { returnTo } from './return-to';

describe('where the login leads back to', () => {
  // Browsers read a backslash here as a slash, so '/\\' would lead to another host just as '//'
  // does.
  it.each([
    ['/segnalazioni', '/segnalazioni'],
    ['/notizie/12?x=1', '/notizie/12?x=1'],
    [null, '/'],
    ['', '/'],
    ['https://other.example/regia', '/'],
    ['//other.example', '/'],
    ['/\\other.example', '/'],
    ['/login', '/'],
    ['/login?dopo=/notizie', '/'],
  ])('%s → %s', (asked, to) => {
    expect(returnTo(asked)).toBe(to);
  });
});
