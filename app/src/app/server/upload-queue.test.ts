import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import type { VoiceForm } from '@fq/contract/records';
import { Connectivity } from './connectivity';
import { configureServerTesting } from './testing/server-testing';
import { UploadQueue, type NewQueuedRecording } from './upload-queue';
import { UploadFailed, Uploads, type VoiceUpload } from './uploads';

/**
 * The server's side of a claim, as far as the queue can tell: recordings stored by claim key, and a network that
 * can drop a request before it arrives or drop the answer after the server has stored it.
 */
class FakeServer {
  readonly stored = new Map<string, VoiceUpload>();
  readonly attempts: string[] = [];
  /** What the next attempts meet, in order; then the network works. */
  readonly plan: ('down' | 'answer lost' | 'refused' | 'session ended')[] = [];
  /** Holds every attempt until released, to let runs overlap. */
  gate: Promise<void> | null = null;

  /** Attempts begun, held ones included. */
  calls = 0;

  async publishVoice(upload: VoiceUpload): Promise<unknown> {
    this.calls++;
    await this.gate;
    this.attempts.push(upload.uploadId!);
    const next = this.plan.shift();
    const noAnswer = new UploadFailed('claim', {
      status: 0,
      statusText: '',
      error: null,
      message: 'x',
    });
    if (next === 'down') throw noAnswer;
    if (next === 'refused') {
      throw new UploadFailed('claim', {
        status: 400,
        statusText: '',
        error: { error: '句子不存在' },
        message: '',
      });
    }
    if (next === 'session ended') return null;
    if (!this.stored.has(upload.uploadId!)) this.stored.set(upload.uploadId!, upload);
    if (next === 'answer lost') throw noAnswer;
    return { success: true, voice: [...this.stored.keys()].indexOf(upload.uploadId!) + 1 };
  }
}

const form: VoiceForm = { dialect: 3, same_text: 'A', sentence: 12 };
const recording = (title: string): NewQueuedRecording => ({
  form,
  sound: new Blob(['RIFF']),
  picture: null,
  title,
  placeName: '潮州',
});

function setUp(server: FakeServer, userId = '7') {
  configureServerTesting({
    store: { token: 'tk', userId },
    providers: [{ provide: Uploads, useValue: server }],
  });
  return { queue: TestBed.inject(UploadQueue), connectivity: TestBed.inject(Connectivity) };
}

/** Closing the app and opening it again: a new queue over the same device database. */
function restart(server: FakeServer, userId = '7') {
  TestBed.resetTestingModule();
  return setUp(server, userId);
}

/** Queues recordings while the network holds every attempt, then opens the app again with them waiting. */
async function queued(server: FakeServer, titles: string[], userId = '7') {
  const t = setUp(server, userId);
  server.gate = new Promise(() => undefined);
  const added = [];
  for (const title of titles) added.push(await t.queue.add(recording(title)));
  // the first attempt is held for good: this run of the app never gets further
  await vi.waitFor(() => expect(server.calls).toBe(1));
  server.gate = null;
  return { ...restart(server, userId), added };
}

describe('UploadQueue', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('publishes each recording once, whatever step of an attempt the network failed at', async () => {
    const server = new FakeServer();
    server.plan.push('down', 'answer lost', 'down');
    const t = setUp(server);
    const first = await t.queue.add(recording('一'));
    // the first attempt meets no network, the next one (this call's) is stored but its answer is lost
    await t.queue.upload();
    expect(server.attempts).toEqual([first.id, first.id]);
    expect(t.queue.count()).toBe(1);
    expect(server.stored.size).toBe(1);

    // the app is closed and opened again, still without network, then with it
    let again = restart(server);
    await again.queue.start();
    expect(again.queue.items().map((q) => q.state)).toEqual(['waiting']);
    await again.queue.start();

    expect(again.queue.count()).toBe(0);
    expect(server.stored.size).toBe(1);
    expect(new Set(server.attempts)).toEqual(new Set([first.id]));
    // nothing is left on the device to publish a second time
    again = restart(server);
    await again.queue.start();
    expect(server.attempts).toHaveLength(4);
  });

  it('runs one upload at a time, so overlapping triggers send each recording once', async () => {
    const server = new FakeServer();
    const t = await queued(server, ['一', '二']);
    let open!: () => void;
    server.gate = new Promise<void>((resolve) => (open = resolve));
    const runs = [t.queue.start(), t.queue.upload()];
    t.connectivity.lost();
    window.dispatchEvent(new Event('online'));
    TestBed.tick();
    await vi.waitFor(() => expect(t.queue.progress()).toEqual({ done: 0, total: 2 }));
    expect(t.queue.items().map((q) => q.state)).toEqual(['uploading', 'waiting']);
    // a recording added during the run goes with it
    const third = await t.queue.add(recording('三'));
    open();
    await Promise.all(runs);
    expect(server.attempts).toEqual([...t.added, third].map((a) => a.id));
    expect(t.queue.count()).toBe(0);
    expect(t.queue.progress()).toBeNull();
  });

  it('goes over the queue again when the network returns during an attempt that fails', async () => {
    const server = new FakeServer();
    server.plan.push('down');
    const t = await queued(server, ['一']);
    let open!: () => void;
    server.gate = new Promise<void>((resolve) => (open = resolve));
    t.connectivity.lost();
    const run = t.queue.start();
    await vi.waitFor(() => expect(server.calls).toBe(2));
    // back while the attempt sent without network is still on its way
    window.dispatchEvent(new Event('online'));
    TestBed.tick();
    open();
    await run;
    expect(t.queue.count()).toBe(0);
    expect(server.stored.size).toBe(1);
  });

  it('keeps a refused recording with its reason for the user, and goes on with the next', async () => {
    const server = new FakeServer();
    server.plan.push('refused');
    const t = await queued(server, ['一', '二']);
    await t.queue.start();
    expect(t.queue.items()).toEqual([
      expect.objectContaining({ id: t.added[0]!.id, state: 'refused', reason: '句子不存在' }),
    ]);
    expect(server.stored.size).toBe(1);
    await t.queue.upload(); // a refused one is not sent again by itself
    expect(server.attempts).toHaveLength(2);

    expect(await t.queue.remove(t.added[0]!.id)).toBe(true);
    const again = restart(server);
    await again.queue.start();
    expect(again.queue.count()).toBe(0);
  });

  it('leaves another account’s recordings, and one whose session ended, waiting', async () => {
    const server = new FakeServer();
    server.plan.push('session ended');
    await queued(server, ['安的'], '7');

    const bob = restart(server, '8');
    await bob.queue.start();
    expect(server.attempts).toEqual([]);
    expect(bob.queue.count()).toBe(1);

    const ann = restart(server, '7');
    await ann.queue.start(); // the session has ended: kept
    expect(ann.queue.items().map((q) => q.state)).toEqual(['waiting']);
    await ann.queue.start();
    expect(ann.queue.count()).toBe(0);
    expect(server.stored.size).toBe(1);
  });
});
