/*
 * Exposes the sentence library over HTTP: the whole list, a random pick, one sentence with its
 * recordings, and creating, voting on and deleting sentences. Bodies are checked against schemas
 * that are tied at compile time to the client's request types. Handlers that write first require a
 * signed-in user through `signedInContext`, while the random pick and the single sentence make do
 * with `requestContext`. Voting and deleting then load the sentence's creator, since the rules for
 * both depend on who made it.
 */
import type {
  DeleteReply,
  RandomSentenceReply,
  Sentence,
  SentenceCreateReply,
  SentenceDeleteBody,
  SentenceForm,
  SentencePageBody,
  VoteBody,
  VotesReply,
} from '@fq/contract/records';
import { Type } from 'typebox';
import { type ApiContext, requestContext, signedInContext } from './context.js';
import { notFound } from '../core/errors.js';
import {
  addSentence,
  deleteUnrecordedSentence,
  leastRecordedSentence,
  sentenceCreator,
  sentenceListBody,
  sentenceRow,
  sentenceScore,
  sentenceVoteOf,
  setSentenceVote,
} from '../library/sentences.js';
import { sentenceRecord, sentenceUrl } from '../library/views.js';
import { checkVote } from '../library/vote-rules.js';
import { sentenceVoices } from '../library/voices.js';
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
import { LongText } from './text-rule.js';
import { sendEncoded } from './encoded-reply.js';

export const SOURCE_TYPES = ['诗词', '日常', '影视', '趣事'] as const;

const NewSentence = body({
  sentence_form: Type.Object({
    sourceType: oneOf(SOURCE_TYPES),
    sourceName: Type.String({ maxLength: 100 }),
    text: LongText({ minLength: 1, maxLength: 500 }),
  }),
});
/**
 * Has no effect at run time. If a field is renamed or its type drifts on one side only, `Fits`
 * becomes false and compilation stops here; the aliases below guard their schemas in the same way.
 */
type _NewSentence = Holds<Fits<{ sentence_form: SentenceForm }, typeof NewSentence>>;

const SentencePage = body({ voice_id: Type.Optional(Id) });
type _SentencePage = Holds<Fits<SentencePageBody, typeof SentencePage>>;
const SentenceVote = body({ vote: Vote });
type _SentenceVote = Holds<Fits<VoteBody, typeof SentenceVote>>;
const SentenceDelete = body({ sentence_id: Type.Optional(Id) });
type _SentenceDelete = Holds<Fits<SentenceDeleteBody, typeof SentenceDelete>>;

export async function sentenceRoutes(app: Api, api: ApiContext): Promise<void> {
  const { db } = api;

  // This route opts out of automatic compression and leaves the reply to `sendEncoded`.
  app.get('/json/sentences/', { compress: false }, async (req, reply) =>
    sendEncoded(req, reply, await sentenceListBody(db)),
  );

  app.post(
    '/json/sentence/new/',
    { schema: { body: NewSentence } },
    async (req): Promise<SentenceCreateReply> => {
      const ctx = await signedInContext(api, req);
      const form = req.body.sentence_form;
      // Trimmed before the test, so a text of nothing but spaces becomes empty and is answered
      // with `success: false` instead of being stored.
      const text = form.text.trim();
      if (!text) return { success: false };
      // `text` must follow the spread, or the untrimmed text of the form would win.
      return { success: true, sentence: await addSentence(ctx, { ...form, text }) };
    },
  );

  // A random sentence, drawn among those with the fewest recordings so that the library fills evenly.
  app.post(
    '/json/sentence/random/',
    { schema: { body: emptyBody } },
    async (req): Promise<RandomSentenceReply> => {
      // The context isn't used, but awaiting it lets a rejection end the request before a sentence
      // is drawn.
      await requestContext(api, req);
      const row = await leastRecordedSentence(db);
      return row ? { success: true, sentence: sentenceRecord(row) } : { success: false };
    },
  );

  app.post(
    '/json/sentence/:id/',
    { schema: { params: idParams, body: SentencePage } },
    async (req): Promise<Sentence> => {
      const ctx = await requestContext(api, req);
      const { origin, viewer } = ctx;
      const id = req.params.id;
      // Loaded before the sentence itself because id 0, the free recordings, has voices to list
      // but no sentence row.
      const voices = await sentenceVoices(ctx, id);
      // Id 0 returns before the row lookup and its 404. The reply leaves out the votes and
      // ownership that a real sentence carries.
      if (id === 0)
        return {
          id: 0,
          text: '',
          source: null,
          num_voices: voices.length,
          voices,
          full_url: sentenceUrl(origin, 0),
        };
      const row = await sentenceRow(db, id);
      if (!row) throw notFound('句子不存在');
      // A signed-out viewer has no vote to look up; the undefined value turns into `user_vote:
      // null` below.
      const vote = viewer === null ? undefined : await sentenceVoteOf(db, id, viewer);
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
      const ctx = await signedInContext(api, req);
      const id = req.params.id;
      const { vote } = req.body;
      // Serves two ends: a missing sentence gives a 404, and `checkVote` needs the creator's id.
      const sentence = await sentenceCreator(db, id);
      if (!sentence) throw notFound('句子不存在');
      // The result isn't read, so a refusal takes effect only by throwing. It must therefore be
      // awaited before the vote is written.
      await checkVote(ctx, sentence.creator_id, vote, api.config.voteRateLimit);
      await setSentenceVote(ctx, id, vote);
      // Read after the write, so the score returned takes this vote into account.
      return { votes: await sentenceScore(db, id) };
    },
  );

  app.post(
    '/json/sentence/:id/delete',
    { schema: { params: idParams, body: SentenceDelete } },
    async (req): Promise<DeleteReply> => {
      const { viewer } = await signedInContext(api, req);
      const id = req.params.id;
      const sentence = await sentenceCreator(db, id);
      if (!sentence) throw notFound('句子不存在');
      // Checked before the recordings, so a stranger gets the ownership reason even for a sentence
      // that has been recorded. Both refusals are ordinary replies with a reason, unlike the 404
      // above.
      if (sentence.creator_id !== viewer)
        return { success: false, reason: '只能删除您自己创建的句子。' };
      // The condition and the deletion are one call, so there is no gap between handlers' steps
      // here in which a recording could slip in unnoticed; a falsy result means nothing was
      // deleted.
      if (!(await deleteUnrecordedSentence(db, id)))
        return { success: false, reason: '这个句子已经有人录音，不能删除。' };
      return { success: true };
    },
  );
}
