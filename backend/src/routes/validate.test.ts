/*
 * Plays the part of raters who ask for a recording to judge and send their ratings back. One app
 * and its recordings are set up once and shared, and the tests build on each other: the first ones
 * rate both recordings of the rater's home province, and later ones replace those ratings and read
 * the stored rows. Running a test alone or in another order can therefore change the expected
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { games } from '../db/game-tables.js';
import type { Voice } from '@fq/contract/records';
import { freshPlayInfo } from '@fq/contract/play-info';
import { addPlace, addVoice, gameTestApp } from '../../test/game-fixture.js';
import type { Session, TestApp } from '../../test/test-app.js';

const PLAY_INFO = freshPlayInfo();

let s: TestApp;
let rater: Session;
let homeless: Session;
let own: number;
let cantonese: number[];
let sichuan: number;

beforeAll(async () => {
  s = await gameTestApp();
  const other = await s.user('other');
  const guangzhou = await addPlace(s.ctx, other.pk, '广东省', '广州', 23.13, 113.26);
  const shantou = await addPlace(s.ctx, other.pk, '广东省', '汕头', 23.35, 116.68);
  const { id: sentence } = await s.ctx.db
    .insertInto('sentences')
    .values({ text: '饮咗茶未', source_type: '日常', creator_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The order of these inserts matters: the table of refusals below names the recordings by the
  // literal ids 1 and 2, with text and without, and the first test expects this array in ascending
  // order.
  cantonese = [
    await addVoice(s.ctx, other.pk, guangzhou, { sentence }),
    // a free recording: no text to compare
    await addVoice(s.ctx, other.pk, shantou),
  ];
  // A recording from another province, which the task must leave out.
  sichuan = await addVoice(
    s.ctx,
    other.pk,
    await addPlace(s.ctx, other.pk, '四川省', '成都', 30.57, 104.07),
  );
  rater = await s.user('rater');
  // The home town shares the province of the two recordings but neither of their cities, so
  // offering them shows that the province decides.
  const home = await addPlace(s.ctx, rater.pk, '广东省', '佛山', 23.02, 113.12);
  await s.ctx.db
    .updateTable('users')
    .set({ hometown_id: home })
    .where('id', '=', rater.pk)
    .execute();
  // This one lies in the home town itself, so being the rater's own is the only reason to leave it
  // out.
  own = await addVoice(s.ctx, rater.pk, home);
  homeless = await s.user('homeless');
});
afterAll(() => s.close());

const task = async (session?: Session) => s.post('/json/validate_task', {}, session);
/**
 * Passing `null` sends no session, since `undefined` would bring the default rater back. The body
 * is spread last, so a test can put its own `playInfo` in place of the usual one.
 */
const submit = (body: object, session: Session | null = rater) =>
  s.post('/json/validate_submit', { playInfo: PLAY_INFO, ...body }, session ?? undefined);

describe('the validation task', () => {
  it('asks a rater without a home town to fill it in', async () => {
    expect((await task(homeless)).json).toEqual({ no_hometown: true });
  });

  it('offers each recording of the home province once, never the own one, then none', async () => {
    const seen: number[] = [];
    // Two recordings qualify, hence two turns. Each is rated before the next is asked for, which
    // is what takes it out of the offer.
    for (let i = 0; i < 2; i++) {
      const { json } = await task(rater);
      expect(json.no_hometown).toBe(false);
      const voice: Voice = json.voice;
      expect(voice).toMatchObject({
        dialect: {
          name: expect.any(String),
          city: expect.any(String),
          location_json: { lat: expect.any(Number), lng: expect.any(Number) },
          province: '广东省',
        },
        same_text: '家乡话',
        sentence: { text: expect.any(String) },
        uploader: { gender: expect.any(String) },
        sound_url: expect.stringMatching(/^https:\/\/fq\.test\//),
        sound_length: 3.5,
      });
      seen.push(voice.id);
      expect((await submit({ quality: 'C', voiceId: voice.id })).json).toEqual({
        user_validations: i + 1,
      });
    }
    // Sorting by number first keeps the test free of the order in which the recordings are
    // offered.
    expect(seen.sort((a, b) => a - b)).toEqual(cantonese);
    expect(seen).not.toContain(own);
    expect(seen).not.toContain(sichuan);
    // With nothing left to rate the reply has no `voice` key, and `no_hometown: false` tells this
    // case from a missing home town.
    expect((await task(rater)).json).toEqual({ no_hometown: false });
  });

  it('keeps one rating per rater and recording', async () => {
    const res = await submit({
      quality: 'E',
      textConsistence: 'D',
      dialectConsistence: 'C',
      voiceId: cantonese[0],
    });
    // The count stays at 2 because this recording already had a "C" from the test before, which is
    // replaced and not added to.
    expect(res.json).toEqual({ user_validations: 2 });
    const row = await games(s.ctx.db)
      .selectFrom('voice_validations')
      .select(['quality', 'text_consistence', 'dialect_consistence'])
      .where('user_id', '=', rater.pk)
      .where('voice_id', '=', cantonese[0]!)
      .executeTakeFirst();
    expect(row).toEqual({ quality: 'E', text_consistence: 'D', dialect_consistence: 'C' });
  });

  // The rows are built while the tests are collected, before `beforeAll` has run, so they cannot
  // use `cantonese` and carry plain ids. Together they fix the rule for further answers: "E" needs
  // them, any other quality must come without them, and a recording without text takes no text
  // answer.
  it.each([
    ['no quality', { voiceId: 1 }, 400],
    ['a quality out of range', { quality: 'F', voiceId: 1 }, 400],
    [
      'a text answer out of range',
      { quality: 'E', textConsistence: 'E', dialectConsistence: 'A', voiceId: 1 },
      400,
    ],
    [
      'a dialect answer out of range',
      { quality: 'E', textConsistence: 'A', dialectConsistence: 'D', voiceId: 1 },
      400,
    ],
    ['further answers without "E"', { quality: 'D', textConsistence: 'A', voiceId: 1 }, 400],
    [
      '"E" without both further answers',
      { quality: 'E', dialectConsistence: 'A', voiceId: 1 },
      400,
    ],
    [
      'a text answer for a recording without text',
      { quality: 'E', textConsistence: 'D', dialectConsistence: 'C', voiceId: 2 },
      400,
    ],
    ['no recording', { quality: 'A' }, 400],
    ['an unknown recording', { quality: 'A', voiceId: 99999 }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect(await submit(body)).toEqual({ status, json: { error: expect.any(String) } });
  });

  it('asks a free recording, which reads no text, only about its dialect', async () => {
    // The counterpart of the refusal above for the same recording: "E" passes here with the
    // dialect answer alone.
    expect(
      (await submit({ quality: 'E', dialectConsistence: 'B', voiceId: cantonese[1] })).status,
    ).toBe(200);
  });

  it('refuses rating the own recording and raters who are not signed in', async () => {
    expect((await submit({ quality: 'A', voiceId: own })).status).toBe(400);
    expect((await submit({ quality: 'A', voiceId: sichuan }, null)).status).toBe(401);
    expect((await task()).status).toBe(401);
  });
});

describe('the speed in the listening record of a rating', () => {
  // Reads back what was stored for the second recording. There is one row per rater and recording,
  // so it holds the rating sent last.
  const storedSpeed = async () => {
    const row = await games(s.ctx.db)
      .selectFrom('voice_validations')
      .select('play_info')
      .where('user_id', '=', rater.pk)
      .where('voice_id', '=', cantonese[1]!)
      .executeTakeFirstOrThrow();
    return JSON.parse(row.play_info!).playbackRate;
  };
  // A listening record without the speed field; it is still accepted, and its speed is stored as
  // 1.
  const { playbackRate: _, ...older } = PLAY_INFO;

  it.each([
    [{ ...PLAY_INFO, playbackRate: 0.75 }, 0.75],
    [{ ...PLAY_INFO, playbackRate: 0.5 }, 0.5],
    [older, 1],
  ])('stores %o at speed %s', async (playInfo, speed) => {
    expect((await submit({ quality: 'C', voiceId: cantonese[1], playInfo })).status).toBe(200);
    expect(await storedSpeed()).toBe(speed);
  });

  // Covers numbers on either side of the accepted speeds as well as values that are no number at
  // all. The error has to name the field, so a refusal for some other reason does not pass.
  it.each([2, 0.25, 0, null, 'slow'])('refuses the speed %j', async (playbackRate) => {
    const playInfo = { ...PLAY_INFO, playbackRate };
    const res = await submit({ quality: 'C', voiceId: cantonese[1], playInfo });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: expect.stringContaining('playbackRate') });
  });
});
