/*
 * Pins when a store version counts as newer than the installed one, with separate rules for
 * Android codes and dotted iOS versions.
 */
import { isNewerAndroidVersion, isNewerIosVersion } from './version';

describe('store version comparison', () => {
  // Installed 1234 counts as 123, so store 124 is newer and 123 is not.
  it.each([
    [1234, 123, false],
    [1234, 124, true],
    [1234, 122, false],
    [1234, 0, false],
    [10000, 1000, false],
    [10000, 1001, true],
    [1234, 'abc', false],
  ])('android: installed %s, store %s -> %s', (installed, store, newer) => {
    expect(isNewerAndroidVersion(installed, store)).toBe(newer);
  });

  // Versions with fewer than three pieces, or a piece without leading digits, give false.
  it.each([
    ['1.9.9', '1.10.0', true],
    ['1.9.9', '1.9.9', false],
    ['1.10.0', '1.9.9', false],
    ['1.0.100', '1.1.0', true],
    ['1.1.0', '1.0.100', false],
    ['1.2', '1.3.0', false],
    ['1.2.0', '2', false],
    ['2.0.0b', '2.0.1', true],
    ['x.0.0', '1.0.0', false],
  ])('ios: installed %s, store %s -> %s', (installed, store, newer) => {
    expect(isNewerIosVersion(installed, store)).toBe(newer);
  });
});
