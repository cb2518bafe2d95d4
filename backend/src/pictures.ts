import sharp from 'sharp';
import { imageType, type ImageType } from './uploads.js';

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
