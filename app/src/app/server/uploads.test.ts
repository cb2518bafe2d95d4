/*
 * Plays the server and the object store by hand, answering each request of an upload and checking
 * what the next one carries. A voice goes through the token request, the sound, a picture if it
 * has a token, and the claim; a comment goes straight to its claim unless it has sound. The
 * publish calls are started without being awaited, because their promises settle only after the
 * requests have been answered in order. Failures are put in at a single step, and the outcome
 * shows where the sequence stopped.
 */
import { TestBed } from '@angular/core/testing';
import type { UploadTokenReply, VoiceForm } from '@fq/contract/records';
import { configureServerTesting } from './testing/server-testing';
import { UploadFailed, Uploads } from './uploads';

const STORE = 'http://store.test/upload';
/**
 * Its name differs from the part name `image.jpg`, so the first case can show that the upload
 * replaces the name while type and bytes pass through unchanged.
 */
const PICTURE = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_1.png', { type: 'image/png' });

/**
 * The session seeded here comes back in the expected bodies as `pk: '5'` and `token: 't1'`.
 */
function setUp() {
  const t = configureServerTesting({ store: { token: 't1', userId: '5' } });
  const uploads = TestBed.inject(Uploads);
  uploads.storageUploadUrl = STORE;
  /** Answers the next form upload with `answer` and gives back its parts. */
  async function stored(answer: string) {
    // Sound and picture go to the same address, so the order of calls tells them apart: the first
    // call gets the sound, and the picture is not sent until that one is answered.
    const req = await t.request(STORE);
    const form = req.request.body as FormData;
    req.flush(answer);
    // `keys` lists the parts in the order they were appended, so comparing it also checks that
    // `file` comes before `token`.
    return { keys: [...form.keys()], file: form.get('file') as File, token: form.get('token') };
  }
  return { ...t, uploads, stored };
}

describe('Uploads.publishVoice', () => {
  const sound = new Blob(['RIFF'], { type: 'audio/wav' });

  // Each row holds a title, the form, the picture chosen, the token reply, the expected claim body
  // and an optional claim key. The body leaves out the terms flag and session fields, which are
  // added at the comparison. In the rows, `sentence: 0` and an empty `extra_text` vanish from the
  // claim, and a picture without an `image_token` is neither uploaded nor claimed.
  const cases: [string, VoiceForm, File | null, UploadTokenReply, object, string?][] = [
    [
      'a free recording with a picture and a text',
      { dialect: 4, same_text: 'E', extra_text: '赶集', sentence: 0 },
      PICTURE,
      { token: 'ta', image_token: 'ti' },
      {
        dialect: 4,
        same_text: 'E',
        extra_text: '赶集',
        response: { response: '{"key":"a1"}' },
        imageResponse: { response: '{"key":"i1"}' },
      },
    ],
    [
      'a sentence recording with its claim key',
      { dialect: 4, same_text: 'A', extra_text: '', sentence: 12 },
      null,
      { token: 'ta' },
      {
        dialect: 4,
        same_text: 'A',
        sentence: 12,
        response: { response: '{"key":"a1"}' },
        upload_id: 'queued-01',
      },
      'queued-01',
    ],
    [
      'a picture the server gave no token for',
      { dialect: 4, same_text: 'E' },
      PICTURE,
      { token: 'ta' },
      { dialect: 4, same_text: 'E', response: { response: '{"key":"a1"}' } },
    ],
  ];

  it.each(cases)(
    '%s: tokens, sound, picture, then a record with only the fields it has',
    async (_, form, picture, tokens, body, uploadId) => {
      const t = setUp();
      const done = t.uploads.publishVoice({ form, sound, picture, uploadId });
      const tokenReq = await t.request('http://dev/json/upload_token/');
      // `has_image` says that a picture was chosen, not that it will be stored: the third row
      // sends true and still gets no picture token.
      expect(tokenReq.request.body).toEqual({ has_image: picture !== null, pk: '5', token: 't1' });
      tokenReq.flush(tokens);
      const audio = await t.stored('{"key":"a1"}');
      expect(audio).toMatchObject({ keys: ['file', 'token'], token: 'ta' });
      expect(audio.file.name).toBe('record.wav');
      // Same condition as in `publishVoice`: without a picture token the claim follows the sound
      // directly, and waiting for a second upload here would find none.
      if (tokens.image_token) {
        const image = await t.stored('{"key":"i1"}');
        expect(image.token).toBe('ti');
        expect(image.file.name).toBe('image.jpg');
        expect(image.file.type).toBe('image/png');
        expect([...new Uint8Array(await image.file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
      }
      const claim = await t.request('http://dev/json/record_upload_response/');
      // An exact comparison, so a field that should have been dropped, such as `sentence: 0`,
      // fails the test.
      expect(claim.request.body).toEqual({ ...body, terms_accepted: true, pk: '5', token: 't1' });
      claim.flush({ success: true });
      await expect(done).resolves.toEqual({ success: true });
      t.http.verify();
    },
  );

  // The store's answer becomes the message of the cause; an empty answer is falsy, so `store` uses
  // its fallback text.
  it.each([
    ['the answer text', '{"error":"token expired"}', '{"error":"token expired"}'],
    ['"Upload failed" for an empty answer', '', 'Upload failed'],
  ])(
    'a refused sound fails at the sound step with %s and claims nothing',
    async (_, answer, text) => {
      const t = setUp();
      const done = t.uploads.publishVoice({
        form: { dialect: 1, same_text: 'A' },
        sound,
        picture: null,
      });
      (await t.request('http://dev/json/upload_token/')).flush({ token: 'ta' });
      (await t.request(STORE)).flush(answer, { status: 401, statusText: 'Unauthorized' });
      // Catching the rejection as a value lets both its class and its fields be checked.
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UploadFailed);
      expect(failure).toMatchObject({ step: 'sound', atStorage: true, cause: new Error(text) });
      // No claim may be open here: the failed sound step throws before `claimVoice` is reached.
      t.http.verify();
    },
  );

  it('an unreachable store fails at the picture step with "Upload failed"', async () => {
    const t = setUp();
    const done = t.uploads.publishVoice({
      form: { dialect: 1, same_text: 'E' },
      sound,
      picture: PICTURE,
    });
    (await t.request('http://dev/json/upload_token/')).flush({ token: 'ta', image_token: 'ti' });
    await t.stored('{"key":"a1"}');
    // A network error brings no answer text, so the cause carries the same fallback as an empty
    // answer.
    (await t.request(STORE)).error(new ProgressEvent('error'));
    await expect(done).rejects.toMatchObject({
      step: 'picture',
      cause: new Error('Upload failed'),
    });
    // The sound has been stored by now, yet no record claims it, because the claim comes only
    // after the picture.
    t.http.verify();
  });

  it('an ended session fails at the token step, a refused record at the claim step', async () => {
    const t = setUp();
    const ended = t.uploads.publishVoice({
      form: { dialect: 1, same_text: 'A' },
      sound,
      picture: null,
    });
    (await t.request('http://dev/json/upload_token/')).flush(null, {
      status: 403,
      statusText: 'Forbidden',
    });
    // The 403 arrives as a null token reply, not as a rejection. `publishVoice` then throws its
    // own failure with this message, and `atStorage` is false because `token` is not a store step.
    await expect(ended).rejects.toMatchObject({
      step: 'token',
      atStorage: false,
      cause: new Error('未能获取上传凭证'),
    });
    t.http.verify();

    const refused = t.uploads.publishVoice({
      form: { dialect: 1, same_text: 'A' },
      sound,
      picture: null,
    });
    await t.request('http://dev/json/upload_token/').then((r) => r.flush({ token: 'ta' }));
    await t.stored('{"key":"a1"}');
    (await t.request('http://dev/json/record_upload_response/')).flush(
      { error: '请选择您自己的方言地点' },
      { status: 400, statusText: 'Bad Request' },
    );
    // Unlike a store failure, which `store` reduces to a text, the claim's cause is the HTTP
    // failure itself, so its status and the server's message stay readable.
    await expect(refused).rejects.toMatchObject({
      step: 'claim',
      cause: { status: 400, error: { error: '请选择您自己的方言地点' } },
    });
  });
});

describe('Uploads.publishComment', () => {
  it('posts a text comment trimmed, with no token and no file', async () => {
    const t = setUp();
    const done = t.uploads.publishComment(8, '  好听 ', null);
    // With no sound the comment is the first request. The id 8 goes into the path and, as the text
    // `'8'`, into the body; `recorderResponse` is absent, not null.
    const claim = await t.request('http://dev/json/voice/8/comment/add/');
    expect(claim.request.body).toEqual({ text: '好听', voice_id: '8', pk: '5', token: 't1' });
    claim.flush({ comments: [] });
    await expect(done).resolves.toEqual({ comments: [] });
    t.http.verify();
  });

  it('stores a spoken reply first and hands its answer to the comment', async () => {
    const t = setUp();
    const done = t.uploads.publishComment(8, '', new Blob(['RIFF']));
    const tokenReq = await t.request('http://dev/json/upload_token/');
    // Comments have no picture, so `publishComment` asks for the tokens with a fixed false.
    expect(tokenReq.request.body).toMatchObject({ has_image: false });
    tokenReq.flush({ token: 'tc' });
    expect(await t.stored('{"key":"c1"}')).toMatchObject({ token: 'tc' });
    const claim = await t.request('http://dev/json/voice/8/comment/add/');
    // The store's answer is passed on as unparsed text inside `response`.
    expect(claim.request.body).toMatchObject({
      text: '',
      voice_id: '8',
      recorderResponse: { response: '{"key":"c1"}' },
    });
    claim.flush({ comments: [] });
    await done;
  });

  it('gives null and stores nothing when the session ended at the token', async () => {
    const t = setUp();
    const done = t.uploads.publishComment(8, '听', new Blob(['RIFF']));
    (await t.request('http://dev/json/upload_token/')).flush(null, {
      status: 403,
      statusText: 'Forbidden',
    });
    // `publishVoice` rejects on the same 403, while a comment resolves to null, which
    // `VoiceCardActions.submit` takes as a quiet end without an alert.
    await expect(done).resolves.toBeNull();
    // The text `听` is not posted on its own once the spoken part has been given up.
    t.http.verify();
  });
});
