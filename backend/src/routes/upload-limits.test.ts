/*
 * Sends real uploads through the app and checks what it refuses, what it keeps and for how long. A
 * token is issued first, a multipart form spends it, and the key in the reply leads to the stored
 * bytes, read from the file store or over the serving route. The quota suites build an app of
 * their own with small daily limits and close it in a `finally`, so their counts do not mix with
 * other uploads. The last suite listens on a real port, because it has to see the connection
 * itself being closed.
 */
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discardUnclaimed } from '../uploads/cleanup.js';
import {
  multipartBody,
  PNG,
  testApp,
  wavFile,
  type Session,
  type TestApp,
} from '../../test/test-app.js';

describe('upload limits', () => {
  let t: TestApp;
  let ann: Session;
  beforeAll(async () => {
    t = await testApp();
    ann = await t.user('ann');
  });
  afterAll(() => t.close());

  const tokens = (s: Session) => t.uploadTokens(s);
  const send = (data: Buffer, token: string, name?: string) => t.sendUpload(data, token, name);
  const keyOf = (res: { body: string }) => JSON.parse(res.body).key as string;

  it('stores a picture decoded again, without the place it was taken', async () => {
    // The JPEG goes in with GPS tags in its EXIF block, so finding no EXIF in the stored bytes
    // shows they are not the bytes that were sent.
    const photo = await sharp({
      create: { width: 20, height: 20, channels: 3, background: '#48a' },
    })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .toBuffer();
    const { image_token } = await tokens(ann);
    const res = await send(photo, image_token, 'image.jpg');
    expect(res.statusCode).toBe(200);
    const stored = (await t.ctx.files.read(keyOf(res)))!;
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    // Eight bytes of PNG signature followed by HTML: a look at the signature alone would accept
    // this, so the 400 shows that the rest has to be a picture too.
    const fake = Buffer.concat([
      PNG.subarray(0, 8),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ]);
    expect((await send(fake, (await tokens(ann)).image_token, 'image.jpg')).statusCode).toBe(400);
  });

  it('refuses a WAV whose data ends in half a sample', async () => {
    const wav = Buffer.concat([wavFile(16000, 0.1), Buffer.alloc(1)]);
    // Both size fields are set to count the extra byte, so the header agrees with the file and
    // only the odd length is left to refuse. With 0.1 s at 16000 Hz the data is 3200 bytes plus 1,
    // which no whole number of two-byte samples fills.
    wav.writeUInt32LE(wav.length - 44, 40);
    wav.writeUInt32LE(wav.length - 8, 4);
    const res = await send(wav, (await tokens(ann)).token);
    expect(res.statusCode).toBe(400);
  });

  it('answers a cut-off form with 400', async () => {
    const { token } = await tokens(ann);
    const form = multipartBody(wavFile(16000, 0.5), 'record.wav', token);
    // Losing its last 200 bytes, the form has no closing boundary. `readForm` turns a parser error
    // without a 4xx status of its own into a 400, where the error handler would otherwise answer
    // 500.
    const res = await t.app.inject({
      method: 'POST',
      url: '/storage/upload',
      headers: form.headers,
      payload: form.payload.subarray(0, form.payload.length - 200),
    });
    expect(res.statusCode).toBe(400);
  });

  it('serves stored files for a day, whole when the Range header is malformed', async () => {
    const res = await send(wavFile(16000, 0.2), (await tokens(ann)).token);
    const url = `/storage/files/${keyOf(res)}`;
    const whole = await t.app.inject({ url });
    expect(whole.headers['cache-control']).toBe('public, max-age=86400');
    // These headers are invalid rather than out of reach: no number, an end before the start,
    // another unit, a doubled minus. They are ignored, so the reply is the whole file with 200 and
    // not a 416.
    for (const range of ['bytes=abc', 'bytes=5-2', 'lines=0-1', 'bytes=--1']) {
      const got = await t.app.inject({ url, headers: { range } });
      expect(got.statusCode, range).toBe(200);
      expect(got.rawPayload.length).toBe(whole.rawPayload.length);
    }
    expect((await t.app.inject({ url, headers: { range: 'bytes=0-9' } })).statusCode).toBe(206);
    // A well-formed key without a file, a name that is no key, and an encoded step to the parent
    // directory all get the same 404 body.
    for (const other of ['0'.repeat(32) + '.wav', 'record.wav', '..%2Ffq.sqlite']) {
      const missing = await t.app.inject({ url: `/storage/files/${other}` });
      expect([missing.statusCode, missing.json()], other).toEqual([404, { error: 'Not found' }]);
    }
  });

  it('removes files nobody claimed once their token has expired', async () => {
    const kept = await t.recording(ann);
    const loose = keyOf(await send(wavFile(16000, 0.2), (await tokens(ann)).token));
    expect(await t.ctx.files.read(loose)).not.toBeNull();
    // Nothing is old enough yet, so the unclaimed file survives this first run.
    expect(await discardUnclaimed(t.ctx.db, t.ctx.files)).toBe(0);
    // Every row is moved back 31 minutes, the claimed recording's too, so age alone cannot explain
    // why that one is kept.
    await t.ctx.db
      .updateTable('files')
      .set({ created_at: Date.now() - 31 * 60_000 })
      .execute();
    // The count is a lower bound because earlier tests in this suite left unclaimed files in the
    // same app.
    expect(await discardUnclaimed(t.ctx.db, t.ctx.files)).toBeGreaterThanOrEqual(1);
    expect(await t.ctx.files.read(loose)).toBeNull();
    expect((await t.post(`/json/voice/${kept}/`, {}, ann)).status).toBe(200);
  });
});

describe('upload quotas', () => {
  it('limits tokens and stored bytes per user and day', async () => {
    const q = await testApp({ uploadTokensPerDay: 6, uploadBytesPerDay: 200_000 });
    try {
      const bob = await q.user('bob');
      const statuses = [];
      // Three requests use up the 6 tokens of the day, and the fourth would make 8.
      for (let i = 0; i < 4; i++)
        statuses.push((await q.post('/json/upload_token/', { has_image: true }, bob)).status);
      // each request with a picture takes two tokens
      expect(statuses).toEqual([200, 200, 200, 429]);
      // A request without a picture needs just one token, but 6 of 6 are gone.
      const refused = await q.post('/json/upload_token/', {}, bob);
      expect(refused.json.error).toMatch(/请明天再试/);

      // A second user starts with a full token allowance, so the refusal below can only come from
      // the stored bytes.
      const cat = await q.user('cat');
      const big = wavFile(16000, 4); // 128 kB: the second passes the 200 kB of a day
      const upload = async () =>
        q.sendUpload(big, (await q.post('/json/upload_token/', {}, cat)).json.token);
      expect((await upload()).statusCode).toBe(200);
      const over = await upload();
      expect(over.statusCode).toBe(429);
      expect(over.body).toMatch(/请明天再试/);
    } finally {
      await q.close();
    }
  });
});

describe('upload token quota', () => {
  it('counts every token issued, the picture tokens and concurrent requests too', async () => {
    const q = await testApp({ uploadTokensPerDay: 5 });
    try {
      const dan = await q.user('dan');
      const take = (has_image: boolean) => q.post('/json/upload_token/', { has_image }, dan);
      expect((await take(true)).status).toBe(200);
      // Two pairs make 4 of 5. The refused third pair must issue nothing at all, or the single
      // token asked for after it could not be the fifth.
      expect((await take(true)).status).toBe(200);
      // a third pair would make six
      expect((await take(true)).status).toBe(429);
      expect((await take(false)).status).toBe(200);
      expect((await take(false)).status).toBe(429);

      const eve = await q.user('eve');
      // Eight requests at once ask for 16 tokens. If the count were read and the rows inserted
      // without guarding against each other, several requests could pass on the same old count.
      await Promise.all(
        Array.from({ length: 8 }, () => q.post('/json/upload_token/', { has_image: true }, eve)),
      );
      const { n } = await q.ctx.db
        .selectFrom('upload_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', eve.pk)
        .executeTakeFirstOrThrow();
      // The count may come back as a number or a string depending on the database driver, hence
      // the conversion. Pairs can fill only 4 of the 5 places, so the check is an upper bound.
      expect(Number(n)).toBeLessThanOrEqual(5);
    } finally {
      await q.close();
    }
  });
});

describe('upload connections', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it('refuses a body announced past the cap at once, without reading it', async () => {
    const socket = net.connect(port, '127.0.0.1');
    // The listeners are attached before anything is written, so no part of the answer is missed.
    // The promise resolves on `close` alone: a connection left open would make the test time out.
    const answer = new Promise<{ text: string; closed: boolean }>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('close', () => resolve({ text, closed: true }));
    });
    // The header announces 100 MiB, but only one boundary line follows, so the route can decide on
    // `Content-Length` and nothing else.
    socket.write(
      'POST /storage/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        `Content-Length: ${100 * 1024 * 1024}\r\n\r\n--b\r\n`,
    );
    const started = Date.now();
    const { text, closed } = await answer;
    expect(text).toMatch(/^HTTP\/1.1 413/);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
