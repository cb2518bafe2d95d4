/*
 * Runs `SentencesApi` against a mocked HTTP layer and checks the requests it sends and how replies
 * become results. Each test starts a call without awaiting it, picks up the pending request,
 * answers it where the result matters, then awaits the promise.
 */
import { TestBed } from '@angular/core/testing';
import { SentencesApi } from './sentences-api';
import { configureServerTesting } from './testing/server-testing';

function setUp() {
  // Both keys are needed: `SessionStore.fields()` gives nothing unless token and user id are both
  // stored.
  const t = configureServerTesting({ store: { token: 'tk', userId: '7' } });
  return { ...t, api: TestBed.inject(SentencesApi) };
}

describe('SentencesApi', () => {
  const sentence = { id: 3, text: '床前明月光' };

  it.each([
    ['a list', [sentence], [sentence]],
    ['an object with sentences', { sentences: [sentence] }, [sentence]],
    ['an object without sentences', { total: 0 }, []],
    ['an object whose sentences is not a list', { sentences: 'none' }, []],
    ['an empty body', '', []],
  ])('all reads %s', async (_, reply, list) => {
    const t = setUp();
    const all = t.api.all();
    const req = await t.request('http://dev/json/sentences/', 'GET');
    req.flush(reply);
    await expect(all).resolves.toEqual(list);
  });

  it.each([
    [undefined, {}],
    [456, { voice_id: 456 }],
  ])('get with voice %s asks for the sentence', async (voiceId, body) => {
    const t = setUp();
    // Left unawaited because the request is never answered, so the promise would not settle.
    void t.api.get(123, voiceId);
    const req = await t.request('http://dev/json/sentence/123/');
    expect(req.request.body).toEqual({ ...body, pk: '7', token: 'tk' });
  });

  it('refuses an id that is not decimal before any request', async () => {
    const t = setUp();
    await expect(t.api.get('1/../../report')).rejects.toThrow('not a decimal id');
    // Fails if a request is open, so the id must have been rejected while the path was being
    // built.
    t.http.verify();
  });

  // The second row still carries a sentence, so `success` alone decides the null.
  it.each([
    [{ success: true, sentence }, sentence],
    [{ success: false, sentence }, null],
  ])('random gives the sentence only on success', async (reply, result) => {
    const t = setUp();
    const random = t.api.random();
    (await t.request('http://dev/json/sentence/random/')).flush(reply);
    await expect(random).resolves.toEqual(result);
  });

  it('delete logs its event first and fails with a refusal', async () => {
    const t = setUp();
    const done = t.api.delete(9);
    const req = await t.request('http://dev/json/sentence/9/delete');
    expect(t.analytics.logEvent).toHaveBeenCalledWith('delete_sentence');
    expect(req.request.body).toMatchObject({ sentence_id: 9 });
    req.flush({ success: false, reason: '已有录音，不能删除' });
    // The reply object itself is thrown, not an `Error`, hence `toEqual`.
    await expect(done).rejects.toEqual({ success: false, reason: '已有录音，不能删除' });
  });
});
