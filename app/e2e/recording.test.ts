import fs from 'node:fs';
import { expect, SPEECH_WAV, test } from './fake-mic';
import type { Page } from '@playwright/test';

interface Reading {
  status: string;
  length: number;
  wav: string | null;
}

async function openRecorders(page: Page, styles: string) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    // Every microphone track the page opens, to see that each is released.
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { e2eTracks: MediaStreamTrack[] }).e2eTracks = tracks;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await page.goto(`/fq/e2e/recorder?styles=${styles}`);
  await expect(page.locator('app-voice-recorder').first()).toBeVisible();
}

const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { e2eTracks: MediaStreamTrack[] }).e2eTracks.map((t) => t.readyState),
  );

const readRecorder = (page: Page, index: number) =>
  page.evaluate(
    (i) =>
      (window as unknown as { e2eReadRecorder(i: number): Promise<Reading> }).e2eReadRecorder(i),
    index,
  );

test('records the fake microphone for about 3 s and holds a WAV of it', async ({ page }) => {
  await openRecorders(page, 'bigBar');
  const section = page.locator('section[data-style=bigBar]');
  await section.locator('button.main').click();
  await expect(section.locator('.state')).toHaveText(/recording/);
  await page.waitForTimeout(3000);
  await section.locator('button.main').click();
  await expect(section.locator('.state')).toHaveText(/recorded/);
  const reading = await readRecorder(page, 0);
  const wav = Buffer.from(reading.wav!, 'base64');
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  expect(await trackStates(page)).toEqual(['ended']);
  expect(fs.existsSync(SPEECH_WAV)).toBe(true);
});
