import type { Dialect, DialectUpdateReply, RandomVoiceReply } from '@fq/contract/records';
import { sql } from 'kysely';
import { requireViewer, viewerOf } from '../auth.js';
import { originOf, type ApiContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { findOrAddPlace, ownsPlace, parsePlace } from '../places.js';
import { dialectRecord, voiceQuery, voiceRecords } from '../views.js';
import { Type } from 'typebox';
import { type Api, body, Id, IdText, oneOf } from './schemas.js';

const RandomVoice = body({ dialect_id: Id });

/** Adds a place (`location`, a map-picker place) or deletes one (`id`). */
const PlaceUpdate = body({
  action: oneOf(['add', 'delete']),
  location: Type.Optional(Type.Unsafe<unknown>({ type: 'object' })),
  id: Type.Optional(IdText),
});

export async function dialectRoutes(app: Api, ctx: ApiContext): Promise<void> {
  const { db } = ctx;

  // Places with recordings; a place's score is the likes its recordings received.
  app.get('/json/dialects/all_active/', async (): Promise<Dialect[]> => {
    const rows = await db
      .selectFrom('dialects as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .selectAll('d')
      .select(['u.username', 'u.avatar_url'])
      .select((eb) =>
        eb
          .selectFrom('voice_votes as vv')
          .innerJoin('voices as v2', 'v2.id', 'vv.voice_id')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('v2.dialect_id', '=', 'd.id')
          .where('vv.vote', '=', 'U')
          .as('votes_score'),
      )
      .where((eb) =>
        eb.exists(
          eb.selectFrom('voices').select('voices.id').whereRef('voices.dialect_id', '=', 'd.id'),
        ),
      )
      .orderBy('d.id')
      .execute();
    return rows.map((d) => ({
      ...dialectRecord(d),
      user: { username: d.username, avatar_url: d.avatar_url },
      votes_score: Number(d.votes_score ?? 0),
    }));
  });

  app.post(
    '/json/dialects/get_random_voice/',
    { schema: { body: RandomVoice } },
    async (req): Promise<RandomVoiceReply> => {
      const viewer = await viewerOf(db, req);
      const { dialect_id } = req.body;
      const rows = await voiceQuery(db, viewer)
        .where('v.dialect_id', '=', dialect_id)
        .orderBy(sql`random()`)
        .limit(1)
        .execute();
      const [voice] = await voiceRecords(db, rows, originOf(ctx.config, req), viewer);
      return voice ? { success: true, voice } : { success: false };
    },
  );

  app.post(
    '/json/dialects/update/',
    { schema: { body: PlaceUpdate } },
    async (req): Promise<DialectUpdateReply> => {
      const viewer = await requireViewer(db, req);
      const input = req.body;
      if (input.action === 'add') {
        if (input.location === undefined) throw badRequest('缺少地点');
        const place = parsePlace(input.location);
        const id = await findOrAddPlace(db, viewer, place);
        const row = await db
          .selectFrom('dialects')
          .select(['id', 'name'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return { success: true, dialect: row };
      }
      if (input.id === undefined) throw badRequest('缺少地点编号');
      const id = Number(input.id);
      if (!(await ownsPlace(db, viewer, id))) throw notFound('地点不存在');
      const user = await db
        .selectFrom('users')
        .select(['hometown_id', 'living_id'])
        .where('id', '=', viewer)
        .executeTakeFirstOrThrow();
      if (id === user.hometown_id || id === user.living_id)
        return { success: false, reason: '家乡和现居地不能删除。' };
      const deleted = await db
        .deleteFrom('dialects')
        .where('id', '=', id)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('voices').select('voices.id').where('voices.dialect_id', '=', id),
            ),
          ),
        )
        .executeTakeFirst();
      if (!deleted.numDeletedRows)
        return { success: false, reason: '这个地点已有录音，不能删除。' };
      return { success: true };
    },
  );
}
