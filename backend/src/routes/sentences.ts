import type {
  DeleteReply,
  RandomSentenceReply,
  Sentence,
  SentenceCreateReply,
  SentenceForm,
  VotesReply,
} from '@fq/contract/records';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { requireViewer, viewerOf } from '../auth.js';
import { originOf, type ApiContext } from '../context.js';
import type { DB } from '../db.js';
import { notFound } from '../errors.js';
import {
  sentenceRecord,
  sentenceUrl,
  voiceQuery,
  voiceRecords,
  type SentenceListRow,
} from '../views.js';
import {
  type Api,
  body,
  emptyBody,
  type Fits,
  type Holds,
  Id,
  idParams,
  oneOf,
  Vote,
} from './schemas.js';

export const SOURCE_TYPES = ['诗词', '日常', '影视', '趣事'] as const;

const NewSentence = body({
  sentence_form: Type.Object({
    sourceType: oneOf(SOURCE_TYPES),
    sourceName: Type.String({ maxLength: 100 }),
    text: Type.String({ minLength: 1, maxLength: 500 }),
  }),
});
type _NewSentence = Holds<Fits<{ sentence_form: SentenceForm }, typeof NewSentence>>;

const SentencePage = body({ voice_id: Type.Optional(Id) });
const SentenceVote = body({ vote: Vote });
const SentenceDelete = body({ sentence_id: Type.Optional(Id) });

/** The whole sentence list, serialised and encoded once, reused until a write changes it. */
const listCache = new WeakMap<DB, Buffer>();

export function invalidateSentenceList(db: DB): void {
  listCache.delete(db);
}

function listQuery(db: DB) {
  return db
    .selectFrom('sentences as s')
    .leftJoin('voices as v', 'v.sentence_id', 's.id')
    .select(['s.id', 's.text', 's.source_name', 's.source_type'])
    .select((eb) => [
      eb.fn.count<number>('v.id').as('num_voices'),
      eb.fn.max('v.created_at').as('latest_upload'),
    ])
    .groupBy('s.id');
}

async function sentenceScore(db: DB, sentenceId: number): Promise<number> {
  const { rows } = await sql<{ score: number }>`
    SELECT coalesce(sum(CASE vote WHEN 'U' THEN 1 ELSE -1 END), 0) AS score FROM sentence_votes WHERE sentence_id = ${sentenceId}
  `.execute(db);
  return Number(rows[0]?.score ?? 0);
}

export async function sentenceRoutes(app: Api, ctx: ApiContext): Promise<void> {
  const { db } = ctx;

  app.get('/json/sentences/', async (_req, reply) => {
    let json = listCache.get(db);
    if (json === undefined) {
      const rows = (await listQuery(db).orderBy('s.id').execute()) as SentenceListRow[];
      json = Buffer.from(JSON.stringify(rows.map(sentenceRecord)));
      listCache.set(db, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.post(
    '/json/sentence/new/',
    { schema: { body: NewSentence } },
    async (req): Promise<SentenceCreateReply> => {
      const viewer = await requireViewer(db, req);
      const form = req.body.sentence_form;
      const text = form.text.trim();
      if (!text) return { success: false };
      const row = await db
        .insertInto('sentences')
        .values({
          text,
          source_name: form.sourceName.trim(),
          source_type: form.sourceType,
          creator_id: viewer,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      invalidateSentenceList(db);
      return { success: true, sentence: row.id };
    },
  );

  // A random sentence, drawn among those with the fewest recordings so that the library fills evenly.
  app.post(
    '/json/sentence/random/',
    { schema: { body: emptyBody } },
    async (req): Promise<RandomSentenceReply> => {
      await viewerOf(db, req);
      const row = (await listQuery(db)
        .orderBy('num_voices')
        .orderBy(sql`random()`)
        .limit(1)
        .executeTakeFirst()) as SentenceListRow | undefined;
      return row ? { success: true, sentence: sentenceRecord(row) } : { success: false };
    },
  );

  app.post(
    '/json/sentence/:id/',
    { schema: { params: idParams, body: SentencePage } },
    async (req): Promise<Sentence> => {
      const viewer = await viewerOf(db, req);
      const origin = originOf(ctx.config, req);
      const id = req.params.id;
      const voiceRows = await voiceQuery(db, viewer)
        .where((eb) => (id === 0 ? eb('v.sentence_id', 'is', null) : eb('v.sentence_id', '=', id)))
        .orderBy('v.created_at', 'desc')
        .execute();
      const voices = await voiceRecords(db, voiceRows, origin, viewer);
      if (id === 0)
        return {
          id: 0,
          text: '',
          source: null,
          num_voices: voices.length,
          voices,
          full_url: sentenceUrl(origin, 0),
        };
      const row = (await listQuery(db)
        .select('s.creator_id')
        .where('s.id', '=', id)
        .executeTakeFirst()) as (SentenceListRow & { creator_id: number | null }) | undefined;
      if (!row) throw notFound('句子不存在');
      const vote =
        viewer === null
          ? undefined
          : await db
              .selectFrom('sentence_votes')
              .select('vote')
              .where('sentence_id', '=', id)
              .where('user_id', '=', viewer)
              .executeTakeFirst();
      return {
        ...sentenceRecord(row),
        votes: await sentenceScore(db, id),
        user_vote: vote ? { vote: vote.vote } : null,
        owned_by_user: viewer !== null && row.creator_id === viewer,
        full_url: sentenceUrl(origin, id),
        voices,
      };
    },
  );

  app.post(
    '/json/sentence/:id/vote/',
    { schema: { params: idParams, body: SentenceVote } },
    async (req): Promise<VotesReply> => {
      const viewer = await requireViewer(db, req);
      const id = req.params.id;
      const { vote } = req.body;
      if (!(await db.selectFrom('sentences').select('id').where('id', '=', id).executeTakeFirst()))
        throw notFound('句子不存在');
      if (vote === '')
        await db
          .deleteFrom('sentence_votes')
          .where('sentence_id', '=', id)
          .where('user_id', '=', viewer)
          .execute();
      else
        await db
          .insertInto('sentence_votes')
          .values({ sentence_id: id, user_id: viewer, vote })
          .onConflict((oc) => oc.columns(['sentence_id', 'user_id']).doUpdateSet({ vote }))
          .execute();
      return { votes: await sentenceScore(db, id) };
    },
  );

  app.post(
    '/json/sentence/:id/delete',
    { schema: { params: idParams, body: SentenceDelete } },
    async (req): Promise<DeleteReply> => {
      const viewer = await requireViewer(db, req);
      const id = req.params.id;
      const sentence = await db
        .selectFrom('sentences')
        .select('creator_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!sentence) throw notFound('句子不存在');
      if (sentence.creator_id !== viewer)
        return { success: false, reason: '只能删除您自己创建的句子。' };
      const deleted = await db
        .deleteFrom('sentences')
        .where('id', '=', id)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('voices').select('voices.id').where('voices.sentence_id', '=', id),
            ),
          ),
        )
        .executeTakeFirst();
      if (!deleted.numDeletedRows)
        return { success: false, reason: '这个句子已经有人录音，不能删除。' };
      invalidateSentenceList(db);
      return { success: true };
    },
  );
}
