// Paints the small landscape pictures of the demo's free recordings (seed/pictures/NN.png), PNG written by hand.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'pictures');
const W = 320;
const H = 240;

/**
 * The CRC-32 of each byte value, worked out bit by bit with the reversed polynomial that PNG uses.
 * The shift by zero turns JavaScript's signed result into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as the standard asks. Without the final unsigned
 * shift the value could be negative, and writeUInt32BE would throw.
 */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, but the checksum covers the type and the data. The empty IEND
 * chunk is therefore 12 bytes long with a length of 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Calls pixel(x, y) for an [r, g, b] list at each point. A row is one filter byte and 320 × 3
 * colour bytes, 961 in all; the filter bytes stay 0 from alloc, which means no filter. Pixel (2,
 * 1) starts at 961 + 1 + 6 = 968.
 */
function png(pixel) {
  const raw = Buffer.alloc((W * 3 + 1) * H);
  // Clamped because a Buffer keeps only the low eight bits: 256 would turn into 0, a dark speck in
  // a bright area.
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      raw.set(
        pixel(x, y).map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        y * (W * 3 + 1) + 1 + x * 3,
      );
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  // Eight bits per channel, RGB colour without alpha, standard compression and filtering, no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Goes from a at t = 0 to b at t = 1, channel by channel: 90 and 200 at 0.5 give 145. t itself is
 * not limited.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
// Sky colours from noon to dusk, hills, water; one scene per picture.
const scenes = [
  {
    top: [90, 160, 230],
    bottom: [200, 230, 250],
    hill: [70, 140, 80],
    water: [60, 120, 190],
    sun: [255, 240, 180],
  },
  {
    top: [40, 60, 120],
    bottom: [250, 170, 110],
    hill: [60, 70, 60],
    water: [90, 80, 120],
    sun: [255, 200, 120],
  },
  {
    top: [120, 180, 220],
    bottom: [230, 240, 245],
    hill: [120, 150, 90],
    water: [80, 150, 170],
    sun: [255, 255, 220],
  },
  {
    top: [200, 120, 90],
    bottom: [250, 220, 150],
    hill: [110, 80, 60],
    water: [160, 110, 90],
    sun: [255, 230, 160],
  },
  {
    top: [170, 190, 210],
    bottom: [240, 240, 245],
    hill: [235, 240, 245],
    water: [150, 170, 190],
    sun: [250, 250, 250],
  },
  {
    top: [30, 40, 80],
    bottom: [230, 120, 80],
    hill: [40, 40, 50],
    water: [70, 60, 90],
    sun: [255, 150, 90],
  },
  {
    top: [150, 200, 240],
    bottom: [250, 250, 230],
    hill: [150, 60, 50],
    water: [100, 160, 200],
    sun: [255, 250, 200],
  },
  {
    top: [100, 170, 200],
    bottom: [220, 240, 220],
    hill: [90, 130, 60],
    water: [50, 110, 140],
    sun: [255, 245, 190],
  },
];

fs.mkdirSync(dir, { recursive: true });
scenes.forEach((s, i) => {
  // Moves the sun from 60 in the first picture to 270 in the eighth; with its radius of 22 it
  // stays inside the width of 320.
  const sunX = 60 + i * 30;
  const phase = i * 0.9;
  const image = png((x, y) => {
    // y grows downwards. The ridge swings between 93 and 167 and the shore between 179 and 191, so
    // a strip of hill always separates sky and water.
    const ridge = 130 + 25 * Math.sin(x / 40 + phase) + 12 * Math.sin(x / 13 + phase * 2);
    const shore = 185 + 6 * Math.sin(x / 25 + phase);
    // Tested before the hill, because a water pixel also lies below the ridge and would be painted
    // as hill. The ripples add up to 15% white.
    if (y > shore) return mix(s.water, [255, 255, 255], 0.15 * Math.abs(Math.sin((x + y * 3) / 9)));
    if (y > ridge) return mix(s.hill, [0, 0, 0], (y - ridge) / 200);
    if (Math.hypot(x - sunX, y - 60) < 22) return s.sun;
    // Only sky gets here, so y / ridge stays between 0 and 1 and the gradient ends at the
    // hilltops.
    return mix(s.top, s.bottom, y / ridge);
  });
  // Two-digit names counted from 01, the form in which recordings.json refers to the pictures.
  fs.writeFileSync(path.join(dir, `${String(i + 1).padStart(2, '0')}.png`), image);
});
console.log(`${scenes.length} pictures → ${dir}`);
