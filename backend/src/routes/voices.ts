/*
 * Registers the JSON routes for recordings, their comments and votes, upload tokens and reports. A
 * request is first checked against its route's schema. The handler then builds a context from it,
 * and where the route changes something that context is a signed-in one. After that come the
 * ownership, limit and existence checks, and the library call that does the work runs last. The
 * order matters because a check refuses by throwing, so a refused request must not have reached
 * the write. The routes share nothing but the database, file store and settings in api.
 */
import type {
  CommentBody,
  CommentsReply,
  CreateVoiceBody,
  CreateVoiceReply,
  OlderCommentsBody,
  RecentVoicesOptions,
  ReportBody,
  UploadTokenBody,
  UploadTokenReply,
  VoiceReply,
  VoteBody,
  VotesReply,
} from '@fq/contract/records';
import { Type } from 'typebox';
import { type ApiContext, requestContext, signedInContext } from './context.js';
import { badRequest, notFound } from '../core/errors.js';
import { addComment, commentOf, deleteComment } from '../library/comments.js';
import { ownsPlace } from '../accounts/places.js';
import { recentVoicesBody } from '../library/recent-voices.js';
import { addReport } from '../library/reports.js';
import { checkVote } from '../library/vote-rules.js';
import { refuseOverLimits } from '../core/limits.js';
import { sentenceExists } from '../library/sentences.js';
import { addVoice, deleteVoice, setVoiceVote, voiceCard, voiceOwner } from '../library/voices.js';
import { issueWithinQuota } from '../uploads/quota.js';
import type { UploadKind } from '../uploads/tokens.js';
import { commentRecords } from '../library/views.js';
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
import { LongText } from './text-rule.js';

const RECENT_DEFAULT = 40;
const RECENT_MAX = 2000;

const RecentVoices = body({
  provinceName: Type.Optional(Type.String({ maxLength: 50 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: RECENT_MAX })),
});
/**
 * Erased at run time. It sets the contract's type beside the schema's in the type checker, so the
 * two have to be edited together; the aliases below do the same for their schemas.
 */
type _RecentVoices = Holds<Fits<RecentVoicesOptions, typeof RecentVoices>>;

/**
 * Both text and recorderResponse are optional here because either one is enough for a comment. A
 * schema of optional fields can't require one of the two, so the handler checks that.
 */
const NewComment = body({
  text: Type.Optional(LongText({ maxLength: 1000 })),
  voice_id: Type.Optional(
    Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 20 }),
  ),
  recorderResponse: Type.Optional(StorageReply),
});
type _NewComment = Holds<Fits<CommentBody, typeof NewComment>>;

const OlderComments = body({ before: Id });
type _OlderComments = Holds<Fits<OlderCommentsBody, typeof OlderComments>>;

const VoiceVote = body({ vote: Vote });
type _VoiceVote = Holds<Fits<VoteBody, typeof VoiceVote>>;

const UploadTokens = body({ has_image: Type.Optional(Type.Boolean()) });
type _UploadTokens = Holds<Fits<UploadTokenBody, typeof UploadTokens>>;

const NewVoice = body({
  dialect: Id,
  same_text: oneOf(['A', 'B', 'C', 'D', 'E']),
  extra_text: Type.Optional(LongText({ maxLength: 200 })),
  sentence: Type.Optional(Id),
  response: StorageReply,
  imageResponse: Type.Optional(StorageReply),
  upload_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' })),
  terms_accepted: Type.Optional(Type.Boolean()),
});
type _NewVoice = Holds<Fits<CreateVoiceBody, typeof NewVoice>>;

const Report = body({
  flag_type: oneOf(['I', 'P', 'O']),
  flag_entity_type: oneOf(['S', 'V', 'C']),
  flag_entity_id: IdText,
});
type _Report = Holds<Fits<ReportBody, typeof Report>>;

export async function voiceRoutes(app: Api, api: ApiContext): Promise<void> {
  const { db } = api;

  app.post('/json/voices/recent/', { schema: { body: RecentVoices } }, async (req, reply) => {
    const { provinceName = '', pageSize = RECENT_DEFAULT } = req.body;
    // recentVoicesBody gives an answer that is already encoded, so the content type must be set by
    // hand: Fastify would not label a string or a buffer as JSON by itself.
    const encoded = await recentVoicesBody(await requestContext(api, req), provinceName, pageSize);
    return reply.type('application/json; charset=utf-8').send(encoded);
  });

  app.post(
    '/json/voice/:id/',
    { schema: { params: idParams, body: emptyBody } },
    async (req): Promise<VoiceReply> => {
      const ctx = await requestContext(api, req);
      const voice = await voiceCard(ctx, req.params.id);
      if (!voice) throw notFound('录音不存在');
      // The first comments are spread beside the card, so one request fills the whole page of a
      // recording. The comments route below gives older ones, through the same function with a
      // before id.
      return { voice, ...(await commentRecords(ctx, voice.id)) };
    },
  );

  app.post(
    '/json/voice/:id/comments/',
    { schema: { params: idParams, body: OlderComments } },
    async (req): Promise<CommentsReply> =>
      commentRecords(await requestContext(api, req), req.params.id, req.body.before),
  );

  app.post(
    '/json/voice/:id/comment/add/',
    {
      schema: { params: idParams, body: NewComment },
      config: { rateLimit: perSession(api.config.commentRateLimit) },
    },
    async (req): Promise<CommentsReply> => {
      const ctx = await signedInContext(api, req);
      const voiceId = req.params.id;
      const { text = '', recorderResponse } = req.body;
      const uploader = await voiceOwner(db, voiceId);
      const trimmed = text.trim();
      // Text of nothing but spaces trims to an empty string and counts as missing. With a
      // recorderResponse it still passes, and the comment is stored with empty text.
      if (!trimmed && !recorderResponse) throw badRequest('评论不能为空');
      // Two counters apply besides the route's own session limit: one for the writer over all
      // recordings, one for the recording over all writers. Viewer 7 commenting on recording 12
      // uses the keys "comments\n#7" and "comments on\n12". This stands after the emptiness check,
      // so an empty comment is not put to these counters.
      await refuseOverLimits(
        db,
        [
          { key: `comments\n#${ctx.viewer}`, max: api.config.commentRateLimit },
          { key: `comments on\n${voiceId}`, max: api.config.recordingCommentRateLimit },
        ],
        60_000,
        '评论过于频繁，请稍后再试。',
      );
      await addComment(ctx, voiceId, uploader, trimmed, recorderResponse);
      return commentRecords(ctx, voiceId);
    },
  );

  app.post(
    '/json/comment/:id/delete/',
    { schema: { params: idParams, body: emptyBody } },
    async (req): Promise<CommentsReply> => {
      const ctx = await signedInContext(api, req);
      // Read before the deletion, because the row supplies the owner to compare, the sound key for
      // deleteComment and the recording whose comments are sent back.
      const comment = await commentOf(db, req.params.id);
      if (!comment) throw notFound('评论不存在');
      if (comment.user_id !== ctx.viewer) throw badRequest('只能删除自己的评论');
      await deleteComment(db, api.files, req.params.id, comment.sound_key);
      return commentRecords(ctx, comment.voice_id);
    },
  );

  app.post(
    '/json/voice/:id/vote/',
    { schema: { params: idParams, body: VoiceVote } },
    async (req): Promise<VotesReply> => {
      const ctx = await signedInContext(api, req);
      const voiceId = req.params.id;
      const uploader = await voiceOwner(db, voiceId);
      // Its result is not used, so it can stop a vote only by throwing. It has to be awaited
      // before setVoiceVote, or a refused vote could still be written.
      await checkVote(ctx, uploader, req.body.vote, api.config.voteRateLimit);
      return { votes: await setVoiceVote(ctx, voiceId, uploader, req.body.vote) };
    },
  );

  app.post(
    '/json/voice/:id/delete/',
    { schema: { params: idParams, body: emptyBody } },
    async (req) => {
      const { viewer } = await signedInContext(api, req);
      const voiceId = req.params.id;
      // The owner is compared with the signed-in viewer before anything is removed, as deleteVoice
      // is given no viewer to check for itself.
      if ((await voiceOwner(db, voiceId)) !== viewer) throw badRequest('只能删除自己的录音');
      await deleteVoice(db, api.files, voiceId);
      return { success: true };
    },
  );

  app.post(
    '/json/upload_token/',
    { schema: { body: UploadTokens } },
    async (req): Promise<UploadTokenReply> => {
      const { viewer } = await signedInContext(api, req);
      // The order of kinds is the order in which the tokens are taken out below, so audio must
      // stay first. With has_image the list asks for two tokens; without it image_token is
      // undefined and the reply leaves that field out altogether.
      const kinds: UploadKind[] = req.body.has_image ? ['audio', 'image'] : ['audio'];
      const [token, image_token] = await issueWithinQuota(
        db,
        viewer,
        kinds,
        api.config.uploadTokensPerDay,
      );
      return image_token ? { token: token!, image_token } : { token: token! };
    },
  );

  app.post(
    '/json/record_upload_response/',
    { schema: { body: NewVoice } },
    async (req): Promise<CreateVoiceReply> => {
      const ctx = await signedInContext(api, req);
      const form = req.body;
      // The place comes from the client as a bare id, so its ownership is checked before the
      // recording is filed under it.
      if (!(await ownsPlace(ctx, form.dialect))) throw badRequest('请选择您自己的方言地点');
      // A sentence is optional: a missing one becomes null, skips the existence check and is
      // passed to addVoice as null. A given id must exist, or the request is refused before
      // anything is added.
      const sentenceId = form.sentence ? form.sentence : null;
      if (sentenceId !== null && !(await sentenceExists(db, sentenceId)))
        throw badRequest('句子不存在');
      return { success: true, voice: await addVoice(ctx, form, sentenceId) };
    },
  );

  app.post('/json/report/', { schema: { body: Report } }, async (req) => {
    const ctx = await signedInContext(api, req);
    const r = req.body;
    // The schema takes the entity id as text, and addReport gets it as a number too: "12" is
    // passed on as entityId 12 beside the original fields.
    await addReport(ctx, { ...r, entityId: Number(r.flag_entity_id) });
    return { success: true };
  });
}
