// Signed-out starts of the day's set, remembered by address and device so that the same player signed in afterwards
// does not enter the day's board with the answers already seen.
import { createHash } from 'node:crypto';
import type { DB } from '../db/tables.js';
import { games } from '../db/game-tables.js';

/** Where a request comes from: its address, and the device's random id when the client sends one. */
export interface Client {
  address: string;
  device?: string | undefined;
}

function hashesOf(setId: number, client: Client): string[] {
  const hash = (kind: string, value: string) =>
    createHash('sha256').update(`${setId}\n${kind}\n${value}`).digest('hex');
  const hashes = [hash('address', client.address)];
  if (client.device) hashes.push(hash('device', client.device));
  return hashes;
}

/** Notes a signed-out start of the set from this client. */
export async function noteSignedOutStart(db: DB, setId: number, client: Client): Promise<void> {
  await games(db)
    .insertInto('signed_out_daily_starts')
    .values(hashesOf(setId, client).map((client_hash) => ({ problem_set_id: setId, client_hash })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Whether this address or device started the set signed out. */
export async function startedSignedOut(db: DB, setId: number, client: Client): Promise<boolean> {
  const row = await games(db)
    .selectFrom('signed_out_daily_starts')
    .select('problem_set_id')
    .where('problem_set_id', '=', setId)
    .where('client_hash', 'in', hashesOf(setId, client))
    .executeTakeFirst();
  return !!row;
}
