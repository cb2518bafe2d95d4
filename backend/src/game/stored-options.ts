// Reading a question's stored options (a JSON list of { name, province, location_json }) inside SQL.
import { type RawBuilder, sql } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { DB } from '../db/tables.js';

/** The province of the option at `index` of the options column `choices`; NULL past the end. */
export function optionProvince(db: DB, choices: string, index: string): RawBuilder<string | null> {
  return isPostgres(db)
    ? sql`(${sql.ref(choices)}::jsonb -> ${sql.ref(index)}::int) ->> 'province'`
    : sql`json_extract(${sql.ref(choices)}, '$[' || ${sql.ref(index)} || '].province')`;
}
