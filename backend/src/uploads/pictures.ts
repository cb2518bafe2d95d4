// Pictures: recognised by content, then decoded and encoded again before they are stored.
import sharp from 'sharp';

export type ImageType = { mime: string; ext: 'jpg' | 'png' | 'webp' };

/** The picture format by content, or null. */
export function imageType(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' };
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Largest picture accepted, in pixels (a 48-megapixel phone photo fits). */
const MAX_PIXELS = 50_000_000;

/**
 * Decodes an uploaded picture and encodes it again in its own format, upright and without metadata
 * (a phone photo's EXIF carries where it was taken). Gives null for anything that does not decode.
 */
export async function reencodePicture(
  data: Buffer,
): Promise<(ImageType & { data: Buffer }) | null> {
  const type = imageType(data);
  if (!type) return null;
  try {
    const image = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate();
    const out =
      type.ext === 'jpg'
        ? image.jpeg({ quality: 88, mozjpeg: true })
        : type.ext === 'png'
          ? image.png()
          : image.webp({ quality: 85 });
    return { ...type, data: await out.toBuffer() };
  } catch {
    return null;
  }
}
