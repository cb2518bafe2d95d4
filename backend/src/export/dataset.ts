// Writes the dataset into a prepared folder: the WAV files, recordings.tsv, README.md and LICENSE.txt.
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS_DIR } from '../core/paths.js';
import type { DB } from '../db/tables.js';
import type { FileStore } from '../uploads/file-store.js';
import { readWav } from '../uploads/check.js';
import { datasetCard } from './card.js';
import { datasetRows, type DatasetRow } from './selection.js';
import { speakerId } from './speaker-ids.js';
import { recordingsTsv, type ExportedRecording } from './tsv.js';

/**
 * The inputs of one export. Passing now fixes the date put on the dataset card; without it the
 * clock is read.
 */
export interface DatasetSource {
  db: DB;
  files: FileStore;
  /** Key of the speaker ids. */
  speakerKey: string;
  origin: string;
  now?: Date;
}

export interface DatasetReport {
  recordings: ExportedRecording[];
  /** Chosen recordings left out, with the reason: their file is missing or not a readable WAV. */
  skipped: { id: number; reason: string }[];
}

const LICENCE = path.join(ASSETS_DIR, 'dataset', 'LICENSE.txt');
/** Files read from the store at once. */
const PARALLEL = 8;

/**
 * Needs a dir that exists and does not yet hold an audio folder or the dataset's files. A missing
 * or unreadable recording becomes a skipped entry, while an error thrown by the store or the disk
 * rejects the whole call before recordings.tsv is written.
 */
export async function writeDataset(source: DatasetSource, dir: string): Promise<DatasetReport> {
  const rows = await datasetRows(source.db);
  fs.mkdirSync(path.join(dir, 'audio'));
  // Filled by row index, not by order of completion, so the TSV keeps the id order of datasetRows
  // although parallel reads finish in any order.
  const results: (ExportedRecording | { id: number; reason: string })[] = [];
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      // Taking the index and moving next on happen before the await, so two workers never get the
      // same row.
      const i = next++;
      results[i] = await exportRecording(source, rows[i]!, dir);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const recordings = results.filter((r): r is ExportedRecording => 'row' in r);
  const skipped = results.filter((r): r is { id: number; reason: string } => !('row' in r));
  // The day in UTC: 01:30 on 2 May at UTC+8 gives 1 May.
  const date = (source.now ?? new Date()).toISOString().slice(0, 10);
  const write = (name: string, text: string) =>
    fs.writeFileSync(path.join(dir, name), text, { flag: 'wx' });
  write('recordings.tsv', recordingsTsv(recordings));
  write('README.md', datasetCard({ recordings, origin: source.origin, date }));
  fs.copyFileSync(LICENCE, path.join(dir, 'LICENSE.txt'), fs.constants.COPYFILE_EXCL);
  return { recordings, skipped };
}

async function exportRecording(
  source: DatasetSource,
  row: DatasetRow,
  dir: string,
): Promise<ExportedRecording | { id: number; reason: string }> {
  const data = await source.files.read(row.soundKey);
  if (!data) return { id: row.id, reason: 'file missing' };
  const wav = readWav(data);
  // A string from readWav stands in place of the parsed file and becomes the reported reason.
  if (typeof wav === 'string') return { id: row.id, reason: wav };
  // Joined with a forward slash on any platform, because this path also goes into the TSV.
  const file = `audio/${row.id}.wav`;
  fs.writeFileSync(path.join(dir, file), data, { flag: 'wx' });
  return { row, speaker: speakerId(source.speakerKey, row.userId), file, seconds: wav.seconds };
}
