/*
 * Checks how a failed upload becomes a usage event: the thrown value is turned into text, the
 * upload address yields the marker words, and the text is matched against them to choose the event
 * name. Some rows pass real `storageMarkers` output into `uploadErrorEvent`, so a changed marker
 * can show up in the event name as well.
 */
import { storageMarkers, uploadErrorEvent, uploadFailureText } from './upload-failure';

describe('upload failures', () => {
  it.each([
    [new Error('Upload failed'), 'Upload failed'],
    [{ status: 0, message: '', error: 'x' }, '{"status":0,"message":"","error":"x"}'],
    [{ success: false }, '{"success":false}'],
    ['plain text', '"plain text"'],
  ])('failure text of %j', (failure, text) => {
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
    // The registration text contains `localhost`, but a relative upload address gives no host
    // marker, so nothing matches. In the last row no marker matches either, and `atStorage` alone
    // decides.
    expect(uploadErrorEvent(text, markers, atStorage).name).toBe(name);
  });

  it('keeps the first 200 characters as detail', () => {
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
