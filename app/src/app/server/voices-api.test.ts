/*
 * Checks the comment body and the order of steps in a deletion; the calls stay unanswered, as only
 * the requests matter.
 */
import { TestBed } from '@angular/core/testing';
import { configureServerTesting } from './testing/server-testing';
import { VoicesApi } from './voices-api';

function setUp() {
  const t = configureServerTesting();
  const api = TestBed.inject(VoicesApi);
  return { ...t, api };
}

describe('VoicesApi requests', () => {
  const audio = { response: '{"key":"a1"}' };

  // An empty text is still sent, while `recorderResponse` appears only when the draft has one.
  it.each([
    [{ text: '  好听 ' }, { text: '好听', voice_id: '8' }],
    [
      { text: '', recorderResponse: audio },
      { text: '', voice_id: '8', recorderResponse: audio },
    ],
  ])('postComment sends %j trimmed, with the voice id as text', async (comment, body) => {
    const t = setUp();
    void t.api.postComment(8, comment);
    expect((await t.request('http://dev/json/voice/8/comment/add/')).request.body).toEqual(body);
  });

  it('deleteVoice logs its event before the request', async () => {
    const t = setUp();
    void t.api.deleteVoice({ id: 8 });
    await t.request('http://dev/json/voice/8/delete/');
    // `deleteVoice` awaits the event before posting, so it has been logged by the time the request
    // is seen.
    expect(t.analytics.logEvent).toHaveBeenCalledWith('delete_voice');
  });
});
