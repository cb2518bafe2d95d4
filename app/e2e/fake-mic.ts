import path from 'node:path';
import { test as base } from '@playwright/test';

/** The committed speech recording (48 kHz, mono, 16-bit) that the fake microphone plays in a loop. */
export const SPEECH_WAV = path.join(__dirname, 'fixtures', 'speech-48k.wav');

/** Chromium switches for a microphone fed from a WAV file, granted without a prompt. */
export function fakeMicArgs(wavFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${path.resolve(wavFile)}`,
  ];
}

/**
 * The usual test, but its browser's microphone plays `fakeMicFile` (the speech recording unless a file sets
 * it with `test.use({ fakeMicFile })`). Everything else comes from the configuration.
 */
export const test = base.extend<object, { fakeMicFile: string }>({
  fakeMicFile: [SPEECH_WAV, { scope: 'worker', option: true }],
  browser: [
    async ({ playwright, launchOptions, fakeMicFile }, use) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeMicArgs(fakeMicFile)],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
