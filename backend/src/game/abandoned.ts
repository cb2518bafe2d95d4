// Problem sets that nobody played to the end are removed a day after their last game started.
import type { DB } from '../db/tables.js';
import { games } from '../db/game-tables.js';

export const ABANDONED_AFTER_MS = 86_400_000;
/** Sets removed per pass, so that one pass stays short. */
const BATCH = 500;

/**
 * Removes the problem sets older than a day that no game finished and no game started within the day, with their
 * questions and unfinished games. A finished game keeps its set, so challenge links and boards keep working.
 * Gives how many sets were removed.
 */
export async function discardAbandonedSets(database: DB, now = Date.now()): Promise<number> {
  const db = games(database);
  const cutoff = now - ABANDONED_AFTER_MS;
  const rows = await db
    .selectFrom('problem_sets as ps')
    .select('ps.id')
    .where('ps.created_at', '<', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('guess_games as g')
            .select('g.id')
            .whereRef('g.problem_set_id', '=', 'ps.id')
            .where((w) =>
              w.or([w('g.finished_at', 'is not', null), w('g.started_at', '>=', cutoff)]),
            ),
        ),
      ),
    )
    .limit(BATCH)
    .execute();
  const ids = rows.map((r) => r.id);
  if (!ids.length) return 0;
  await db.transaction().execute(async (trx) => {
    const gameIds = trx.selectFrom('guess_games').select('id').where('problem_set_id', 'in', ids);
    await trx.deleteFrom('guesses').where('game_id', 'in', gameIds).execute();
    await trx.deleteFrom('guess_games').where('problem_set_id', 'in', ids).execute();
    await trx.deleteFrom('signed_out_daily_starts').where('problem_set_id', 'in', ids).execute();
    await trx.deleteFrom('problem_set_questions').where('problem_set_id', 'in', ids).execute();
    await trx.deleteFrom('problem_sets').where('id', 'in', ids).execute();
  });
  return ids.length;
}
