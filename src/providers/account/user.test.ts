/*
 * Checks how `User` takes in records of doubtful shape, such as those read back from the store.
 * Each case builds a user from one record and compares what `toRecord` gives: unusable fields fall
 * back to the defaults, and role entries without an `id` are dropped.
 */
import { User } from './user';

describe('User from a record', () => {
  it.each([
    [
      'a full record',
      { token: 't1', logged: true, roles: [{ id: 4 }] },
      { token: 't1', logged: true, roles: [{ id: 4 }] },
    ],
    ['an empty token', { token: '', logged: true }, { token: undefined, logged: true, roles: [] }],
    [
      'a non-boolean logged',
      { token: 't', logged: 'true' },
      { token: 't', logged: false, roles: [] },
    ],
    ['logged as 1', { token: 't', logged: 1 }, { token: 't', logged: false, roles: [] }],
    [
      'roles that are not a list',
      { token: 't', roles: 'admin' },
      { token: 't', logged: false, roles: [] },
    ],
    [
      'roles without ids',
      { token: 't', roles: [{ id: 3 }, 'x', null, { name: 'n' }] },
      { token: 't', logged: false, roles: [{ id: 3 }] },
    ],
    ['a number token', { token: 42 }, { token: undefined, logged: false, roles: [] }],
    ['not a record', 'garbage', { token: undefined, logged: false, roles: [] }],
  ])('%s', (_name, record, expected) => {
    // `toEqual` treats an undefined property like a missing one, so the undefined tokens above
    // mean only that no token was taken.
    expect(new User(record).toRecord()).toEqual(expected);
  });

  it('keeps its fields where a later record holds nothing usable', () => {
    const user = new User({ token: 'a', logged: true, roles: [{ id: 1 }] });
    // The empty token and the null are skipped, and the absent roles leave the list alone.
    user.set({ token: '', logged: null });
    expect(user.toRecord()).toEqual({ token: 'a', logged: true, roles: [{ id: 1 }] });
  });
});
