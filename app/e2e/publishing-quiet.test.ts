/*
 * Feeds the browser's fake microphone a nearly silent file and checks that the recorder warns
 * about it without blocking the upload. The file is generated before the test, handed over through
 * the `fakeMicFile` option and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fake-mic';
import { register, snapshot } from './profile-helpers';
import {
  addPlace,
  chooseCategory,
  openSignedIn,
  panel,
  recordSpeech,
  recorder,
  toast,
} from './publishing-steps';

/** One second of faint hiss (about −70 dBFS), 48 kHz mono 16-bit: a microphone that hears nothing. */
function quietWav(): Buffer {
  const rate = 48_000;
  // A 44-byte WAV header plus 48,000 samples of 2 bytes, 96,044 bytes together. The RIFF size
  // written next leaves out the first 8 bytes, giving 96,036.
  const wav = Buffer.alloc(44 + rate * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + rate * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(rate * 2, 40);
  // The remainder runs from 0 to 20, so samples stay between -10 and 10: sample 0 gives -10, and
  // sample 1 gives 7919 % 21 - 10 = -8.
  for (let i = 0; i < rate; i++) wav.writeInt16LE(((i * 7919) % 21) - 10, 44 + i * 2);
  return wav;
}
/**
 * The process id keeps parallel test workers from writing or deleting each other's file.
 */
const QUIET_WAV = path.join(os.tmpdir(), `fq-e2e-quiet-${process.pid}.wav`);

test.use({ fakeMicFile: QUIET_WAV });
// Written where the tests run (not where they are listed), and read by Chromium once the microphone opens.
test.beforeAll(() => fs.writeFileSync(QUIET_WAV, quietWav()));
test.afterAll(() => fs.rmSync(QUIET_WAV, { force: true }));

test('the quality check warns beside the hint and the upload still goes', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await register(request, 'qt');
  await addPlace(request, account);
  await openSignedIn(page, account, '/fq/record/recorder/-1');
  await expect(recorder(page).locator('.sentence .text')).not.toBeEmpty();
  await recordSpeech(page);
  await chooseCategory(page, '家乡话');
  // The warning and the usual hint must show together, and the submit button still works.
  await expect(panel(page).locator('.quality')).toHaveText('几乎没有录到声音，请检查麦克风后重录');
  await expect(panel(page).locator('.hint')).toHaveText('建议回放检查音质，满意后提交');
  await snapshot(page, 'recorder-quality-warning');
  await panel(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '上传成功')).toHaveCount(1);
});
