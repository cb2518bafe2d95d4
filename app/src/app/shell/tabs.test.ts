import { networkStatusText } from './tabs';

describe('networkStatusText', () => {
  it.each([
    [true, 0, null, ''],
    [true, 2, null, ''],
    [false, 0, null, '网络不可用'],
    [false, 2, null, '网络不可用 · 待上传 2'],
    // an upload run outranks the lost network that its first failure reports
    [false, 2, { done: 0, total: 2 }, '正在上传录音 1/2'],
    [true, 1, { done: 1, total: 2 }, '正在上传录音 2/2'],
    [true, 0, { done: 2, total: 2 }, '正在上传录音 2/2'],
  ])('online %s, %s waiting, run %o: "%s"', (online, waiting, progress, text) => {
    expect(networkStatusText(online, waiting, progress)).toBe(text);
  });
});
