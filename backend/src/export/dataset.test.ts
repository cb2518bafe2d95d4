/*
 * Checks the dataset export in two ways: by running the export script as a child process against a
 * test server with demo data, and by calling `writeDataset` on recordings made for the purpose.
 * The first group exports once in `beforeAll`, and its tests share that output folder; the last of
 * them needs it to be filled already. The second group sets up recordings that differ in terms,
 * ratings, category and reports, to see which are kept. Both read the listing back through
 * `readTsv`.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';
import { REPO_DIR } from '../core/paths.js';
import { insertRowWithId, insertRows } from '../db/rows.js';
import { readWav } from '../uploads/check.js';
import { writeDataset } from './dataset.js';
import { speakerKey } from './speaker-ids.js';

const run = promisify(execFile);

/** recordings.tsv as objects by column name, fields unescaped. */
function readTsv(file: string): Record<string, string>[] {
  // The final newline goes first; otherwise the split would end in an empty line, which would fail
  // the field count below.
  const [header, ...lines] = fs.readFileSync(file, 'utf8').replace(/\n$/, '').split('\n');
  const names = header!.split('\t');
  // Works through each pair in one pass, so an escaped backslash followed by `t` reads as a
  // backslash and a `t`, not as a tab. A character outside the table stands for itself, which
  // covers the backslash.
  const unescape = (f: string) =>
    f.replace(/\\(.)/g, (_m, c: string) => ({ t: '\t', n: '\n', r: '\r' })[c] ?? c);
  return lines.map((line) => {
    const fields = line.split('\t');
    // A tab left unescaped in a field would add a field and shift the later columns; this catches
    // it.
    expect(fields).toHaveLength(names.length);
    return Object.fromEntries(names.map((n, i) => [n, unescape(fields[i]!)]));
  });
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'fq-dataset-'));

describe('npm run export on the demo community', () => {
  let t: TestApp;
  let out: string;
  beforeAll(async () => {
    t = await testApp({ demoData: true });
    // Demo speakers have no addresses; give them some, so that the output is searched for them too.
    await t.ctx.db
      .updateTable('users')
      .set((eb) => ({ email: eb.fn('lower', [eb.ref('username')]) }))
      .execute();
    // Only the parent folder exists at this point and the export makes `dataset` in it, which is
    // why the clean-up removes the parent.
    out = path.join(tempDir(), 'dataset');
    await exportCommand(out);
  }, 60_000);
  /** The command as a user runs it, with the settings of the test server. */
  const exportCommand = (dir: string) => {
    const c = t.ctx.config;
    // The promisified `execFile` rejects when the script exits with a code other than 0, so a
    // failed export stops `beforeAll`, and the refusal test can inspect the error.
    return run(process.execPath, [path.join(REPO_DIR, 'scripts', 'export.mjs'), '--out', dir], {
      env: {
        ...process.env,
        INIT_CWD: '',
        DATA_DIR: c.dataDir,
        PUBLIC_ORIGIN: c.publicOrigin,
        DATABASE_URL: c.databaseUrl,
        DATABASE_SCHEMA: c.databaseSchema,
        STORAGE_URL: c.storageUrl,
      },
    });
  };
  afterAll(async () => {
    await t.close();
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  });

  it('lists valid WAV files of the stated lengths, and only those', () => {
    const rows = readTsv(path.join(out, 'recordings.tsv'));
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      const wav = readWav(fs.readFileSync(path.join(out, row['file']!)));
      // A string from `readWav` counts as a failure, reported with the file's name; the cast below
      // relies on this check.
      expect(wav, row['file']).not.toBeTypeOf('string');
      expect(Number(row['seconds'])).toBeCloseTo((wav as { seconds: number }).seconds, 3);
      // Strictly more than half: 2 of 3 passes as 4 > 3, while 1 of 2 fails as 2 > 2 is false.
      expect(Number(row['quality_clear']) * 2).toBeGreaterThan(Number(row['ratings']));
    }
    // Equality of the sorted names works both ways: no listed file is missing, and no file lies
    // there unlisted.
    expect(fs.readdirSync(path.join(out, 'audio')).sort()).toEqual(
      rows.map((r) => path.basename(r['file']!)).sort(),
    );
    expect(fs.readdirSync(out).sort()).toEqual([
      'LICENSE.txt',
      'README.md',
      'audio',
      'recordings.tsv',
    ]);
  });

  it('names no nickname, address or account id anywhere', async () => {
    const users = await t.ctx.db.selectFrom('users').select(['id', 'username', 'email']).execute();
    // The sound files are searched as well. Reading them as UTF-8 garbles the samples, but a name
    // or address written into a header would stay readable.
    const text = [
      ...['recordings.tsv', 'README.md', 'LICENSE.txt'].map((f) => path.join(out, f)),
      ...fs.readdirSync(path.join(out, 'audio')).map((f) => path.join(out, 'audio', f)),
    ]
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    for (const u of users) {
      expect(text).not.toContain(u.username);
      expect(text).not.toContain(u.email!);
    }
    // Ids are compared with whole speaker ids instead of being searched for in the text, where a
    // short number turns up by chance.
    const ids = new Set(users.map((u) => String(u.id)));
    const speakers = readTsv(path.join(out, 'recordings.tsv')).map((r) => r['speaker_id']!);
    for (const s of speakers) {
      expect(s).toMatch(/^[0-9a-f]{16}$/);
      expect(ids.has(s)).toBe(false);
    }
    expect(new Set(speakers).size).toBeGreaterThan(5);
  });

  it('writes a card whose counts add up to the listing, with the licence and the attribution', () => {
    const rows = readTsv(path.join(out, 'recordings.tsv'));
    const card = fs.readFileSync(path.join(out, 'README.md'), 'utf8');
    expect(card).toContain(`${rows.length} 条录音`);
    // Matches only rows of four cells with numbers in the last three, so the heading row and the
    // two-column table of fields are passed over. The sum of the second cells shows that no
    // recording is missing from the provinces.
    const perProvince = [...card.matchAll(/^\| (\S+) \| (\d+) \| \d+ \| [\d.]+ \|$/gm)];
    expect(perProvince.reduce((n, m) => n + Number(m[2]), 0)).toBe(rows.length);
    const hours = rows.reduce((s, r) => s + Number(r['seconds']), 0) / 3600;
    expect(card).toContain(`共 ${hours.toFixed(2)} 小时`);
    expect(card).toMatch(/CC BY 4\.0，https:\/\/fq\.test\/site\/data/);
    const licence = fs.readFileSync(path.join(out, 'LICENSE.txt'), 'utf8');
    expect(licence).toContain('Creative Commons Attribution 4.0 International Public License');
    expect(licence).toContain('Section 8 -- Interpretation.');
  });

  it('refuses to write into the folder again', async () => {
    // Turns the rejection into a value to match; if the command succeeded, its result would have
    // no `code` and the match would fail.
    const failed = await exportCommand(out).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('导出目录不是空的') });
  }, 30_000);
});

describe('the choice of recordings', () => {
  let t: TestApp;
  const dirs: string[] = [];
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('takes recordings under the terms that most raters found clearly audible', async () => {
    const { db } = t.ctx;
    const speaker = await t.user('说话人');
    const raters = await Promise.all(['甲', '乙', '丙'].map((n) => t.user(`评分人${n}`)));
    // A tab, a line break and a backslash, the characters the listing has to escape, must come
    // back unchanged through `readTsv`.
    const sentence = await insertRowWithId(db, 'sentences', {
      text: '一行\t两列\n第二行 \\ 完',
      source_type: '日常',
      created_at: Date.now(),
    });
    const place = await t.place(speaker, '越秀');
    await db
      .updateTable('users')
      .set({ gender: 'f', birth_year: 1987 })
      .where('id', '=', speaker.pk)
      .execute();
    // Speaker, place and sentence are the same for every case, so a difference in the outcome
    // comes from the terms, the category, the ratings or a report.
    const recording = (termsAccepted: boolean, category?: string) =>
      t.recording(speaker, { dialect: place, sentence, termsAccepted, category });
    // quality answers of the three raters, '' = not rated
    const cases = [
      { name: 'two of three clear', terms: true, ratings: 'EED', kept: true },
      { name: 'a tie', terms: true, ratings: 'EC', kept: false },
      { name: 'terms not accepted', terms: false, ratings: 'EEE', kept: false },
      { name: 'never rated', terms: true, ratings: '', kept: false },
      { name: 'one clear rating', terms: true, ratings: 'E', kept: true },
      { name: "someone else's voice", terms: true, ratings: 'E', kept: true, category: 'E' },
      { name: 'reported', terms: true, ratings: 'EE', kept: false, reported: true },
    ];
    // Kept parallel to `cases`: the expected ids are picked by index further down.
    const ids: number[] = [];
    for (const c of cases) {
      const id = await recording(c.terms, c.category);
      ids.push(id);
      if (c.reported)
        await t.post(
          '/json/report/',
          { flag_type: 'O', flag_entity_type: 'V', flag_entity_id: String(id) },
          raters[2],
        );
      // Letter i is the answer of rater i. For `EED` the first two raters also judge text and
      // dialect and the third leaves both null, which gives 2 ratings of each; the first two
      // differ on the text, so just 1 counts as a match. A case without ratings gives no rows, and
      // `insertRows` then runs no statement.
      await insertRows(
        db,
        'voice_validations',
        [...c.ratings].map((quality, i) => ({
          user_id: raters[i]!.pk,
          voice_id: id,
          quality,
          text_consistence: quality === 'E' ? (i === 0 ? 'D' : 'B') : null,
          dialect_consistence: quality === 'E' ? 'C' : null,
          created_at: Date.now(),
        })),
      );
    }
    // One vote each way from different raters, so that swapped or merged vote columns would show
    // in the first row.
    await t.post(`/json/voice/${ids[0]}/vote/`, { vote: 'U' }, raters[0]);
    await t.post(`/json/voice/${ids[0]}/vote/`, { vote: 'D' }, raters[1]);

    const dir = tempDir();
    // Noted before the export runs, so that the folder is removed even when writing fails.
    dirs.push(dir);
    const key = await speakerKey(db, '');
    await writeDataset({ db, files: t.ctx.files, speakerKey: key, origin: 'https://fq.test' }, dir);
    const rows = readTsv(path.join(dir, 'recordings.tsv'));
    // Compares the order too: the kept recordings must be listed in the order they were made.
    expect(rows.map((r) => Number(r['recording_id']))).toEqual(
      ids.filter((_, i) => cases[i]!.kept),
    );
    // The first case, `EED`: birth year 1987 becomes the decade 1980, and 2 of its 3 ratings are
    // clear.
    expect(rows[0]).toMatchObject({
      sentence: '一行\t两列\n第二行 \\ 完',
      category: '家乡话',
      place: '越秀',
      birth_decade: '1980',
      gender: 'f',
      up_votes: '1',
      down_votes: '1',
      ratings: '3',
      quality_clear: '2',
      text_ratings: '2',
      text_match: '1',
      dialect_ratings: '2',
      dialect_authentic: '2',
    });
    // Two recordings by one account share a speaker id within an export.
    expect(rows[0]!['speaker_id']).toBe(rows[1]!['speaker_id']);
    // a field recording: the uploader's birth decade and gender are not its speaker's
    expect(rows[2]).toMatchObject({ category: '采风（他人语音）', birth_decade: '', gender: '' });
  });

  it('keeps one speaker key in the database unless the setting gives one', async () => {
    const { db } = t.ctx;
    // The first call makes the key and the second must find it again; a new key each time would
    // change the speaker ids from one export to the next. A key from the setting is returned as
    // given, although one is stored by then.
    const first = await speakerKey(db, '');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await speakerKey(db, '')).toBe(first);
    expect(await speakerKey(db, 'from-the-setting')).toBe('from-the-setting');
  });
});
