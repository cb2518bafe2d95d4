/*
 * Follows recordings from upload to deletion over the HTTP routes, with the comments, votes,
 * notifications and reports that gather around them. An upload takes two steps: a token buys one
 * stored file, and the storage response is then claimed by a recording or a comment. Each suite
 * shares one app and its users among its tests, so data piles up from test to test. Tests
 * therefore make recordings of their own or filter by them, and the listing of recent ones counts
 * on what earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_PAGE } from '../library/views.js';
import { PNG, testApp, wavFile, type Session, type TestApp } from '../../test/test-app.js';

describe('recordings, comments, votes and notifications', () => {
  let t: TestApp;
  let ann: Session;
  let bob: Session;
  let cat: Session;
  beforeAll(async () => {
    t = await testApp();
    [ann, bob, cat] = [await t.user('ann'), await t.user('bob'), await t.user('cat')];
  });
  afterAll(() => t.close());

  it('registers an uploaded recording with its picture and reads its length from the file', async () => {
    const dialect = await t.place(ann, '潮州', 23.66, 116.62, '广东省');
    const response = await t.upload(ann, wavFile(16000, 2.5));
    const imageResponse = await t.upload(ann, PNG, 'image');
    // The request gives neither a length nor a sentence. The length comes from the WAV, and the
    // missing sentence is answered as id 0. The letter in `same_text` comes back as its label, and
    // `extra_text` loses its outer spaces.
    const res = await t.post(
      '/json/record_upload_response/',
      { dialect, same_text: 'E', extra_text: ' 古城 ', response, imageResponse },
      ann,
    );
    expect(res.status).toBe(200);
    const { voice, comments } = (await t.post(`/json/voice/${res.json.voice}/`, {}, ann)).json;
    expect(comments).toEqual([]);
    expect(voice).toMatchObject({
      sound_length: 2.5,
      same_text: '采风（他人语音）',
      extra_text: '古城',
      owned_by_viewer: true,
      sentence: { id: 0 },
      dialect: { name: '潮州', province: '广东省' },
    });
    expect(voice.image.urls.full).toMatch(
      /^https:\/\/fq\.test\/storage\/files\/[0-9a-f]{32}\.png$/,
    );

    // The URLs are absolute, so only the path goes to the injected request. The range includes
    // both ends: 0 to 43 is 44 bytes, exactly the WAV header.
    const audio = await t.app.inject({
      url: new URL(voice.sound_url).pathname,
      headers: { range: 'bytes=0-43' },
    });
    expect(audio.statusCode).toBe(206);
    expect(audio.headers['content-type']).toBe('audio/wav');
    expect(audio.rawPayload.toString('latin1', 0, 4)).toBe('RIFF');
    expect(audio.rawPayload).toHaveLength(44);
  });

  it('accepts only files this user uploaded, of the right kind, once', async () => {
    const dialect = await t.place(bob);
    const annSound = await t.upload(ann, wavFile(8000, 1));
    const bobSound = await t.upload(bob, wavFile(8000, 1));
    const bobImage = await t.upload(bob, PNG, 'image');
    // The defaults make a valid claim by bob, so each refusal below comes from the one thing
    // changed.
    const create = (response: unknown, extra: object = {}) =>
      t.post('/json/record_upload_response/', { dialect, same_text: 'A', response, ...extra }, bob);
    // First another user's file, then a picture given as sound, then keys and texts that are no
    // storage response.
    expect((await create(annSound)).status).toBe(400);
    expect((await create(bobImage)).status).toBe(400);
    expect((await create({ response: '{"key":"../../etc/passwd"}' })).status).toBe(400);
    expect((await create({ response: 'not json' })).status).toBe(400);
    // The sound is bob's own here, but the place belongs to ann.
    expect(
      (
        await t.post(
          '/json/record_upload_response/',
          { dialect: await t.place(ann), same_text: 'A', response: bobSound },
          bob,
        )
      ).status,
    ).toBe(400);
    expect((await create(bobSound, { sentence: 4242 })).status).toBe(400);
    // The same file was part of two refused claims above, so this success shows that a refused
    // claim leaves the file free. Only the claim that succeeds uses it up.
    expect((await create(bobSound)).status).toBe(200);
    expect((await create(bobSound)).status).toBe(400);
  });

  it('stores a claim sent again under its upload_id once, also when the copies race', async () => {
    const dialect = await t.place(cat);
    // Counting by a place made for this test leaves out the recordings of all others.
    const count = async () =>
      (
        await t.ctx.db
          .selectFrom('voices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('dialect_id', '=', dialect)
          .executeTakeFirstOrThrow()
      ).n;
    // Every call uploads a new file, so the rule that a file is claimed once cannot be what stops
    // the duplicate; only `upload_id` can.
    const claim = async (session: Session, upload_id: string) =>
      t.post(
        '/json/record_upload_response/',
        { dialect, same_text: 'A', response: await t.upload(session, wavFile(8000, 1)), upload_id },
        session,
      );
    const first = await claim(cat, 'queued-0001');
    // the reply was lost: the client sends the claim again with fresh files
    const again = await claim(cat, 'queued-0001');
    // Neither copy can count on finding the other's row when it starts. The one that comes second
    // must still answer 200 with the first one's recording, not with a conflict.
    const raced = await Promise.all([claim(cat, 'queued-0002'), claim(cat, 'queued-0002')]);
    expect([first, again, ...raced].map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(again.json).toEqual(first.json);
    expect(raced[0].json.voice).toBe(raced[1].json.voice);
    // Four claims under two ids leave two recordings.
    expect(Number(await count())).toBe(2);
    // the key belongs to its user: another's claim under it is a recording of their own
    const otherPlace = await t.place(bob);
    const other = await t.post(
      '/json/record_upload_response/',
      {
        dialect: otherPlace,
        same_text: 'A',
        response: await t.upload(bob, wavFile(8000, 1)),
        upload_id: 'queued-0001',
      },
      bob,
    );
    expect(other.json.voice).not.toBe(first.json.voice);
    // The format of the id is checked as well: one with spaces is refused.
    expect((await claim(cat, 'no spaces allowed')).status).toBe(400);
  });

  it('adds comments with notifications for the uploader and earlier commenters, never for oneself', async () => {
    const voice = await t.recording(ann);
    await t.post(
      `/json/voice/${voice}/comment/add/`,
      { text: '自己先说', voice_id: String(voice) },
      ann,
    );
    await t.post(
      `/json/voice/${voice}/comment/add/`,
      { text: ' 好听 ', voice_id: String(voice) },
      bob,
    );
    // An empty text is accepted because a sound comes with it; the blank text without a sound
    // further down is refused.
    const spoken = await t.upload(cat, wavFile(16000, 1));
    const res = await t.post(
      `/json/voice/${voice}/comment/add/`,
      { text: '', voice_id: String(voice), recorderResponse: spoken },
      cat,
    );
    // Comments come oldest first, and bob's text has lost its outer spaces.
    expect(
      res.json.comments.map((c: { text: string; user: { username: string } }) => [
        c.user.username,
        c.text,
      ]),
    ).toEqual([
      ['ann', '自己先说'],
      ['bob', '好听'],
      ['cat', ''],
    ]);
    expect(res.json.comments[2]).toMatchObject({
      owned_by_reader: true,
      sound: { sound_length: 1, sound_url: expect.stringContaining('/storage/files/') },
    });
    expect((await t.post(`/json/voice/${voice}/comment/add/`, { text: '  ' }, bob)).status).toBe(
      400,
    );

    // A repeated like must not notify twice, and a vote by the uploader must not notify at all, so
    // these three requests leave ann a single "L".
    await t.post(`/json/voice/${voice}/vote/`, { vote: 'U' }, bob);
    await t.post(`/json/voice/${voice}/vote/`, { vote: 'U' }, bob);
    await t.post(`/json/voice/${voice}/vote/`, { vote: 'U' }, ann);

    // Shortens each notification to its letter and, where there is a comment, its author. "C" goes
    // to the uploader, "R" to earlier commenters, and "L" marks a like.
    const kinds = async (s: Session) =>
      (await t.post('/json/notifications', {}, s)).json.notifications.map(
        (n: { notification_type: string; comment?: { user: { username: string } } }) =>
          n.notification_type + (n.comment ? `:${n.comment.user.username}` : ''),
      );
    // Newest first. Ann commented before bob and cat, yet she gets only the "C" notices as
    // uploader and no "R" on top, and nothing for her own comment.
    expect(await kinds(ann)).toEqual(['L', 'C:cat', 'C:bob']);
    expect(await kinds(bob)).toEqual(['R:cat']);
    expect(await kinds(cat)).toEqual([]);

    const [latest] = (await t.post('/json/notifications', {}, ann)).json.notifications;
    expect(latest).toMatchObject({
      read_time: null,
      vote: { voice: { id: voice, sentence: { id: 0 } } },
    });
    // Someone else's notification is answered as not found, and only its receiver can mark it as
    // read.
    expect(
      (await t.post('/json/notifications/read', { notification_id: latest.id }, bob)).status,
    ).toBe(404);
    await t.post('/json/notifications/read', { notification_id: latest.id }, ann);
    expect((await t.post('/json/notifications', {}, ann)).json.notifications[0].read_time).toEqual(
      expect.any(Number),
    );

    // Deleting the spoken comment removes its sound and the notices about it.
    const spokenFile = new URL(res.json.comments[2].sound.sound_url).pathname;
    // Fetching the sound before the deletion shows that the 404 afterwards is the deletion's
    // doing.
    expect((await t.app.inject({ url: spokenFile })).statusCode).toBe(200);
    await t.post(`/json/comment/${res.json.comments[2].id}/delete/`, {}, cat);
    expect((await t.app.inject({ url: spokenFile })).statusCode).toBe(404);
    // Bob's only notice was about the comment that is now gone.
    expect(await kinds(bob)).toEqual([]);
  });

  it('tells each earlier commenter of a discussion once, however many comments they wrote', async () => {
    const voice = await t.recording(ann);
    const [gus, hal, ivy] = [await t.user('gus'), await t.user('hal'), await t.user('ivy')];
    // Gus first writes second in this order, so he hears of the later comments by hal, ann, hal
    // and ivy, and newest first that reads ivy, hal, ann, hal. By the time ivy writes, he has two
    // comments in the discussion but still gets one notice. Ivy writes last and hears nothing.
    for (const who of [hal, gus, hal, ann, gus, hal, ivy])
      await t.post(`/json/voice/${voice}/comment/add/`, { text: '再说一句' }, who);
    const replies = async (s: Session) =>
      (await t.post('/json/notifications', {}, s)).json.notifications
        .filter((n: { notification_type: string }) => n.notification_type === 'R')
        .map((n: { comment: { user: { username: string } } }) => n.comment.user.username);
    expect(await replies(gus)).toEqual(['ivy', 'hal', 'ann', 'hal']);
    expect(await replies(hal)).toEqual(['ivy', 'gus', 'ann', 'gus']);
    expect(await replies(ivy)).toEqual([]);
  });

  it('keeps one like notification per voter and recording, and takes an unread one back with the like', async () => {
    const voice = await t.recording(ann);
    const vote = (s: Session, v: string) => t.post(`/json/voice/${voice}/vote/`, { vote: v }, s);
    // Ann has notices from earlier tests too, so only likes of this recording are kept.
    const likers = async () =>
      (await t.post('/json/notifications', {}, ann)).json.notifications.filter(
        (n: { vote?: { voice: { id: number } } }) => n.vote?.voice.id === voice,
      );

    // Bob's run ends on a like. Each withdrawal removes the unread notice and each new like brings
    // it back, so one remains, not three.
    for (const v of ['U', '', 'U', '', 'U']) await vote(bob, v);
    // Two equal likes at the same moment must also end in one notice, which makes two together
    // with bob's.
    await Promise.all([vote(cat, 'U'), vote(cat, 'U')]);
    expect(await likers()).toHaveLength(2);

    // Turning a like into a dislike takes the notice back just as an empty vote does, leaving only
    // bob's.
    await vote(cat, 'D');
    const [bobs] = await likers();
    expect(await likers()).toHaveLength(1);

    // A read notification stays, and liking again adds none.
    await t.post('/json/notifications/read', { notification_id: bobs.id }, ann);
    await vote(bob, '');
    await vote(bob, 'U');
    // Finding the same id shows that the old notice was kept, not removed and written anew.
    expect((await likers()).map((n: { id: number }) => n.id)).toEqual([bobs.id]);
  });

  it('counts likes, takes votes back and lets only the owner delete', async () => {
    const voice = await t.recording(ann);
    expect((await t.post(`/json/voice/${voice}/vote/`, { vote: 'U' }, bob)).json).toEqual({
      votes: 1,
    });
    // A dislike is not subtracted: the count stays at 1, and it falls to 0, not below, once bob
    // takes his like back.
    expect((await t.post(`/json/voice/${voice}/vote/`, { vote: 'D' }, cat)).json).toEqual({
      votes: 1,
    });
    expect((await t.post(`/json/voice/${voice}/vote/`, { vote: '' }, bob)).json).toEqual({
      votes: 0,
    });
    const { comments } = (await t.post(`/json/voice/${voice}/comment/add/`, { text: 'hi' }, bob))
      .json;
    // Owning the recording gives ann no right over bob's comment; only its author can delete it.
    expect((await t.post(`/json/comment/${comments[0].id}/delete/`, {}, ann)).status).toBe(400);
    expect((await t.post(`/json/comment/${comments[0].id}/delete/`, {}, bob)).json).toEqual({
      comments: [],
      comments_total: 0,
    });

    expect((await t.post(`/json/voice/${voice}/delete/`, {}, bob)).status).toBe(400);
    // The sound's address has to be read now, since the recording can no longer be fetched once it
    // is deleted.
    const before = (await t.post(`/json/voice/${voice}/`)).json.voice;
    expect((await t.post(`/json/voice/${voice}/delete/`, {}, ann)).json).toEqual({ success: true });
    expect((await t.post(`/json/voice/${voice}/`)).status).toBe(404);
    // The stored file goes together with the recording.
    expect((await t.app.inject({ url: new URL(before.sound_url).pathname })).statusCode).toBe(404);
  });

  it("refuses a vote on one's own recording, and more votes than a minute allows from one account", async () => {
    // A new user has no votes from earlier tests counting towards the limit.
    const dan = await t.user('dan');
    const own = await t.recording(dan);
    const vote = (voice: number, v: string) =>
      t.post(`/json/voice/${voice}/vote/`, { vote: v }, dan);
    const refused = await vote(own, 'U');
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('不能给自己的作品投票');
    expect((await t.post(`/json/voice/${own}/`)).json.voice.votes).toBe(0);

    const other = await t.recording(ann);
    const statuses = [];
    // Likes and withdrawals take turns, and both count towards the limit. All of these votes pass,
    // so the refused vote on dan's own recording above took nothing from the allowance; the next
    // one is too many.
    for (let i = 0; i < t.ctx.config.voteRateLimit; i++)
      statuses.push((await vote(other, i % 2 ? '' : 'U')).status);
    expect(new Set(statuses)).toEqual(new Set([200]));
    const flood = await vote(other, 'U');
    expect(flood.status).toBe(429);
    expect(flood.json.error).toBe('投票过于频繁，请稍后再试。');
    // Sentence votes count with them; others still vote.
    const { sentence } = (
      await t.post(
        '/json/sentence/new/',
        { sentence_form: { sourceType: '日常', sourceName: '', text: '投票' } },
        ann,
      )
    ).json;
    expect((await t.post(`/json/sentence/${sentence}/vote/`, { vote: 'U' }, dan)).status).toBe(429);
    expect((await t.post(`/json/voice/${other}/vote/`, { vote: 'U' }, cat)).status).toBe(200);
  });

  it('carries the newest page of a long discussion with its count, and older pages on request', async () => {
    const voice = await t.recording(ann);
    const total = COMMENT_PAGE * 2 + 5;
    // Written straight to the table to control the times. Rows 0 and 1 share the time 1000, rows 2
    // and 3 share 1001, so paging by time alone could lose or repeat a comment where a page ends
    // inside a pair. The total is five more than two pages, which makes a single step back too
    // few.
    await t.ctx.db
      .insertInto('comments')
      .values(
        Array.from({ length: total - 1 }, (_, i) => ({
          voice_id: voice,
          user_id: bob.pk,
          text: `第${i}条`,
          created_at: 1000 + Math.floor(i / 2), // pairs share an instant
        })),
      )
      .execute();
    const added = await t.post(`/json/voice/${voice}/comment/add/`, { text: '最新' }, cat);
    const texts = (r: { comments: { text: string }[] }) => r.comments.map((c) => c.text);
    expect(added.json.comments_total).toBe(total);
    expect(texts(added.json)).toHaveLength(COMMENT_PAGE);
    expect(texts(added.json).at(-1)).toBe('最新');

    const read = (await t.post(`/json/voice/${voice}/`)).json;
    expect(read.comments_total).toBe(total);
    let page = read.comments;
    const seen = [...page];
    while (seen.length < total) {
      // A page runs from old to new, so its first comment is the oldest one known and marks where
      // the next older page ends.
      const older = await t.post(`/json/voice/${voice}/comments/`, { before: page[0].id });
      expect(older.status).toBe(200);
      page = older.json.comments;
      // Without this check an empty page would keep the loop running forever, as `seen` would stop
      // growing.
      expect(page.length).toBeGreaterThan(0);
      seen.unshift(...page);
    }
    // Comparing the whole list in order catches a lost, repeated or swapped comment anywhere,
    // including within the pairs.
    expect(seen.map((c) => c.text)).toEqual([
      ...Array.from({ length: total - 1 }, (_, i) => `第${i}条`),
      '最新',
    ]);
    // Nothing is older than the first comment, and that is an empty page, not an error.
    expect(
      (await t.post(`/json/voice/${voice}/comments/`, { before: seen[0].id })).json.comments,
    ).toEqual([]);
    const elsewhere = await t.recording(ann);
    // The marker has to belong to the recording in the path; a comment from another discussion is
    // not found there.
    expect(
      (await t.post(`/json/voice/${elsewhere}/comments/`, { before: seen[0].id })).status,
    ).toBe(404);
  });

  it('lists recent recordings by province and page size', async () => {
    const far = await t.user('far');
    // The only recording in this province within the suite, so filtering by it must give exactly
    // one.
    await t.recording(far, { dialect: await t.place(far, '哈尔滨', 45.8, 126.53, '黑龙江省') });
    // An empty province name means no filter, and 2000 is the largest page allowed, as 2001 is
    // refused below.
    const all = (await t.post('/json/voices/recent/', { provinceName: '', pageSize: 2000 })).json
      .voices;
    expect(all.length).toBeGreaterThan(3);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(all.map((v: { date: number }) => v.date)).toEqual(
      [...all.map((v: { date: number }) => v.date)].sort((a, b) => b - a),
    );
    const north = (
      await t.post('/json/voices/recent/', { provinceName: '黑龙江省', pageSize: 10 }, far)
    ).json.voices;
    expect(north).toHaveLength(1);
    expect(north[0]).toMatchObject({
      owned_by_viewer: true,
      uploader: { username: 'far', level: expect.any(Number) },
    });
    expect((await t.post('/json/voices/recent/', { pageSize: 2 })).json.voices).toHaveLength(2);
    expect((await t.post('/json/voices/recent/', { pageSize: 2001 })).status).toBe(400);

    // A listed recording shows the viewer's vote, new likes and comments, and a renamed uploader at once.
    const id = north[0].id;
    await t.post(`/json/voice/${id}/vote/`, { vote: 'U' }, ann);
    await t.post(`/json/voice/${id}/comment/add/`, { text: '好' }, ann);
    await t.post('/json/my_profile/update/', { kv_pairs: [['username', 'far2']] }, far);
    // The same list was already read before these changes, so an answer remembered from then would
    // show up here. Ann asks this time, so the vote is hers and the recording is not.
    const [seen] = (
      await t.post('/json/voices/recent/', { provinceName: '黑龙江省', pageSize: 10 }, ann)
    ).json.voices;
    expect(seen).toMatchObject({
      votes: 1,
      comments_count: 1,
      user_vote: { vote: 'U' },
      owned_by_viewer: false,
      uploader: { username: 'far2' },
    });
  });

  it('stores reports of existing things only', async () => {
    const voice = await t.recording(ann);
    expect(
      (
        await t.post(
          '/json/report/',
          { flag_type: 'P', flag_entity_type: 'V', flag_entity_id: String(voice) },
          bob,
        )
      ).json,
    ).toEqual({ success: true });
    // The id is well formed but no such comment exists, hence 404. An unknown flag letter is a bad
    // request with 400, and a report without a session gets 401.
    expect(
      (
        await t.post(
          '/json/report/',
          { flag_type: 'P', flag_entity_type: 'C', flag_entity_id: '999999' },
          bob,
        )
      ).status,
    ).toBe(404);
    expect(
      (
        await t.post(
          '/json/report/',
          { flag_type: 'X', flag_entity_type: 'V', flag_entity_id: String(voice) },
          bob,
        )
      ).status,
    ).toBe(400);
    expect(
      (
        await t.post('/json/report/', {
          flag_type: 'P',
          flag_entity_type: 'V',
          flag_entity_id: String(voice),
        })
      ).status,
    ).toBe(401);
  });
});

describe('storage upload', () => {
  let t: TestApp;
  let ann: Session;
  let bob: Session;
  beforeAll(async () => {
    t = await testApp();
    [ann, bob] = [await t.user('ann'), await t.user('bob')];
  });
  afterAll(() => t.close());

  const tokens = (s: Session) => t.uploadTokens(s);
  const send = (data: Buffer, token: string, name?: string) => t.sendUpload(data, token, name);

  it('takes each token once and only for its kind', async () => {
    const { token, image_token } = await tokens(ann);
    // A picture sent with the sound token is refused without using the token up, since the WAV
    // right after it succeeds with the same one.
    expect((await send(PNG, token, 'image.jpg')).statusCode).toBe(400);
    const ok = await send(wavFile(16000, 1), token);
    expect(ok.statusCode).toBe(200);
    expect(JSON.parse(ok.body).key).toMatch(/^[0-9a-f]{32}\.wav$/);
    // The token is spent now, and a spent one gets the same 401 as one that was made up. The text
    // reply comes from the storage routes' own error handler.
    const twice = await send(wavFile(16000, 1), token);
    expect(twice.statusCode).toBe(401);
    expect(twice.headers['content-type']).toContain('text/plain');
    // The same holds the other way round: the picture token survives the refused WAV.
    expect((await send(wavFile(16000, 1), image_token)).statusCode).toBe(400);
    expect((await send(PNG, image_token, 'image.jpg')).statusCode).toBe(200);
    expect((await send(PNG, 'made-up')).statusCode).toBe(401);
  });

  it('refuses expired tokens, and a file of one user cannot be claimed by another', async () => {
    const { token } = await tokens(ann);
    // Expires every token in the table; the tests that follow draw new ones.
    await t.ctx.db
      .updateTable('upload_tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await send(wavFile(16000, 1), token)).statusCode).toBe(401);
    const voice = await t.recording(bob);
    const bobs = await t.upload(bob, wavFile(16000, 1));
    expect(
      (
        await t.post(
          `/json/voice/${voice}/comment/add/`,
          { text: 'x', recorderResponse: bobs },
          ann,
        )
      ).status,
    ).toBe(400);
    // The same file now passes for its owner, so ann's refused attempt neither claimed nor removed
    // it.
    expect(
      (
        await t.post(
          `/json/voice/${voice}/comment/add/`,
          { text: 'x', recorderResponse: bobs },
          bob,
        )
      ).status,
    ).toBe(200);
  });

  // Spoils one header field of an otherwise valid WAV, so each case can fail for that field alone.
  // The offsets follow the 44-byte header: RIFF size at 4, format at 20, channels at 22, byte rate
  // at 28, bits per sample at 34, the data chunk's name at 36 and its size at 40.
  const lie = (edit: (b: Buffer) => void) => {
    const b = wavFile(16000, 1);
    edit(b);
    return b;
  };
  it.each([
    ['stereo', lie((b) => b.writeUInt16LE(2, 22))],
    ['8-bit', lie((b) => b.writeUInt16LE(8, 34))],
    ['float format', lie((b) => b.writeUInt16LE(3, 20))],
    ['data size larger than the file', lie((b) => b.writeUInt32LE(999999, 40))],
    ['RIFF size that does not match', lie((b) => b.writeUInt32LE(12, 4))],
    ['byte rate that does not match the rate', lie((b) => b.writeUInt32LE(1234, 28))],
    ['extra chunk before the data', Buffer.concat([lie((b) => b.write('LIST', 36, 'latin1'))])],
    ['truncated header', wavFile(16000, 1).subarray(0, 30)],
    ['too long', wavFile(8000, 62)],
    ['no samples', wavFile(16000, 0)],
    ['a picture', PNG],
  ])('refuses a WAV with %s', async (_name, data) => {
    const { token } = await tokens(ann);
    const res = await send(data, token);
    // Any 4xx will do, as the cases need not share one status, but a 500 would mean the bad file
    // had broken the server's own code.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // A refused file does not use up the token.
    expect((await send(wavFile(16000, 1), token)).statusCode).toBe(200);
  });

  it('refuses a form without a file or token, pictures of unknown formats and files over the cap', async () => {
    // An object payload is sent as JSON, so the route refuses it for its content type before it
    // looks for any parts.
    expect(
      (await t.app.inject({ method: 'POST', url: '/storage/upload', payload: { token: 'x' } }))
        .statusCode,
    ).toBe(400);
    const { image_token } = await tokens(ann);
    // The bytes open with a GIF signature, and the picture token does not take that format.
    expect((await send(Buffer.from('GIF89a....'), image_token, 'image.jpg')).statusCode).toBe(400);
    // A valid picture followed by 5.5 MiB of zeros: it starts as a PNG should, and the 413 shows
    // that its size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(5.5 * 1024 * 1024)]);
    expect((await send(big, image_token, 'image.jpg')).statusCode).toBe(413);
    // At about 11 MiB the answer must still be 413, whichever size check stops the file first.
    expect((await send(Buffer.concat([big, big]), image_token, 'image.jpg')).statusCode).toBe(413);
  });
});
