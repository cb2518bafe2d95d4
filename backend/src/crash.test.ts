// Kills the server process in the middle of a batch of writes and checks that every acknowledged write survived.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { multipartBody, wavFile } from '../test/test-app.js';

const backendDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      DEMO_DATA: 'false',
      AUTH_RATE_LIMIT: '100',
      COMMENT_RATE_LIMIT: '1000',
      RECORDING_COMMENT_RATE_LIMIT: '1000',
      VOTE_RATE_LIMIT: '1000',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

describe('crash safety', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-crash-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = async (url: string, body: object) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };

  it('keeps every acknowledged comment and vote across a SIGKILL', async () => {
    child = await startServer(dir, port);
    const users: { pk: number; token: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const { json } = await post('/json/register/', {
        email: `u${i}@crash.test`,
        username: `u${i}`,
        password1: 'crash-test-1',
        password2: 'crash-test-1',
      });
      users.push({ pk: json.user, token: json.token });
    }
    const owner = users[0]!;
    const { json: added } = await post('/json/dialects/update/', {
      ...owner,
      action: 'add',
      location: { lat: 30, lng: 120, name: '杭州', components: ['浙江省', '杭州市', ''] },
    });
    const voices: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { json: tokens } = await post('/json/upload_token/', { ...owner, has_image: false });
      const form = multipartBody(wavFile(8000, 0.2), 'record.wav', tokens.token);
      const upload = await fetch(base + '/storage/upload', {
        method: 'POST',
        headers: form.headers,
        body: new Uint8Array(form.payload),
      });
      const { json } = await post('/json/record_upload_response/', {
        ...owner,
        dialect: added.dialect.id,
        same_text: 'A',
        response: { response: await upload.text() },
      });
      voices.push(json.voice);
    }

    const acked: { kind: 'comment' | 'vote'; user: number; voice: number; text?: string }[] = [];
    // A steady stream of writes, a few in flight at a time, so the kill lands in the middle of the batch.
    const writes = Array.from({ length: 300 }, (_, i) => () => {
      const user = i % users.length;
      const voice = voices[i % voices.length]!;
      const write =
        i % 3 === 0
          ? {
              kind: 'vote' as const,
              user,
              voice,
              url: `/json/voice/${voice}/vote/`,
              body: { vote: 'U' },
            }
          : {
              kind: 'comment' as const,
              user,
              voice,
              text: `第${i}条`,
              url: `/json/voice/${voice}/comment/add/`,
              body: { text: `第${i}条` },
            };
      return post(write.url, { ...users[user], ...write.body })
        .then((res) => {
          if (res.status === 200) acked.push(write);
          if (acked.length === 120) child!.kill('SIGKILL');
        })
        .catch(() => undefined);
    });
    let next = 0;
    const lane = async () => {
      while (next < writes.length) await writes[next++]!();
    };
    await Promise.all(Array.from({ length: 8 }, lane));
    const killed = child;
    if (killed.exitCode === null && killed.signalCode === null)
      await new Promise((r) => killed.once('exit', r));
    expect(acked.length).toBeGreaterThanOrEqual(120);
    // The kill came in the middle of the batch.
    expect(acked.length).toBeLessThan(writes.length);

    child = await startServer(dir, port);
    for (const voice of voices) {
      for (const [i, user] of users.entries()) {
        const { json } = await post(`/json/voice/${voice}/`, user);
        const comments: { id: number; text: string }[] = json.comments;
        for (let page = comments; page.length;) {
          page = (await post(`/json/voice/${voice}/comments/`, { before: comments[0]!.id })).json
            .comments;
          comments.unshift(...page);
        }
        const texts = new Set<string | undefined>(comments.map((c) => c.text));
        for (const w of acked.filter((a) => a.voice === voice && a.user === i)) {
          if (w.kind === 'comment') expect(texts.has(w.text)).toBe(true);
          else expect(json.voice.user_vote).toEqual({ vote: 'U' });
        }
      }
    }
  }, 60_000);
});
