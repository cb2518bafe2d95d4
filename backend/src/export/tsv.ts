// recordings.tsv: one header line, then one line per recording. Backslash, tab, newline and carriage return
// inside a field are written as \\, \t, \n and \r, so that every line is one record.
import { SAME_TEXT_LABELS } from '../library/views.js';
import type { DatasetRow } from './selection.js';

/** An exported recording: its row, where its file is and its length as read from that file. */
export interface ExportedRecording {
  row: DatasetRow;
  speaker: string;
  file: string;
  seconds: number;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\t': '\\t',
  '\n': '\\n',
  '\r': '\\r',
};

export const tsvField = (value: string | number): string =>
  String(value).replace(/[\\\t\n\r]/g, (c) => ESCAPES[c]!);

/** A field recording (category E) holds someone else's voice: the uploader's facts do not describe its speaker. */
const OTHERS_VOICE = 'E';
const ownVoice = (r: ExportedRecording) => r.row.category !== OTHERS_VOICE;
const decade = (r: ExportedRecording) =>
  r.row.birthYear === null || !ownVoice(r) ? '' : Math.floor(r.row.birthYear / 10) * 10;
const gender = (r: ExportedRecording) =>
  (r.row.gender === 'm' || r.row.gender === 'f') && ownVoice(r) ? r.row.gender : '';

/** The columns, in order: name and value. */
export const COLUMNS: readonly (readonly [string, (r: ExportedRecording) => string | number])[] = [
  ['recording_id', (r) => r.row.id],
  ['speaker_id', (r) => r.speaker],
  ['file', (r) => r.file],
  ['seconds', (r) => r.seconds.toFixed(3)],
  ['sentence', (r) => r.row.sentence],
  ['sentence_kind', (r) => r.row.sentenceKind],
  ['category', (r) => SAME_TEXT_LABELS[r.row.category] ?? r.row.category],
  ['province', (r) => r.row.province],
  ['city', (r) => r.row.city],
  ['place', (r) => r.row.place],
  ['birth_decade', decade],
  ['gender', gender],
  ['up_votes', (r) => r.row.upVotes],
  ['down_votes', (r) => r.row.downVotes],
  ['ratings', (r) => r.row.ratings],
  ['quality_clear', (r) => r.row.clear],
  ['text_ratings', (r) => r.row.textRatings],
  ['text_match', (r) => r.row.textMatch],
  ['dialect_ratings', (r) => r.row.dialectRatings],
  ['dialect_authentic', (r) => r.row.authentic],
];

export function recordingsTsv(recordings: readonly ExportedRecording[]): string {
  const lines = [COLUMNS.map(([name]) => name).join('\t')];
  for (const r of recordings) lines.push(COLUMNS.map(([, value]) => tsvField(value(r))).join('\t'));
  return lines.join('\n') + '\n';
}
