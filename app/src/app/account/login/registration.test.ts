/*
 * Table tests for the two pure functions behind the registration form. One table changes single
 * fields of a valid form and expects the exact list of complaints, order included; the other feeds
 * failures of different shapes and expects the one text to be shown. No Angular set-up is needed.
 */
import { missingItems, registerFailureMessage, type RegisterFormData } from './registration';

/**
 * Valid in every field, with a password of exactly the minimum length, so each complaint in a case
 * comes from that case's own change.
 */
const FILLED: RegisterFormData = {
  email: 'li@example.com',
  username: '小李',
  password: '12345678',
  confirmPassword: '12345678',
};

describe('missingItems', () => {
  // The seven rare characters take two UTF-16 code units each: `length` would say 14 and pass
  // them, while counting by code point gives 7 and refuses them.
  it.each<[string, Partial<RegisterFormData>, string[]]>([
    [
      'an empty form',
      { email: '', username: '', password: '', confirmPassword: '' },
      ['请填写邮箱', '请填写昵称', '密码至少 8 个字符'],
    ],
    ['exactly 8 characters twice', {}, []],
    ['a confirmation one character off', { confirmPassword: '12345679' }, ['两次密码不一致']],
    [
      '7 characters, confirmed',
      { password: '1234567', confirmPassword: '1234567' },
      ['密码至少 8 个字符'],
    ],
    [
      '8 characters counted as characters, not code units',
      { password: '𠀀𠀀𠀀𠀀𠀀𠀀𠀀', confirmPassword: '𠀀𠀀𠀀𠀀𠀀𠀀𠀀' },
      ['密码至少 8 个字符'],
    ],
    ['blanks only', { email: '   ', username: ' \t ' }, ['请填写邮箱', '请填写昵称']],
    ['e-mail with spaces around it', { email: '  li@example.com  ', username: ' 小李 ' }, []],
    ['e-mail without a dot after the at sign', { email: 'li@example' }, ['邮箱格式不正确']],
    ['e-mail with two at signs', { email: 'li@@example.com' }, ['邮箱格式不正确']],
    ['e-mail with a space inside', { email: 'li lei@example.com' }, ['邮箱格式不正确']],
    ['e-mail with nothing before the at sign', { email: '@example.com' }, ['邮箱格式不正确']],
    ['e-mail with several dots', { email: 'li.lei@mail.example.com' }, []],
  ])('%s', (_, change, expected) => {
    // The change is spread last and overrides the valid values; an empty change tests the valid
    // form itself.
    expect(missingItems({ ...FILLED, ...change })).toEqual(expected);
  });
});

describe('registerFailureMessage', () => {
  // The failures cover lists per field, a field with the wrong type, nested lists, an `Error`, and
  // no value at all. The cases with two filled fields or two entries pin down which one wins.
  it.each<[string, unknown, string]>([
    [
      'the first e-mail message first',
      { data: { email: ['邮箱已被注册', '二'], username: ['昵称已被占用'] }, code: 400 },
      '邮箱已被注册',
    ],
    [
      'username when e-mail has none',
      { data: { username: ['昵称已被占用', '二'] }, code: 400 },
      '昵称已被占用',
    ],
    [
      'a field that is not a list does not count',
      { data: { email: '坏', password1: ['密码太简单'] }, code: 400 },
      '密码太简单',
    ],
    ['password2 last', { data: { password2: ['两次密码不一致'] }, code: 400 }, '两次密码不一致'],
    [
      'an entry that is a list is joined by spaces',
      { data: { email: [['格式', '不对']] }, code: 400 },
      '格式 不对',
    ],
    ['an entry that is no text', { data: { email: [{ x: 1 }] }, code: 400 }, '注册失败，请重试'],
    ["the failure's own message", new Error('网络或服务器错误。'), '网络或服务器错误。'],
    ['nothing usable', { data: 'Bad Gateway', code: 502 }, '注册失败，请重试'],
    ['no failure value', undefined, '注册失败，请重试'],
  ])('%s', (_, failure, expected) => {
    expect(registerFailureMessage(failure)).toBe(expected);
  });
});
