/*
 * Checks that the role label depends on the first role and its exact spelling.
 */
import { describe, expect, it } from 'vitest';

import { roleLabel } from './role-label';

describe('roleLabel', () => {
  // The same two roles give different labels when their order is swapped.
  it.each<[readonly unknown[] | null | undefined, string]>([
    [['ROLE_USER'], 'Felhasználó'],
    [['ROLE_USER', 'ROLE_ADMIN'], 'Felhasználó'],
    [['ROLE_ADMIN', 'ROLE_USER'], 'Nincs jogosultság!'],
    [['role_user'], 'Nincs jogosultság!'],
    [[], 'Nincs jogosultság!'],
    [null, 'Nincs jogosultság!'],
    [undefined, 'Nincs jogosultság!'],
  ])('labels %j as %j', (roles, expected) => {
    expect(roleLabel(roles)).toBe(expected);
  });
});
