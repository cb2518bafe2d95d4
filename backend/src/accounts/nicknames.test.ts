/*
 * Pins how typed nicknames are cleaned or refused, and which spellings share one comparison key.
 * The tables call the two functions directly, with no database. Refusals are matched by their
 * exact message, so rewording one breaks its rows.
 */
import { describe, expect, it } from 'vitest';
import { nicknameKey, normaliseNickname } from './nicknames.js';

describe('nicknames', () => {
  it.each([
    ['  山里人 ', '山里人'],
    ['ＡＢＣ１２', 'ABC12'], // full-width letters and digits
    ['老 张', '老 张'],
    ['老\u00A0\u00A0张', '老 张'], // no-break spaces
    ['京城老李\uFE0F', '京城老李'], // a variation selector
  ])('keeps %j as %j', (raw, name) => {
    expect(normaliseNickname(raw)).toEqual({ name });
  });

  // Two U+3164 fillers match the hidden-character rule as well, but get the blank-only message
  // because that check runs first.
  it.each([
    ['', '请输入昵称。'],
    ['\u3000\u3000', '请输入昵称。'],
    ['山里\u0000人', '昵称不能包含控制字符或不可见字符。'],
    ['山里人\u200B', '昵称不能包含控制字符或不可见字符。'],
    ['\u202E人里山', '昵称不能包含控制字符或不可见字符。'],
    ['\u2060老张', '昵称不能包含控制字符或不可见字符。'],
    ['京城\u3164老李', '昵称不能包含控制字符或不可见字符。'],
    ['\u3164\u3164', '昵称不能只由空白或不可见字符组成。'],
    ['\u2800', '昵称不能只由空白或不可见字符组成。'],
    ['长'.repeat(31), '昵称不能超过 30 个字符。'],
  ])('refuses %j', (raw, error) => {
    expect(normaliseNickname(raw)).toEqual({ error });
  });

  it.each([
    ['Tom', 'tOM'],
    ['Ｔｏｍ', 'tom'],
    ['Ωmega', 'ωmega'],
    ['ÄRGER', 'ärger'],
    ['京城老李', '京城 老李'],
    ['❤️小红', '❤小红'],
  ])('gives %j and %j one key', (a, b) => {
    expect(nicknameKey(a)).toBe(nicknameKey(b));
  });

  it('keeps different names apart', () => {
    expect(nicknameKey('老张')).not.toBe(nicknameKey('老王'));
  });
});
