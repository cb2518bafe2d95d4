/*
 * Checks that a user name is percent-encoded as a whole, so a `/`, `?` or `#` in it cannot split
 * the path: `a b/c` becomes `a%20b%2Fc`.
 */
import { TestBed } from '@angular/core/testing';
import { configureServerTesting } from './testing/server-testing';
import { UsersApi } from './users-api';

describe('UsersApi.getUserInfo', () => {
  it.each([
    ['小明', '%E5%B0%8F%E6%98%8E'],
    ['a b/c', 'a%20b%2Fc'],
    ['x?y#z%', 'x%3Fy%23z%25'],
  ])('sends %j as one path segment', async (name, segment) => {
    const t = configureServerTesting();
    void TestBed.inject(UsersApi).getUserInfo(name);
    await t.request(`http://dev/json/user_profile/${segment}`);
  });
});
