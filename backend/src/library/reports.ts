// Reports of sentences, recordings and comments.
import type { ReportEntity } from '@fq/contract/records';
import type { SignedInContext } from '../core/context.js';
import { notFound } from '../core/errors.js';

/**
 * Maps the entity code a report carries to the table whose ids it refers to, so code 'V' with
 * entityId 7 means row 7 of voices.
 */
const TABLES = { S: 'sentences', V: 'voices', C: 'comments' } as const;

/** Stores the user's report of an existing sentence, recording or comment. */
export async function addReport(
  { db, viewer: userId }: SignedInContext,
  report: { flag_type: string; flag_entity_type: ReportEntity; entityId: number },
): Promise<void> {
  const table = TABLES[report.flag_entity_type];
  // An entity id could belong to any of three tables, so existence is checked here, and a missing
  // row throws before anything is stored.
  if (
    !(await db.selectFrom(table).select('id').where('id', '=', report.entityId).executeTakeFirst())
  )
    throw notFound('举报对象不存在');
  // The row keeps the code letter, not the table name; entity_id is ambiguous without it.
  await db
    .insertInto('reports')
    .values({
      user_id: userId,
      flag_type: report.flag_type,
      entity_type: report.flag_entity_type,
      entity_id: report.entityId,
      created_at: Date.now(),
    })
    .execute();
}
