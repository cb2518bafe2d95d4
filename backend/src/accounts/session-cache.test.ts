/*
 * Exercises the session cache alone, with times passed in rather than read from a clock. Empty
 * objects can serve as databases because the cache uses them only as WeakMap keys. Each test
 * creates its own, so no entries or forget counts carry over.
 */
import { describe, expect, it } from 'vitest';
import type { DB } from '../db/tables.js';
import {
  SESSION_CACHE_MS,
  forgetSession,
  forgetSessionsOf,
  recentSession,
  rememberSession,
  sessionMark,
} from './session-cache.js';

const DAY = '2026-03-01';
const T = 1_000_000;

describe('session cache', () => {
  it('takes a session for its day and the cache time only', () => {
    const db = {} as DB;
    rememberSession(db, 'h', { userId: 7, day: DAY }, T, sessionMark(db));
    // Stored at 1,000,000, the entry runs until 1,002,000: it is found at 1,001,999 and refused at
    // 1,002,000 itself.
    expect(recentSession(db, 'h', DAY, T + SESSION_CACHE_MS - 1)).toBe(7);
    expect(recentSession(db, 'h', DAY, T + SESSION_CACHE_MS)).toBeUndefined();
    expect(recentSession(db, 'h', '2026-03-02', T + 1)).toBeUndefined();
    expect(recentSession({} as DB, 'h', DAY, T + 1)).toBeUndefined();
  });

  it('forgets ended sessions, and keeps none whose check began before a sign-out', () => {
    const db = {} as DB;
    for (const [hash, userId] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ] as const)
      rememberSession(db, hash, { userId, day: DAY }, T, sessionMark(db));
    forgetSessionsOf(db, 1);
    expect(['a', 'b', 'c'].map((h) => recentSession(db, h, DAY, T))).toEqual([
      undefined,
      undefined,
      2,
    ]);

    // The mark is taken before the sign-out raises the count, so the late store no longer matches
    // and is dropped.
    const mark = sessionMark(db);
    forgetSession(db, 'c');
    rememberSession(db, 'c', { userId: 2, day: DAY }, T, mark);
    expect(recentSession(db, 'c', DAY, T)).toBeUndefined();
  });
});
