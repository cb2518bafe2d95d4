// Anonymous speaker ids: a keyed hash of the account id, stable from one export to the next and not traceable to
// an account without the key.
import { createHmac, randomBytes } from 'node:crypto';
import type { DB } from '../db/tables.js';

const KEY_NAME = 'dataset_speaker_key';

/** The setting when given, else the key the database keeps, made on first use (racing processes keep one). */
export async function speakerKey(db: DB, setting: string): Promise<string> {
  if (setting) return setting;
  await db
    .insertInto('server_secrets')
    .values({ name: KEY_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', KEY_NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}

export const speakerId = (key: string, userId: number): string =>
  createHmac('sha256', key).update(`speaker ${userId}`).digest('hex').slice(0, 16);
