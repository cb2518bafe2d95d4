/*
 * Checks how the browser share sheet reports the Web Share API's results: a resolved call gives
 * 'shared', an AbortError gives 'cancelled' and another error rejects. Each case plants its own
 * share function on navigator, and it is removed afterwards so that the availability check starts
 * without one.
 */
import { WebShareSheet } from './share-sheet';

describe('WebShareSheet', () => {
  const data = { title: '方腔', url: 'https://fq.test/s', text: '一句话' };
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
  });

  it('is unavailable without the Web Share API', async () => {
    expect(await new WebShareSheet().available()).toBe(false);
  });

  it.each([
    ['a completed share', async () => undefined, 'shared'],
    [
      'a dismissed sheet',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      'cancelled',
    ],
  ])('reports %s', async (_, share, outcome) => {
    Object.assign(navigator, { share: vi.fn(share) });
    const sheet = new WebShareSheet();
    expect(await sheet.available()).toBe(true);
    expect(await sheet.share(data)).toBe(outcome);
    expect(navigator.share).toHaveBeenCalledWith(data);
  });

  it('rejects on any other failure', async () => {
    // NotAllowedError differs by name from AbortError, so it is rethrown and not taken for a
    // dismissal.
    Object.assign(navigator, {
      share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
    });
    await expect(new WebShareSheet().share(data)).rejects.toThrow();
  });
});
