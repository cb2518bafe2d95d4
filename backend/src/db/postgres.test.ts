import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openPostgres } from './postgres.js';

const url = process.env['DATABASE_URL'];

describe.skipIf(!url)('PostgreSQL connections', () => {
  it('reuse prepared statements, and keep answering `*` selects after a column is added', async () => {
    const schema = `t_${randomBytes(8).toString('hex')}`;
    // One connection, so that every statement meets its prepared form.
    const { db, close } = openPostgres(url!, schema, 1);
    try {
      await sql`CREATE SCHEMA ${sql.raw(schema)}`.execute(db);
      await sql`CREATE TABLE ${sql.raw(schema)}.prepared_probe (id INTEGER PRIMARY KEY)`.execute(
        db,
      );
      const table = db.withTables<{ prepared_probe: { id: number; extra?: number } }>();
      await table.insertInto('prepared_probe').values({ id: 1 }).execute();
      const all = () => table.selectFrom('prepared_probe').selectAll().execute();
      const ids = () =>
        table.selectFrom('prepared_probe').select('id').where('id', '=', 1).execute();
      for (let i = 0; i < 6; i++)
        expect([await all(), await ids()]).toEqual([[{ id: 1 }], [{ id: 1 }]]);
      await sql`ALTER TABLE ${sql.raw(schema)}.prepared_probe ADD COLUMN extra INTEGER`.execute(db);
      expect([await all(), await ids()]).toEqual([[{ id: 1, extra: null }], [{ id: 1 }]]);
    } finally {
      await sql`DROP SCHEMA IF EXISTS ${sql.raw(schema)} CASCADE`.execute(db);
      await close();
    }
  });
});
