/*
 * Records from the microphone on a recorder test page and checks the held WAV, the button icons,
 * the state text and the release of the microphone. openRecorders installs wrappers that collect
 * tracks and processor names on window; trackStates and processors read these lists back. Changes
 * a test makes to the browser's audio interfaces must be registered before openRecorders, because
 * that function loads the page. recordSpeech does one full capture and hands its elements back for
 * the steps that follow.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, SPEECH_WAV, test } from './fake-mic';
import { bestLoopMatch, loudness, readWav } from './wav-analysis';

interface Reading {
  status: string;
  length: number;
  wav: string | null;
}

/**
 * The init script runs before the page's own scripts, so the wrappers are in place before a
 * recorder can ask for the microphone. `styles` is a comma-separated list such as big,compact.
 * Only the first recorder is waited for.
 */
async function openRecorders(page: Page, styles: string) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    // Every microphone track the page opens, to see that each is released.
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { e2eTracks: MediaStreamTrack[] }).e2eTracks = tracks;
    // Bound to mediaDevices, since the browser method throws when called without its owner.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // Which block processor each capture used.
    const used: string[] = [];
    (window as unknown as { e2eProcessors: string[] }).e2eProcessors = used;
    const addModule = AudioWorklet.prototype.addModule;
    // A plain function rather than an arrow, so that `this` is the worklet object the page called
    // and can be passed on.
    AudioWorklet.prototype.addModule = function (url, options) {
      used.push('worklet');
      return addModule.call(this, url, options);
    };
    const createScriptProcessor = BaseAudioContext.prototype.createScriptProcessor;
    BaseAudioContext.prototype.createScriptProcessor = function (...args) {
      used.push('script');
      return createScriptProcessor.apply(this, args);
    };
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await page.goto(`/fq/e2e/recorder?styles=${styles}`);
  await expect(page.locator('app-voice-recorder').first()).toBeVisible();
}

/**
 * One entry per track in the order of opening; a stopped track stays listed as 'ended'. The list
 * starts empty again on each page load.
 */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { e2eTracks: MediaStreamTrack[] }).e2eTracks.map((t) => t.readyState),
  );

const processors = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eProcessors: string[] }).e2eProcessors);

const readRecorder = (page: Page, index: number) =>
  page.evaluate(
    (i) =>
      (window as unknown as { e2eReadRecorder(i: number): Promise<Reading> }).e2eReadRecorder(i),
    index,
  );

const speech = readWav(fs.readFileSync(SPEECH_WAV));
/**
 * Computed once as the reference against which recordSpeech compares each capture.
 */
const speechLoudness = loudness(speech.samples, speech.sampleRate);

/** Records about 3 s with the given button and checks the held WAV: header, whole blocks, the file's speech. */
async function recordSpeech(page: Page, style: string, button: string) {
  const section = page.locator(`section[data-style=${style}]`);
  const main = section.locator(button);
  await main.click();
  await expect(section.locator('.state')).toHaveText(/recording/);
  await expect(main.locator('ion-icon')).toHaveJSProperty('name', 'stop');
  // Exactly one track is expected since the page was loaded, so recordSpeech can run only once per
  // openRecorders.
  expect(await trackStates(page)).toEqual(['live']);
  await page.waitForTimeout(3000);
  await main.click();
  await expect(section.locator('.state')).toHaveText(/recorded/);
  expect(await trackStates(page)).toEqual(['ended']);

  const reading = await readRecorder(page, 0);
  expect(reading.status).toBe('recorded');
  const bytes = Buffer.from(reading.wav!, 'base64');
  const wav = readWav(bytes);
  // RIFF size leaves out the first 8 bytes, data size the whole 44-byte header. With 35 blocks at
  // 48000 Hz there are 143360 frames: 286720 data bytes, a file of 286764 bytes, a RIFF size of
  // 286756 and a byte rate of 96000.
  expect(wav).toMatchObject({
    riffSize: bytes.length - 8,
    dataSize: bytes.length - 44,
    format: 1,
    channels: 1,
    bitsPerSample: 16,
    blockAlign: 2,
    byteRate: 2 * wav.sampleRate,
  });
  expect([44100, 48000]).toContain(wav.sampleRate);
  // Whole blocks of 4096 frames, about as long as the clock says.
  expect(wav.samples.length % 4096).toBe(0);
  const seconds = wav.samples.length / wav.sampleRate;
  // A block lasts 4096 / 48000 = 0.085 s, so 0.4 s tolerates a difference of four blocks between
  // clock and samples.
  expect(Math.abs(seconds - reading.length)).toBeLessThan(0.4);
  expect(reading.length).toBeGreaterThan(2.9);

  // The loudness follows the spoken file (wherever in its loop the capture began), not a beep.
  const heard = loudness(wav.samples, wav.sampleRate);
  const match = bestLoopMatch(heard, speechLoudness);
  expect(match.correlation, `loudness correlation at frame ${match.lag}`).toBeGreaterThan(0.9);
  // Matching the shape is not enough: the loudest frame must also pass a minimum level.
  expect(Math.max(...heard)).toBeGreaterThan(-30);
  return { section, main, icon: main.locator('ion-icon') };
}

for (const { style, button } of [
  { style: 'bigBar', button: 'button.main' },
  { style: 'compact', button: 'button.small' },
]) {
  test(`${style}: about 3 s of the microphone's speech, played back, deleted after confirming`, async ({
    page,
  }) => {
    await openRecorders(page, style);
    const { section, main, icon } = await recordSpeech(page, style, button);
    expect(await processors(page)).toEqual(['worklet']);

    // Playback of the held recording.
    await main.click();
    await expect(icon).toHaveJSProperty('name', 'pause');
    // The two styles cover both ways playback ends: bigBar runs to its end and the icon returns by
    // itself, compact is paused by a second click.
    if (style === 'bigBar') {
      await expect(icon).toHaveJSProperty('name', 'play', { timeout: 8000 });
    } else {
      await main.click();
      await expect(icon).toHaveJSProperty('name', 'play');
    }

    await section.locator('button.delete').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('确定要删除已录制的声音并重新录制吗？该操作不可恢复。');
    await dialog.getByRole('button', { name: '好' }).click();
    // The state text holds status and length, so this shows that both were reset.
    await expect(section.locator('.state')).toHaveText(/init 0\.0/);
    expect((await readRecorder(page, 0)).wav).toBeNull();
    await expect(icon).toHaveJSProperty('name', 'mic');
  });
}

test('without AudioWorklet the older block processor records the same speech', async ({ page }) => {
  await page.addInitScript(() => {
    // With the constructor gone, the recorder has to take its other path; the final check for
    // 'script' alone shows that no worklet module was requested either.
    delete (window as { AudioWorkletNode?: unknown }).AudioWorkletNode;
  });
  await openRecorders(page, 'compact');
  await recordSpeech(page, 'compact', 'button.small');
  expect(await processors(page)).toEqual(['script']);
});

test('the live level moves while recording, and leaving the page mid-recording releases the microphone', async ({
  page,
}) => {
  await openRecorders(page, 'compact');
  const section = page.locator('section[data-style=compact]');
  await section.locator('button.small').click();
  await expect(section.locator('.state')).toHaveText(/recording/);
  const meter = section.locator('app-input-level');
  // Polled because the level follows the speech. A missing attribute counts as 0 and just leads to
  // another try.
  await expect
    .poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 5000 })
    .toBeGreaterThan(0.3);
  // Recording is never stopped by its button here, so the ended track must result from removing
  // the recorder.
  await page.locator('button.remove-all').click();
  await expect(page.locator('app-voice-recorder')).toHaveCount(0);
  expect(await trackStates(page)).toEqual(['ended']);
});

test('a refused microphone shows the recording error and leaves the recorder as it was', async ({
  page,
}) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openRecorders(page, 'big');
  await page.locator('button.main').click();
  await expect(page.locator('ion-alert')).toContainText('录音错误：Permission denied');
  await expect(page.locator('.state')).toHaveText(/init 0\.0/);
});

test('the three layouts while recording and after, at 390 × 844', async ({ page }, testInfo) => {
  await openRecorders(page, 'big,bigBar,compact');
  const shot = (name: string) =>
    page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
  await shot('recorders-init');
  for (const [style, button] of [
    ['big', 'button.main'],
    ['bigBar', 'button.main'],
    ['compact', 'button.small'],
  ]) {
    const section = page.locator(`section[data-style=${style}]`);
    await section.locator(button).click();
    // Waits for a length that starts with a non-zero digit, so the picture shows a clock that has
    // moved on from 0.
    await expect(section.locator('.state')).toHaveText(/recording [1-9]/);
    await shot(`recorders-recording-${style}`);
    await section.locator(button).click();
    await expect(section.locator('.state')).toHaveText(/recorded/);
  }
  await shot('recorders-recorded');
  await expect(page.locator('section[data-style=big] .hint')).toContainText('录音完成，可回放检查');
  // One track per layout, each released before the pictures are done.
  expect(await trackStates(page)).toEqual(['ended', 'ended', 'ended']);
});
