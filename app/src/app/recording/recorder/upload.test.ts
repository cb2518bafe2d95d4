/*
 * Covers the functions around a voice upload: building the request body from the form and the
 * sentence ids, turning a failure into text and then into a named usage event, and decoding a data
 * URL into a blob. The table rows hold the inputs followed by the expected result, so a further
 * case usually needs just another row.
 */
import {
  categories,
  dataUrlToBlob,
  storageMarkers,
  uploadErrorEvent,
  uploadFailureText,
  voiceForm,
  type RecorderForm,
} from './upload';

const form: RecorderForm = { dialect: 7, same_text: 'A', extra_text: '' };

describe('voice body', () => {
  it.each([
    ['a given sentence, no story', form, 12, null, { dialect: 7, same_text: 'A', sentence: 12 }],
    ['random mode: the sentence shown', form, -1, 33, { dialect: 7, same_text: 'A', sentence: 33 }],
    ['random mode before a sentence arrived', form, -1, null, { dialect: 7, same_text: 'A' }],
    ['free mode without a story', form, 0, null, { dialect: 7, same_text: 'A' }],
    [
      'free mode with a story, a stale random id ignored',
      { ...form, extra_text: '外婆家门口' },
      0,
      null,
      { dialect: 7, same_text: 'A', extra_text: '外婆家门口' },
    ],
    [
      'a given sentence wins over a random id',
      form,
      5,
      9,
      { dialect: 7, same_text: 'A', sentence: 5 },
    ],
  ] as const)('%s', (_, f, sentenceId, randomId, body) => {
    // With ids -1 and 33 the given id is not positive, so 33 is used; with -1 and null no
    // `sentence` key is set. With 5 and 9 the given id wins.
    expect(voiceForm(f, sentenceId, randomId)).toEqual(body);
  });

  it('lists "C" first', () => {
    expect(categories.map((c) => c.id)).toEqual(['C', 'A', 'B', 'D', 'E']);
  });
});

describe('upload failures', () => {
  it.each([
    [new Error('Upload failed'), 'Upload failed'],
    [{ status: 0, message: '', error: 'x' }, '{"status":0,"message":"","error":"x"}'],
    [{ success: false }, '{"success":false}'],
    ['plain text', '"plain text"'],
  ])('failure text of %j', (failure, text) => {
    // An empty `message` does not count, so the whole object is written out as JSON. A bare string
    // has no `message` either, which is why it comes back in quotes.
    expect(uploadFailureText(failure)).toBe(text);
  });

  it.each([
    ['the store failed', 'Upload failed', ['Upload failed'], false, 'qiniu_upload_error'],
    [
      'the store host appears',
      'POST https://up.store.test/ 502',
      storageMarkers('https://up.store.test/upload'),
      false,
      'qiniu_upload_error',
    ],
    [
      'registration failed',
      'Http failure response for http://localhost/json/record_upload_response/: 400',
      storageMarkers('/storage/upload'),
      false,
      'record_upload_error',
    ],
    [
      'the store refused in its own words',
      '{"error":"not a WAV file"}',
      storageMarkers('/storage/upload'),
      true,
      'qiniu_upload_error',
    ],
  ])('%s → %s', (_, text, markers, atStorage, name) => {
    expect(uploadErrorEvent(text, markers, atStorage).name).toBe(name);
  });

  it('keeps the first 200 characters as detail', () => {
    // The marker takes up characters 151 to 163 of 463. Matching uses the full text; the cut to
    // 200 applies to the detail alone.
    const long = 'x'.repeat(150) + 'Upload failed' + 'y'.repeat(300);
    const event = uploadErrorEvent(long, ['Upload failed']);
    expect(event.params.detail).toHaveLength(200);
    expect(event.params.detail).toBe(long.slice(0, 200));
  });

  it('a relative store address adds no host to match', () => {
    expect(storageMarkers('/storage/upload')).toEqual(['Upload failed']);
    expect(storageMarkers('https://up.store.test/x')).toEqual(['Upload failed', 'up.store.test']);
  });
});

describe('dataUrlToBlob', () => {
  it('gives back the bytes and the media type', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw0K');
    expect(blob.type).toBe('image/png');
    // Eight base64 characters decode to six bytes. The first, 0x89, shows that the bytes are
    // copied one by one: put into a blob as text, it would become two UTF-8 bytes.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a,
    ]);
    expect(await dataUrlToBlob('data:,a%20b').text()).toBe('a b');
    // The error is thrown synchronously, so the call has to be wrapped in a function for the
    // matcher to catch it.
    expect(() => dataUrlToBlob('https://x/y.png')).toThrow();
  });
});
