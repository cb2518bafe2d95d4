/*
 * Checks, as tables of input and expected text, how a failed request is put into words. One table
 * covers the text shown after a failed post, which falls back to a fixed sentence for each kind of
 * failure; the other covers the stricter lookup, which gives an empty string when there is no
 * reason to quote. The first function calls the second, so a change to the second can show in both
 * tables.
 */
import { postFailureText, refusalReason } from './api-helpers';

describe('postFailureText', () => {
  it.each([
    [{ status: 400, error: { message: '评论太频繁' }, message: 'Http failure' }, '评论太频繁'],
    [
      { status: 429, error: { error: '尝试次数过多，请稍后再试。' }, message: 'Http failure' },
      '尝试次数过多，请稍后再试。',
    ],
    [
      { status: 0, error: '', message: 'Http failure response for http://x/: 0 Unknown Error' },
      '网络连接失败，请检查网络后重试',
    ],
    [
      {
        status: 504,
        error: 'Gateway Timeout',
        message: 'Http failure response: 504 Gateway Timeout',
      },
      '服务器暂时出错，请稍后再试',
    ],
    [{ status: 500, error: { message: 'Internal error' } }, '服务器暂时出错，请稍后再试'],
    [{ status: 403, error: 'Forbidden', message: 'Http failure' }, '请求被拒绝'],
    [new Error('Upload failed'), '请重试'],
    [null, '请重试'],
  ])('post failure %j reads "%s"', (failure, text) => {
    expect(postFailureText(failure)).toBe(text);
  });
});

describe('refusalReason', () => {
  // A numeric status outside 400 to 499 settles the result before the body is read, so the 500 row
  // gives '' although it carries an error text. Without a status, only an Error whose message
  // starts with '{' is parsed, and the cut-off JSON row makes that parse throw, which must also
  // end as ''.
  it.each<[string, unknown, string]>([
    [
      'a 4xx reply with the server’s text',
      { status: 429, error: { error: '尝试次数过多，请稍后再试。' } },
      '尝试次数过多，请稍后再试。',
    ],
    ['a 4xx reply without one', { status: 400, error: 'Bad Request', message: 'Http failure' }, ''],
    ['a server error', { status: 500, error: { error: 'Internal error' } }, ''],
    ['no reply at all', { status: 0, error: new Error('offline'), message: 'failed' }, ''],
    ['the store’s JSON answer', new Error('{"error":"不是 WAV 文件"}'), '不是 WAV 文件'],
    ['a plain upload failure', new Error('Upload failed'), ''],
    ['a broken JSON answer', new Error('{"error"'), ''],
    ['nothing', null, ''],
  ])('%s', (_, failure, reason) => {
    expect(refusalReason(failure)).toBe(reason);
  });
});
