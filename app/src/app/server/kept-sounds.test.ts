/*
 * Checks a player that hands sounds to a plain audio player and keeps copies of recordings for
 * playing offline. A fake IndexedDB, a stubbed `fetch` and numbered object URLs take the browser's
 * place, and the fake plain player records which addresses it is told to open. The usual course is
 * to play online, wait until the copy counts in the stored size, report the connection lost, and
 * see which address is opened next.
 */
import 'fake-indexeddb/auto';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import type { AudioEvents } from '../platform/audio-player';
import { Dialogs } from '../services/dialogs';
import { FakeAudioPlayer } from '../widgets/testing/fake-audio-player';
import { Connectivity } from './connectivity';
import { KEPT_SOUNDS_LIMIT, KeptAudioPlayer, KeptSounds, PLAIN_AUDIO_PLAYER } from './kept-sounds';

const events: AudioEvents = {
  started: () => undefined,
  lengthKnown: () => undefined,
  positionChanged: () => undefined,
  paused: () => undefined,
  ended: () => undefined,
  failed: () => undefined,
};
/**
 * An address on the page's own origin under /storage/files/; the last test shows that another host
 * or another path is not kept.
 */
const sound = (n: number) => `${location.origin}/storage/files/${n}.wav`;

function setUp(limit = 1000) {
  const plain = new FakeAudioPlayer();
  const toast = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      KeptAudioPlayer,
      { provide: PLAIN_AUDIO_PLAYER, useValue: plain },
      { provide: KEPT_SOUNDS_LIMIT, useValue: limit },
      { provide: Dialogs, useValue: { toast } },
    ],
  });
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      // Each sound is 400 bytes, so two fit the default limit of 1000 and three do not. A new
      // Response is made per call because a body can be read only once.
      return new Response(new Uint8Array(400));
    }),
  );
  let made = 0;
  // Numbered so that a test can tell the first copy's address, 'blob:kept-1', from later ones.
  URL.createObjectURL = vi.fn(() => `blob:kept-${++made}`);
  URL.revokeObjectURL = vi.fn();
  const kept = TestBed.inject(KeptSounds);
  return {
    player: TestBed.inject(KeptAudioPlayer),
    kept,
    plain,
    toast,
    fetched,
    connectivity: TestBed.inject(Connectivity),
    /** Plays `url` and gives the address the device player was handed. */
    async play(url: string) {
      const handle = this.player.open(url, events);
      const started = handle.play();
      // The plain player is opened some time after `play` is called, so the helper waits for it
      // and settles its play by hand; awaiting `started` first would hang. Taking the entry off
      // the list makes the next call wait for its own.
      await vi.waitFor(() => expect(plain.opened.length).toBeGreaterThan(0));
      const opened = plain.opened.pop()!;
      opened.resolvePlay();
      await started;
      return opened.url;
    },
    async keptSize(bytes: number) {
      // Polled, because a copy may be stored only after playback has started.
      await vi.waitFor(async () => expect(await kept.size()).toBe(bytes));
    },
  };
}

describe('KeptAudioPlayer', () => {
  beforeEach(() => {
    // A new factory gives each test an empty database, so sizes do not include copies from an
    // earlier test.
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps a recording played online and plays the copy offline', async () => {
    const t = setUp();
    expect(await t.play(sound(1))).toBe(sound(1));
    await t.keptSize(400);

    t.connectivity.lost();
    expect(await t.play(sound(1))).toBe('blob:kept-1');
    // Still one fetch: the offline play used the stored copy and did not ask the network again.
    expect(t.fetched).toEqual([sound(1)]);
  });

  it('plays at the rate chosen while the source was still looked up, and follows later changes', async () => {
    const t = setUp();
    const handle = t.player.open(sound(3), events);
    // No plain player is open yet, so the rate has to be remembered and applied when one is; the
    // later change to 0.75 must reach it directly.
    handle.setRate(0.5);
    void handle.play();
    await vi.waitFor(() => expect(t.plain.opened).toHaveLength(1));
    expect(t.plain.last.rate).toBe(0.5);
    handle.setRate(0.75);
    expect(t.plain.last.rate).toBe(0.75);
  });

  it('refuses to start a recording that is not kept while offline, with the reason', async () => {
    const t = setUp();
    t.connectivity.lost();
    await expect(t.player.open(sound(2), events).play()).rejects.toThrow('离线时无法播放此录音');
    expect(t.toast).toHaveBeenCalledWith('离线时无法播放此录音');
    // The refusal comes before the plain player is touched, so nothing is left open after it.
    expect(t.plain.opened).toEqual([]);
  });

  it('lets the least recently played go beyond the limit, and clears on request', async () => {
    const t = setUp(1000);
    for (const n of [1, 2]) {
      await t.play(sound(n));
      await t.keptSize(400 * n);
    }
    await t.play(sound(1)); // played again: now the newest
    // A third copy would bring the total to 1200 bytes, over the limit of 1000. Sound 2 is now the
    // one played longest ago, so it goes and 800 bytes remain.
    await t.play(sound(3));
    await t.keptSize(800);
    t.connectivity.lost();
    expect(await t.play(sound(1))).toMatch(/^blob:/);
    await expect(t.player.open(sound(2), events).play()).rejects.toThrow();

    await t.kept.clear();
    expect(await t.kept.size()).toBe(0);
  });

  // The rows are a blob address, inline data, a path outside the storage folder, and a storage
  // path on another host.
  it.each([
    ['blob:local-recording'],
    ['data:audio/wav;base64,AAAA'],
    ['/json/guess/sound/12'],
    ['https://files.elsewhere.test/storage/files/1.wav'],
  ])('plays %s as it is, without keeping it', async (url) => {
    const t = setUp();
    expect(await t.play(url)).toBe(url);
    expect(t.fetched).toEqual([]);
  });
});
