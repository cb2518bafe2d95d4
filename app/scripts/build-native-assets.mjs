// Draws the phone app's icons and splash screens in android/ and ios/ from the one source image
// public/icons/icon.svg (a square icon on a solid background). Run after changing the image:
//   node app/scripts/build-native-assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(app, 'public/icons/icon.svg');
const androidRes = join(app, 'android/app/src/main/res');
const iosAssets = join(app, 'ios/App/App/Assets.xcassets');
/** The splash background, as `backgroundColor` of capacitor.config.ts. */
const splashBackground = '#ffffff';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The icon as a square PNG of `size` pixels, rendered from the vector at that size. */
const icon = (size) =>
  sharp(source, { density: (72 * size) / 512 })
    .resize(size, size)
    .png();

async function write(path, image) {
  writeFileSync(path, await image.toBuffer());
}

/** The icon's own background colour, read from its corner, behind Android's adaptive icon. */
async function iconBackground() {
  const { data } = await icon(16).raw().toBuffer({ resolveWithObject: true });
  return (
    '#' +
    [...data.subarray(0, 3)]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** The icon centred on a plain background of `width` × `height`, a quarter of the shorter side wide. */
async function splash(width, height) {
  const size = Math.round(Math.min(width, height) / 4);
  return sharp({ create: { width, height, channels: 3, background: splashBackground } })
    .composite([{ input: await icon(size).toBuffer(), gravity: 'centre' }])
    .removeAlpha()
    .png();
}

const round = (size) =>
  Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

for (const [name, scale] of Object.entries(densities)) {
  const size = 48 * scale;
  const dir = join(androidRes, `mipmap-${name}`);
  await write(join(dir, 'ic_launcher.png'), icon(size));
  await write(
    join(dir, 'ic_launcher_round.png'),
    sharp(await icon(size).toBuffer())
      .composite([{ input: round(size), blend: 'dest-in' }])
      .png(),
  );
  // Adaptive icon: a 108 dp layer whose middle 72 dp stay visible under every launcher's mask.
  const layer = 108 * scale;
  const inner = 72 * scale;
  await write(
    join(dir, 'ic_launcher_foreground.png'),
    icon(inner).extend({
      top: (layer - inner) / 2,
      bottom: (layer - inner) / 2,
      left: (layer - inner) / 2,
      right: (layer - inner) / 2,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    }),
  );
  await write(
    join(androidRes, `drawable-port-${name}`, 'splash.png'),
    await splash(320 * scale, 480 * scale),
  );
  await write(
    join(androidRes, `drawable-land-${name}`, 'splash.png'),
    await splash(480 * scale, 320 * scale),
  );
}
await write(join(androidRes, 'drawable/splash.png'), await splash(480, 320));
writeFileSync(
  join(androidRes, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${await iconBackground()}</color>\n</resources>\n`,
);

// iOS takes one 1024 px icon without transparency, and one square splash for every screen.
await write(
  join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  icon(1024).flatten({ background: '#ffffff' }),
);
const iosSplash = await (await splash(2732, 2732)).toBuffer();
for (const suffix of ['', '-1', '-2']) {
  writeFileSync(join(iosAssets, `Splash.imageset/splash-2732x2732${suffix}.png`), iosSplash);
}
console.log('native icons and splash screens written');
