/*
 * Tests `reencodePicture` on pictures generated with sharp and on bytes that only pretend to be
 * pictures. It checks that format and size survive, that EXIF does not, and that undecodable input
 * gives null.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { reencodePicture } from './pictures.js';

const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Phone', Copyright: 'someone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 15/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 10/1 0/1',
      },
    })
    .toBuffer();

describe('picture re-encoding', () => {
  it('keeps the picture and drops its metadata', async () => {
    const input = await photo();
    // Proves the input really carries EXIF; otherwise its absence from the output would show
    // nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const out = await reencodePicture(input);
    expect(out).toMatchObject({ mime: 'image/jpeg', ext: 'jpg' });
    const meta = await sharp(out!.data).metadata();
    expect(meta).toMatchObject({ width: 40, height: 30, format: 'jpeg' });
    expect(meta.exif).toBeUndefined();
    expect(out!.data.includes(Buffer.from('GPS'))).toBe(false);
  });

  // The first two start with bytes that `imageType` accepts, so they are refused only when
  // decoding fails; the plain text is already turned away by `imageType`.
  it.each([
    [
      'HTML behind PNG magic',
      Buffer.concat([
        Buffer.from('89504e470d0a1a0a', 'hex'),
        Buffer.from('<html><script>alert(1)</script>'),
      ]),
    ],
    ['a JPEG start and nothing else', Buffer.from('ffd8ffe000104a464946', 'hex')],
    ['text', Buffer.from('hello')],
  ])('refuses %s', async (_what, data) => {
    expect(await reencodePicture(data)).toBeNull();
  });

  it.each(['png', 'webp'] as const)('keeps a %s picture in its format', async (format) => {
    const image = sharp({ create: { width: 8, height: 8, channels: 4, background: '#f00' } });
    const input = await image[format]().toBuffer();
    // Comparing `ext` with the format name works for these two; a JPEG would give `jpg`.
    expect((await reencodePicture(input))?.ext).toBe(format);
  });
});
