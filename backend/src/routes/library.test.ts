/*
 * Tests the sentence and place endpoints against a running test app, in two suites. The first
 * follows sentences, votes, recordings and places through their rules on ownership and deletion.
 * Its tests share one app and database, so what one creates stays for the next. The second starts
 * an app of its own with a known list of 30 sentences and checks how that list is encoded, tagged
 * and revalidated.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Session, type TestApp } from '../../test/test-app.js';

describe('sentences and places', () => {
  let t: TestApp;
  let ann: Session;
  let bob: Session;
  beforeAll(async () => {
    t = await testApp();
    ann = await t.user('ann');
    bob = await t.user('bob');
  });
  afterAll(() => t.close());

  // Gives back only the reply's JSON. Callers read `success` or the new id, `sentence`, from it,
  // and tests that need the status post directly.
  const create = async (session: Session, text: string, sourceType = '日常') =>
    (
      await t.post(
        '/json/sentence/new/',
        { sentence_form: { sourceType, sourceName: '测试', text } },
        session,
      )
    ).json;

  it('creates sentences of the four source types only and lists them with recording counts', async () => {
    for (const type of ['诗词', '日常', '影视', '趣事'])
      expect((await create(ann, `${type}的句子`, type)).success).toBe(true);
    // Three refusals follow. An unknown source type and a missing `sourceName` both give 400,
    // while a complete form sent without a session gives 401.
    const bad = await t.post(
      '/json/sentence/new/',
      { sentence_form: { sourceType: '新闻', sourceName: '', text: 'x' } },
      ann,
    );
    expect(bad.status).toBe(400);
    expect(
      (
        await t.post(
          '/json/sentence/new/',
          { sentence_form: { sourceType: '日常', text: 'x' } },
          ann,
        )
      ).status,
    ).toBe(400);
    expect(
      (
        await t.post('/json/sentence/new/', {
          sentence_form: { sourceType: '日常', sourceName: '', text: 'x' },
        })
      ).status,
    ).toBe(401);

    const first = (await t.app.inject({ url: '/json/sentences/' })).json();
    // Exactly the four accepted sentences, so the refused ones left nothing behind. The count also
    // relies on this test running before the others add sentences to the shared database.
    expect(first).toHaveLength(4);
    const id = first[0].id;
    await t.recording(bob, { sentence: id });
    const after = (await t.app.inject({ url: '/json/sentences/' })).json();
    // The first sentence created still comes first after it gains a recording, so index 0 can be
    // compared before and after.
    expect(after[0]).toMatchObject({
      id,
      text: '诗词的句子',
      source: { name: '测试', type: '诗词' },
      num_voices: 1,
      latest_upload: expect.any(Number),
    });
  });

  it('gives one sentence with its recordings and the viewer facts, and takes votes back', async () => {
    const { sentence: id } = await create(ann, '今天吃什么？');
    const voice = await t.recording(bob, { sentence: id });
    // `votes` is up votes minus down votes: bob's vote makes 1, and cat's vote against brings it
    // to 0.
    expect((await t.post(`/json/sentence/${id}/vote/`, { vote: 'U' }, bob)).json).toEqual({
      votes: 1,
    });
    const cat = await t.user('cat');
    expect((await t.post(`/json/sentence/${id}/vote/`, { vote: 'D' }, cat)).json).toEqual({
      votes: 0,
    });
    // The creator may not vote on her own sentence. The total stays 0, as the read further down
    // confirms.
    expect((await t.post(`/json/sentence/${id}/vote/`, { vote: 'U' }, ann)).status).toBe(400);
    // Ann made the sentence, so the flag is true for her. The same request from cat below gives
    // false.
    expect(
      (await t.post(`/json/sentence/${id}/`, { voice_id: voice }, ann)).json.owned_by_user,
    ).toBe(true);

    const seen = (await t.post(`/json/sentence/${id}/`, { voice_id: voice }, cat)).json;
    // `user_vote` belongs to whoever asks, while `votes` is the total over everyone.
    expect(seen).toMatchObject({
      id,
      owned_by_user: false,
      user_vote: { vote: 'D' },
      votes: 0,
      full_url: `https://fq.test/fq/sentence/${id}`,
      num_voices: 1,
    });
    expect(seen.voices[0]).toMatchObject({
      id: voice,
      owned_by_viewer: false,
      uploader: { username: 'bob' },
      same_text: '家乡话',
      sound_url: expect.stringMatching(/^https:\/\/fq\.test\/storage\/files\//),
    });
    // The second `$` is a literal separator in the address: sentence 5 with recording 9 ends in
    // `5$9`.
    expect(seen.voices[0].full_url).toBe(`https://fq.test/fq/sentence/${id}$${voice}`);

    // Taking cat's vote back leaves only bob's, so the total returns from 0 to 1.
    expect((await t.post(`/json/sentence/${id}/vote/`, { vote: '' }, cat)).json).toEqual({
      votes: 1,
    });
    // Without a session the sentence can still be read, but it is not owned and carries no vote.
    const anonymous = (await t.post(`/json/sentence/${id}/`)).json;
    expect(anonymous).toMatchObject({ owned_by_user: false, user_vote: null });
    expect((await t.post('/json/sentence/99999/')).status).toBe(404);
  });

  it('lets only the creator delete, and only while nobody recorded it', async () => {
    const { sentence: free } = await create(ann, '没人读过');
    const { sentence: read } = await create(ann, '有人读过');
    // Someone else's recording is what blocks the deletion of this sentence, even for its creator.
    await t.recording(bob, { sentence: read });
    // Bob did not create this one. The refusal comes back as `success: false` with a reason in the
    // body, and so does the next one.
    expect(
      (await t.post(`/json/sentence/${free}/delete`, { sentence_id: free }, bob)).json,
    ).toMatchObject({
      success: false,
      reason: expect.any(String),
    });
    expect(
      (await t.post(`/json/sentence/${read}/delete`, { sentence_id: read }, ann)).json,
    ).toMatchObject({
      success: false,
      reason: expect.any(String),
    });
    expect(
      (await t.post(`/json/sentence/${free}/delete`, { sentence_id: free }, ann)).json,
    ).toEqual({ success: true });
    // A deleted sentence is gone from its own address, not just marked.
    expect((await t.post(`/json/sentence/${free}/`)).status).toBe(404);
  });

  it('keeps free recordings under sentence 0 and draws random sentences', async () => {
    // Made without naming a sentence, which is what files it under 0.
    const voice = await t.recording(ann);
    const free = (await t.post('/json/sentence/0/')).json;
    expect(free.id).toBe(0);
    // Looks for the recording among the others, as the shared database may hold more free ones.
    expect(free.voices.map((v: { id: number }) => v.id)).toContain(voice);
    expect(free.voices.every((v: { sentence: { id: number } }) => v.sentence.id === 0)).toBe(true);
    const random = (await t.post('/json/sentence/random/', {}, ann)).json;
    expect(random).toMatchObject({
      success: true,
      sentence: { id: expect.any(Number), text: expect.any(String) },
    });
  });

  it('adds places and refuses to delete one in use', async () => {
    const carl = await t.user('carl');
    const home = await t.place(carl, '成都', 30.57, 104.07, '四川省');
    const again = await t.place(carl, '成都', 30.57, 104.07, '四川省');
    // Adding the same place again for the same user returns the existing id and makes no second
    // entry.
    expect(again).toBe(home);
    const spare = await t.place(carl, '乐山', 29.55, 103.77, '四川省');
    const used = await t.place(carl, '宜宾', 28.75, 104.64, '四川省');
    // Sets up two different ways for a place to be in use: `used` has a recording, while `home`
    // becomes the hometown in the profile just below. `spare` has neither.
    await t.recording(carl, { dialect: used });
    await t.post(
      '/json/my_profile/update/',
      {
        kv_pairs: [
          [
            'hometown',
            {
              name: '成都',
              province: '四川省',
              city: '成都市',
              location_json: { lat: 30.57, lng: 104.07 },
            },
          ],
        ],
      },
      carl,
    );

    const remove = (id: number, session = carl) =>
      t.post('/json/dialects/update/', { action: 'delete', id: String(id) }, session);
    expect((await remove(home)).json.success).toBe(false);
    expect((await remove(used)).json.success).toBe(false);
    // Another user gets a 404 for a place that is not theirs. This has to come before the owner's
    // deletion, which would otherwise explain the 404.
    expect((await remove(spare, ann)).status).toBe(404);
    expect((await remove(spare)).json).toEqual({ success: true });
    // Latitude runs from -90 to 90, so 123 is turned down.
    expect(
      (
        await t.post(
          '/json/dialects/update/',
          { action: 'add', location: { name: '月球', lat: 123, lng: 0 } },
          carl,
        )
      ).status,
    ).toBe(400);
    // The coordinates are in range and nothing else describes the place, so it is accepted and
    // stored under a fallback name.
    const nameless = { name: '', text: '', components: [], lat: 40, lng: 160 };
    expect(
      (await t.post('/json/dialects/update/', { action: 'add', location: nameless }, carl)).json
        .dialect.name,
    ).toBe('未知地址');

    const active = (await t.app.inject({ url: '/json/dialects/all_active/' })).json();
    expect(active.find((d: { id: number }) => d.id === used)).toMatchObject({
      name: '宜宾',
      province: '四川省',
      user: { username: 'carl' },
      votes_score: 0,
    });
    // `home` still exists, since its deletion was refused, but it has no recordings and so does
    // not count as active.
    expect(active.find((d: { id: number }) => d.id === home)).toBeUndefined();
    expect(
      (await t.post('/json/dialects/get_random_voice/', { dialect_id: used })).json,
    ).toMatchObject({
      success: true,
      voice: { dialect: { id: used } },
    });
    // A place without recordings is an ordinary outcome, answered with `success: false`.
    expect((await t.post('/json/dialects/get_random_voice/', { dialect_id: home })).json).toEqual({
      success: false,
    });
  });
});

describe('the sentence list over HTTP', () => {
  let t: TestApp;
  let ann: Session;
  beforeAll(async () => {
    // A fresh app, so the list holds exactly the 30 sentences added here.
    t = await testApp();
    ann = await t.user('ann');
    for (let k = 0; k < 30; k++)
      await t.post(
        '/json/sentence/new/',
        { sentence_form: { sourceType: '日常', sourceName: '', text: `第${k}句：今天天气真好` } },
        ann,
      );
  });
  afterAll(() => t.close());

  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({ url: '/json/sentences/', headers });
  // `inject` hands back the body as sent, still compressed, so it has to be unpacked according to
  // the header before two replies can be compared.
  const decoded = (res: Awaited<ReturnType<typeof list>>) => {
    const coding = res.headers['content-encoding'];
    const raw = res.rawPayload;
    return (
      coding === 'br'
        ? zlib.brotliDecompressSync(raw)
        : coding === 'gzip'
          ? zlib.gunzipSync(raw)
          : raw
    ).toString();
  };

  // Brotli wins when both codings are offered. A weight of `q=0` forbids a coding, and `deflate`
  // alone is not served, so both of those cases get the plain body.
  it.each([
    [{}, undefined],
    [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    [{ 'accept-encoding': 'gzip' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0, gzip;q=0' }, undefined],
    [{ 'accept-encoding': 'deflate' }, undefined],
  ])('answers %j in %s, the same list, marked as varying by coding', async (headers, coding) => {
    const plain = (await list()).body;
    const res = await list(headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the plain reply too: without it a shared cache could hand a compressed body to a
    // client that cannot read it.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // A strong tag, without the `W/` prefix.
    expect(res.headers['etag']).toMatch(/^"[\w-]+"$/);
    expect(decoded(res)).toBe(plain);
    expect(JSON.parse(plain)).toHaveLength(30);
  });

  it('revalidates by entity tag, per coding, until the list changes', async () => {
    const br = await list({ 'accept-encoding': 'br' });
    const tag = String(br.headers['etag']);
    const again = await list({ 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers).toMatchObject({ etag: tag, vary: 'Accept-Encoding' });
    // `If-None-Match` is compared weakly, so a tag that comes back with `W/` in front still
    // matches.
    expect((await list({ 'accept-encoding': 'br', 'if-none-match': `W/${tag}` })).statusCode).toBe(
      304,
    );
    // A tag of the brotli body does not stand for the gzip one.
    const gzip = await list({ 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(gzip.statusCode).toBe(200);
    expect(gzip.headers['etag']).not.toBe(tag);

    // A recording changes the sentence's `num_voices` from 0 to 1. That alters the body, so the
    // old tag must stop matching.
    await t.recording(ann, { sentence: JSON.parse((await list()).body)[0].id });
    const changed = await list({ 'accept-encoding': 'br', 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(tag);
    expect(JSON.parse(decoded(changed))[0].num_voices).toBe(1);
  });
});
