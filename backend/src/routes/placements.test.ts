import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VoicePlacementsReply } from '@fq/contract/game-records';
import {
  addGame,
  addPlace,
  addProblemSet,
  addVoice,
  gameTestApp,
  storedOption,
} from '../../test/game-fixture.js';
import type { Session, TestApp } from '../../test/test-app.js';

const GZ = storedOption('广东省', '广州');
const CD = storedOption('四川省', '成都');
const SH = storedOption('上海市', '上海');
const CS = storedOption('湖南省', '长沙');

let s: TestApp;
let alice: Session;
let bob: Session;
let voiceA: number;
let voiceB: number;
let voiceC: number;

let gameCount = 0;
const game = (
  set: number,
  player: number | null,
  answers: (number | 'skip' | 'open')[],
  sameAt: number[],
) => addGame(s, { id: ++gameCount, set, player }, answers, sameAt);
const problemSet = (id: number, questions: Parameters<typeof addProblemSet>[2]) =>
  addProblemSet(s, id, questions);

beforeAll(async () => {
  s = await gameTestApp(4);
  alice = await s.user('alice');
  bob = await s.user('bob');
  const carol = await s.user('carol');
  const gz = await addPlace(s.ctx, alice.pk, '广东省', '广州', 23.13, 113.26);
  voiceA = await addVoice(s.ctx, alice.pk, gz);
  voiceB = await addVoice(s.ctx, alice.pk, gz);
  voiceC = await addVoice(
    s.ctx,
    bob.pk,
    await addPlace(s.ctx, bob.pk, '四川省', '成都', 30.57, 104.07),
  );

  // Set 1: A among Guangzhou, Chengdu, Shanghai; then C among Chengdu, Changsha.
  await problemSet(1, [
    { voice: voiceA, options: [GZ, CD, SH], answer: 0 },
    { voice: voiceC, options: [CD, CS], answer: 0 },
  ]);
  await game(1, bob.pk, [0, 0], [0, 0]); // A: 广东 (right); C: bob's own game, not counted for bob
  await game(1, carol.pk, [1, 1], [0, 0]); // A: 四川; C: 湖南
  await game(1, null, [1, 'skip'], [0, 0]); // A: 四川, signed out
  await game(1, carol.pk, ['skip', 0], [0, 0]); // A skipped; C: 四川 (right)
  await game(1, carol.pk, ['open', 'open'], [0, 0]); // not answered yet
  await game(1, alice.pk, [2, 0], [0, 0]); // alice's own game: A not counted; C: 四川 (right)
  // Set 2: A among Shanghai, Guangzhou, Changsha.
  await problemSet(2, [{ voice: voiceA, options: [SH, GZ, CS], answer: 1 }]);
  await game(2, bob.pk, [2], [1]); // 湖南
  await game(2, carol.pk, [1], [1]); // 广东 (right)
  await game(2, null, [0], [1]); // 上海
});
afterAll(() => s.close());

describe('where players placed a recording', () => {
  it('counts answers, recognitions and the three most chosen provinces of each own recording, worked out by hand', async () => {
    const reply = await s.post('/json/my_voices/placements/', {}, alice);
    expect(reply.status).toBe(200);
    // A: answered 6 times (skips, open questions and alice's own game left out), right in 2;
    // 四川 2, 广东 2, then 上海 and 湖南 1 each (the tie goes by name); B never appeared.
    expect((reply.json as VoicePlacementsReply).placements).toEqual([
      {
        voice_id: voiceA,
        answers: 6,
        recognised: 2,
        provinces: [
          { province: '四川省', count: 2 },
          { province: '广东省', count: 2 },
          { province: '上海市', count: 1 },
        ],
      },
    ]);
    expect(voiceB).toBeGreaterThan(0);
  });

  it('answers each owner about their own recordings only, and nobody signed out', async () => {
    const reply = await s.post('/json/my_voices/placements/', {}, bob);
    expect((reply.json as VoicePlacementsReply).placements).toEqual([
      {
        voice_id: voiceC,
        answers: 3,
        recognised: 2,
        provinces: [
          { province: '四川省', count: 2 },
          { province: '湖南省', count: 1 },
        ],
      },
    ]);
    const out = await s.post('/json/my_voices/placements/', {});
    expect(out.status).toBe(401);
    expect(out.json).toEqual({ error: '请先登录' });
  });
});
