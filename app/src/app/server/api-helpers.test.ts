import { postFailureText } from './api-helpers';

describe('postFailureText', () => {
  it.each([
    [{ status: 400, error: { message: '评论太频繁' }, message: 'Http failure' }, '评论太频繁'],
    [{ status: 0, error: '', message: 'Http failure' }, 'Http failure'],
    [new Error('offline'), 'offline'],
    [null, '请重试'],
  ])('post failure %j reads "%s"', (failure, text) => {
    expect(postFailureText(failure)).toBe(text);
  });
});
