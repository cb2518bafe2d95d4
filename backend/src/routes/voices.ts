import fs from 'node:fs';
import type {
  CommentsReply,
  CreateVoiceBody,
  RecentVoicesOptions,
  ReportBody,
  UploadTokenReply,
  VoiceReply,
  VotesReply,
} from '@fq/contract/records';
import { Type } from 'typebox';
import { newSecret, requireViewer, viewerOf } from '../auth.js';
import { claimFile } from '../attachments.js';
import { originOf, type ApiContext } from '../context.js';
import type { DB } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { notifyComment, notifyLike } from '../notifications.js';
import { ownsPlace } from '../places.js';
import { UPLOAD_LIMITS } from '../uploads.js';
import { invalidateVoiceLists, recentVoicesBody } from '../recent-voices.js';
import { commentRecords, voiceQuery, voiceRecords } from '../views.js';
import {
  type Api,
  body,
  emptyBody,
  type Fits,
  type Holds,
  Id,
  idParams,
  IdText,
  oneOf,
  perSession,
  StorageReply,
  Vote,
} from './schemas.js';
import { invalidateSentenceList } from './sentences.js';

const UPLOAD_TOKEN_TTL_MS = 30 * 60_000;
const RECENT_DEFAULT = 40;
const RECENT_MAX = 2000;

const RecentVoices = body({
  provinceName: Type.Optional(Type.String({ maxLength: 50 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: RECENT_MAX })),
});
type _RecentVoices = Holds<Fits<RecentVoicesOptions, typeof RecentVoices>>;

const NewComment = body({
  text: Type.Optional(Type.String({ maxLength: 1000 })),
  voice_id: Type.Optional(
    Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 20 }),
  ),
  recorderResponse: Type.Optional(StorageReply),
});

const VoiceVote = body({ vote: Vote });

const UploadTokens = body({ has_image: Type.Optional(Type.Boolean()) });

const NewVoice = body({
  dialect: Id,
  same_text: oneOf(['A', 'B', 'C', 'D', 'E']),
  extra_text: Type.Optional(Type.String({ maxLength: 200 })),
  sentence: Type.Optional(Id),
  response: StorageReply,
  imageResponse: Type.Optional(StorageReply),
});
type _NewVoice = Holds<Fits<CreateVoiceBody, typeof NewVoice>>;

const Report = body({
  flag_type: oneOf(['I', 'P', 'O']),
  flag_entity_type: oneOf(['S', 'V', 'C']),
  flag_entity_id: IdText,
});
type _Report = Holds<Fits<ReportBody, typeof Report>>;

async function likes(db: DB, voiceId: number): Promise<number> {
  const row = await db
    .selectFrom('voice_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('voice_id', '=', voiceId)
    .where('vote', '=', 'U')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function voiceOwner(db: DB, voiceId: number): Promise<number> {
  const voice = await db
    .selectFrom('voices')
    .select('user_id')
    .where('id', '=', voiceId)
    .executeTakeFirst();
  if (!voice) throw notFound('录音不存在');
  return voice.user_id;
}

/** Removes stored files that no record uses any more. */
async function discardFiles(ctx: ApiContext, keys: string[]): Promise<void> {
  if (!keys.length) return;
  await ctx.db.deleteFrom('files').where('key', 'in', keys).execute();
  for (const key of keys) fs.rmSync(ctx.files.pathOf(key), { force: true });
}

export async function voiceRoutes(app: Api, ctx: ApiContext): Promise<void> {
  const { db } = ctx;

  app.post('/json/voices/recent/', { schema: { body: RecentVoices } }, async (req, reply) => {
    const viewer = await viewerOf(db, req);
    const { provinceName = '', pageSize = RECENT_DEFAULT } = req.body;
    const encoded = await recentVoicesBody(
      db,
      originOf(ctx.config, req),
      viewer,
      provinceName,
      pageSize,
    );
    return reply.type('application/json; charset=utf-8').send(encoded);
  });

  app.post(
    '/json/voice/:id/',
    { schema: { params: idParams, body: emptyBody } },
    async (req): Promise<VoiceReply> => {
      const viewer = await viewerOf(db, req);
      const origin = originOf(ctx.config, req);
      const rows = await voiceQuery(db, viewer).where('v.id', '=', req.params.id).execute();
      const [voice] = await voiceRecords(db, rows, origin, viewer);
      if (!voice) throw notFound('录音不存在');
      return { voice, comments: await commentRecords(db, voice.id, origin, viewer) };
    },
  );

  app.post(
    '/json/voice/:id/comment/add/',
    {
      schema: { params: idParams, body: NewComment },
      config: { rateLimit: perSession(ctx.config.commentRateLimit) },
    },
    async (req): Promise<CommentsReply> => {
      const viewer = await requireViewer(db, req);
      const voiceId = req.params.id;
      const { text = '', recorderResponse } = req.body;
      const uploader = await voiceOwner(db, voiceId);
      const trimmed = text.trim();
      if (!trimmed && !recorderResponse) throw badRequest('评论不能为空');
      await db.transaction().execute(async (trx) => {
        const sound = recorderResponse
          ? await claimFile(trx, viewer, recorderResponse, 'audio')
          : null;
        const comment = await trx
          .insertInto('comments')
          .values({
            voice_id: voiceId,
            user_id: viewer,
            text: trimmed,
            sound_key: sound?.key ?? null,
            sound_length: sound?.sound_length ?? null,
            created_at: Date.now(),
          })
          .returning(['id', 'voice_id', 'user_id'])
          .executeTakeFirstOrThrow();
        await notifyComment(trx, comment, uploader);
      });
      invalidateVoiceLists(db);
      return { comments: await commentRecords(db, voiceId, originOf(ctx.config, req), viewer) };
    },
  );

  app.post(
    '/json/comment/:id/delete/',
    { schema: { params: idParams, body: emptyBody } },
    async (req): Promise<CommentsReply> => {
      const viewer = await requireViewer(db, req);
      const comment = await db
        .selectFrom('comments')
        .select(['voice_id', 'user_id', 'sound_key'])
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!comment) throw notFound('评论不存在');
      if (comment.user_id !== viewer) throw badRequest('只能删除自己的评论');
      await db.deleteFrom('comments').where('id', '=', req.params.id).execute();
      if (comment.sound_key) await discardFiles(ctx, [comment.sound_key]);
      invalidateVoiceLists(db);
      return {
        comments: await commentRecords(db, comment.voice_id, originOf(ctx.config, req), viewer),
      };
    },
  );

  app.post(
    '/json/voice/:id/vote/',
    { schema: { params: idParams, body: VoiceVote } },
    async (req): Promise<VotesReply> => {
      const viewer = await requireViewer(db, req);
      const voiceId = req.params.id;
      const { vote } = req.body;
      const uploader = await voiceOwner(db, voiceId);
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('voice_votes')
          .select('vote')
          .where('voice_id', '=', voiceId)
          .where('user_id', '=', viewer)
          .executeTakeFirst();
        if (vote === '') {
          await trx
            .deleteFrom('voice_votes')
            .where('voice_id', '=', voiceId)
            .where('user_id', '=', viewer)
            .execute();
          return;
        }
        await trx
          .insertInto('voice_votes')
          .values({ voice_id: voiceId, user_id: viewer, vote, created_at: Date.now() })
          .onConflict((oc) => oc.columns(['voice_id', 'user_id']).doUpdateSet({ vote }))
          .execute();
        if (vote === 'U' && before?.vote !== 'U') await notifyLike(trx, voiceId, uploader, viewer);
      });
      invalidateVoiceLists(db);
      return { votes: await likes(db, voiceId) };
    },
  );

  app.post(
    '/json/voice/:id/delete/',
    { schema: { params: idParams, body: emptyBody } },
    async (req) => {
      const viewer = await requireViewer(db, req);
      const voiceId = req.params.id;
      if ((await voiceOwner(db, voiceId)) !== viewer) throw badRequest('只能删除自己的录音');
      const keys = await db.transaction().execute(async (trx) => {
        const voice = await trx
          .selectFrom('voices')
          .select(['sound_key', 'image_key'])
          .where('id', '=', voiceId)
          .executeTakeFirstOrThrow();
        const commentSounds = await trx
          .selectFrom('comments')
          .select('sound_key')
          .where('voice_id', '=', voiceId)
          .where('sound_key', 'is not', null)
          .execute();
        const used = [
          voice.sound_key,
          voice.image_key,
          ...commentSounds.map((c) => c.sound_key),
        ].filter((k): k is string => !!k);
        await trx.deleteFrom('voices').where('id', '=', voiceId).execute();
        return used;
      });
      await discardFiles(ctx, keys);
      invalidateSentenceList(db);
      invalidateVoiceLists(db);
      return { success: true };
    },
  );

  app.post(
    '/json/upload_token/',
    { schema: { body: UploadTokens } },
    async (req): Promise<UploadTokenReply> => {
      const viewer = await requireViewer(db, req);
      const { has_image } = req.body;
      const issue = async (kind: 'audio' | 'image') => {
        const { secret, hash } = newSecret();
        await db
          .insertInto('upload_tokens')
          .values({
            token_hash: hash,
            user_id: viewer,
            kind,
            max_bytes: UPLOAD_LIMITS[kind],
            expires_at: Date.now() + UPLOAD_TOKEN_TTL_MS,
            used_at: null,
          })
          .execute();
        return secret;
      };
      const reply: UploadTokenReply = { token: await issue('audio') };
      if (has_image) reply.image_token = await issue('image');
      return reply;
    },
  );

  app.post('/json/record_upload_response/', { schema: { body: NewVoice } }, async (req) => {
    const viewer = await requireViewer(db, req);
    const form = req.body;
    if (!(await ownsPlace(db, viewer, form.dialect))) throw badRequest('请选择您自己的方言地点');
    const sentenceId = form.sentence ? form.sentence : null;
    if (
      sentenceId !== null &&
      !(await db
        .selectFrom('sentences')
        .select('id')
        .where('id', '=', sentenceId)
        .executeTakeFirst())
    )
      throw badRequest('句子不存在');
    const id = await db.transaction().execute(async (trx) => {
      const sound = await claimFile(trx, viewer, form.response, 'audio');
      const image = form.imageResponse
        ? await claimFile(trx, viewer, form.imageResponse, 'image')
        : null;
      const row = await trx
        .insertInto('voices')
        .values({
          user_id: viewer,
          sentence_id: sentenceId,
          dialect_id: form.dialect,
          same_text: form.same_text,
          extra_text: (form.extra_text ?? '').trim(),
          sound_key: sound.key,
          sound_length: sound.sound_length ?? 0,
          image_key: image?.key ?? null,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    invalidateSentenceList(db);
    invalidateVoiceLists(db);
    return { success: true, voice: id };
  });

  app.post('/json/report/', { schema: { body: Report } }, async (req) => {
    const viewer = await requireViewer(db, req);
    const r = req.body;
    const entityId = Number(r.flag_entity_id);
    const table = ({ S: 'sentences', V: 'voices', C: 'comments' } as const)[r.flag_entity_type];
    if (!(await db.selectFrom(table).select('id').where('id', '=', entityId).executeTakeFirst()))
      throw notFound('举报对象不存在');
    await db
      .insertInto('reports')
      .values({
        user_id: viewer,
        flag_type: r.flag_type,
        entity_type: r.flag_entity_type,
        entity_id: entityId,
        created_at: Date.now(),
      })
      .execute();
    return { success: true };
  });
}
