// `npm run export -- --out DIR`: the dataset of the database and files that the server's settings name.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../core/config.js';
import { openConfigured } from '../db/open.js';
import { checkDatabase, checkFiles, StartupError } from '../startup.js';
import { openFileStore } from '../uploads/open-store.js';
import { writeDataset } from './dataset.js';
import { OutDirRefused, prepareOutDir } from './out-dir.js';
import { speakerKey } from './speaker-ids.js';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const config = loadConfig();
  // A relative --out is read from where the command was typed, as DATA_DIR is.
  const start = process.env['INIT_CWD'] || process.cwd();
  // Stays undefined when --out is absent or empty; prepareOutDir then refuses it with the message
  // that names the option.
  const out = values.out ? path.resolve(start, values.out) : undefined;
  const database = openConfigured(config);
  try {
    await checkDatabase(config, database.db);
    const files = await openFileStore(config);
    await checkFiles(config, files);
    // Comes before migrate() and the export, so a refused folder ends the run before either
    // starts. It also creates the folder, which writeDataset expects to exist.
    const dir = prepareOutDir(out, config.dataDir);
    await database.exclusive(() => database.migrate());
    const report = await writeDataset(
      {
        db: database.db,
        files,
        speakerKey: await speakerKey(database.db, config.datasetSecret),
        origin: config.publicOrigin,
      },
      dir,
    );
    for (const s of report.skipped)
      console.error(`录音 ${s.id} 未导出：${s.reason} / Recording ${s.id} left out: ${s.reason}`);
    // Seconds to hours with two decimals: 5400 s prints as 1.50.
    const hours = (report.recordings.reduce((t, r) => t + r.seconds, 0) / 3600).toFixed(2);
    const n = report.recordings.length;
    console.log(
      `已导出 ${n} 条录音（${hours} 小时）到 ${dir} / Exported ${n} recordings (${hours} h) to ${dir}`,
    );
  } finally {
    // Closes the database after a refusal or a failed export as well as after success.
    await database.close();
  }
}

main().catch((err: unknown) => {
  if (err instanceof OutDirRefused || err instanceof StartupError) console.error(err.message);
  else console.error(err);
  // Setting the code instead of calling process.exit lets Node finish pending output. Skipped
  // recordings do not lead here: they are listed on stderr and the run still ends with 0.
  process.exitCode = 1;
});
