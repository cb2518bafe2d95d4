import { TestBed } from '@angular/core/testing';
import type { StorageReply, VoiceForm } from '@fq/contract/records';
import { configureServerTesting } from './testing/server-testing';
import { VoicesApi } from './voices-api';

function setUp() {
  const t = configureServerTesting();
  const api = TestBed.inject(VoicesApi);
  api.storageUploadUrl = 'http://store.test/upload';
  return { ...t, api };
}

describe('VoicesApi requests', () => {
  const audio = { response: '{"key":"a1"}' };
  const image = { response: '{"key":"i1"}' };

  const cases: [string, VoiceForm, StorageReply | null, object][] = [
    [
      'a free recording with a picture and a text',
      { dialect: 4, same_text: 'E', extra_text: '赶集', sentence: 0 },
      image,
      { dialect: 4, same_text: 'E', extra_text: '赶集', response: audio, imageResponse: image },
    ],
    [
      'a sentence recording',
      { dialect: 4, same_text: 'A', extra_text: '', sentence: 12 },
      null,
      { dialect: 4, same_text: 'A', sentence: 12, response: audio },
    ],
  ];

  it.each(cases)(
    'createVoice of %s sends only the fields it has',
    async (_, form, picture, body) => {
      const t = setUp();
      void t.api.createVoice(form, audio, picture);
      expect((await t.request('http://dev/json/record_upload_response/')).request.body).toEqual(
        body,
      );
    },
  );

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
    expect(t.analytics.logEvent).toHaveBeenCalledWith('delete_voice');
  });
});

describe('VoicesApi form upload', () => {
  it.each([
    ['audio', 'uploadAudioBlob', '传输文件...', 'record.wav'],
    ['a picture', 'uploadImageBlob', '传输图片...', 'image.jpg'],
  ] as const)(
    'sends %s as file then token, and passes the answer on unread',
    async (_, method, text, fileName) => {
      const t = setUp();
      const progress = vi.fn();
      const done = t.api[method]('up-token', new Blob(['RIFF']), progress);
      expect(progress).toHaveBeenCalledWith(text);
      const req = await t.request('http://store.test/upload');
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['file', 'token']);
      expect((form.get('file') as File).name).toBe(fileName);
      expect(form.get('token')).toBe('up-token');
      req.flush('{"key":"k1"}');
      await expect(done).resolves.toEqual({ response: '{"key":"k1"}' });
    },
  );

  it.each([
    ['the answer text', '{"error":"token expired"}', '{"error":"token expired"}'],
    ['"Upload failed" for an empty answer', '', 'Upload failed'],
  ])('fails with %s', async (_, answer, message) => {
    const t = setUp();
    const done = t.api.uploadAudioBlob('up-token', new Blob(['RIFF']), () => undefined);
    (await t.request('http://store.test/upload')).flush(answer, {
      status: 401,
      statusText: 'Unauthorized',
    });
    await expect(done).rejects.toThrow(message);
  });

  it('fails with "Upload failed" when the store cannot be reached', async () => {
    const t = setUp();
    const done = t.api.uploadImageBlob('up-token', new Blob(['x']), () => undefined);
    (await t.request('http://store.test/upload')).error(new ProgressEvent('error'));
    await expect(done).rejects.toThrow('Upload failed');
  });
});
