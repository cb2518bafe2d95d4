import { inject, Injectable, InjectionToken } from '@angular/core';
import {
  AudioPlayer,
  WebAudioPlayer,
  type AudioEvents,
  type AudioHandle,
} from '../platform/audio-player';
import { DeviceDb } from '../platform/device-db';
import { Dialogs } from '../services/dialogs';
import { Connectivity } from './connectivity';

/** Most bytes of recordings kept on the device; the least recently played go first beyond it. */
export const KEPT_SOUNDS_LIMIT = new InjectionToken<number>('kept sounds limit', {
  providedIn: 'root',
  factory: () => 50 * 1024 * 1024,
});

/** The player that plays an address as it is. */
export const PLAIN_AUDIO_PLAYER = new InjectionToken<AudioPlayer>('plain audio player', {
  providedIn: 'root',
  factory: () => new WebAudioPlayer(),
});

interface KeptSound {
  sound: Blob;
  size: number;
  playedAt: number;
}

/** No kept copy, and no network to fetch the sound from. */
export class NotKeptOffline extends Error {
  constructor() {
    super('离线时无法播放此录音');
  }
}

/** Recordings the user has played, kept on the device so that they play again without a network. */
@Injectable({ providedIn: 'root' })
export class KeptSounds {
  private readonly db = inject(DeviceDb);
  private readonly connectivity = inject(Connectivity);
  private readonly limit = inject(KEPT_SOUNDS_LIMIT);
  /** Object URLs of the kept copies handed out in this run, by sound address. */
  private readonly handedOut = new Map<string, string>();
  private readonly keeping = new Set<string>();

  /**
   * The address to play `url` from: the kept copy when there is one, else `url` itself, which is then kept.
   * Fails with `NotKeptOffline` when there is neither a copy nor a network.
   */
  async source(url: string): Promise<string> {
    const kept = await this.db.get<KeptSound>('sounds', url).catch(() => undefined);
    if (kept) {
      void this.db.put('sounds', url, { ...kept, playedAt: Date.now() }).catch(() => undefined);
      let local = this.handedOut.get(url);
      if (!local) {
        local = URL.createObjectURL(kept.sound);
        this.handedOut.set(url, local);
      }
      return local;
    }
    if (!this.connectivity.online()) throw new NotKeptOffline();
    // Reading a file of another origin needs that server's consent, which the page's policy does not ask for.
    if (sameOrigin(url)) void this.keep(url);
    return url;
  }

  /** Bytes of the kept recordings. */
  async size(): Promise<number> {
    const kept = await this.db.all<KeptSound>('sounds');
    return kept.reduce((sum, k) => sum + k.size, 0);
  }

  async clear(): Promise<void> {
    await this.db.clear('sounds');
    for (const local of this.handedOut.values()) URL.revokeObjectURL(local);
    this.handedOut.clear();
  }

  /** Fetches the sound and keeps it, then lets go of the least recently played beyond the limit. */
  private async keep(url: string): Promise<void> {
    if (this.keeping.has(url)) return;
    this.keeping.add(url);
    try {
      const response = await fetch(url);
      if (!response.ok) return;
      const sound = await response.blob();
      if (sound.size > this.limit) return;
      await this.db.put('sounds', url, {
        sound,
        size: sound.size,
        playedAt: Date.now(),
      } satisfies KeptSound);
      await this.trim();
    } catch (e) {
      console.log('keeping a recording failed', e);
    } finally {
      this.keeping.delete(url);
    }
  }

  private async trim(): Promise<void> {
    const newestFirst = (await this.db.entries<KeptSound>('sounds')).sort(
      ([, a], [, b]) => b.playedAt - a.playedAt,
    );
    let total = 0;
    for (const [key, kept] of newestFirst) {
      total += kept.size;
      if (total > this.limit) await this.db.delete('sounds', key);
    }
  }
}

/** A refused start that stands for a sound let go of before it could start. */
const released = () => new DOMException('released before the start', 'AbortError');

/**
 * Plays stored recordings through `KeptSounds`: a kept copy plays without a network, and one that is neither kept
 * nor reachable refuses to start with "离线时无法播放此录音". Other addresses (a recording just made, a game's
 * question) play as they are.
 */
@Injectable()
export class KeptAudioPlayer extends AudioPlayer {
  private readonly sounds = inject(KeptSounds);
  private readonly dialogs = inject(Dialogs);
  private readonly plain = inject(PLAIN_AUDIO_PLAYER);

  open(url: string, events: AudioEvents): AudioHandle {
    if (!isStoredRecording(url)) return this.plain.open(url, events);
    let inner: AudioHandle | null = null;
    let gone = false;
    // A rate chosen while the source is still looked up applies once it is open.
    let rate = 1;
    const ready = this.sounds.source(url).then((source) => {
      if (!gone) {
        inner = this.plain.open(source, events);
        inner.setRate(rate);
      }
      return inner;
    });
    return {
      get position() {
        return inner?.position ?? NaN;
      },
      get length() {
        return inner?.length ?? NaN;
      },
      play: async () => {
        let handle: AudioHandle | null;
        try {
          handle = await ready;
        } catch (e) {
          if (e instanceof NotKeptOffline) void this.dialogs.toast(e.message);
          throw e;
        }
        if (!handle) throw released();
        return handle.play();
      },
      pause: () => inner?.pause(),
      setRate: (chosen) => {
        rate = chosen;
        inner?.setRate(chosen);
      },
      release: () => {
        gone = true;
        inner?.release();
      },
    };
  }
}

/** A file of the store reached over HTTP, not a local address nor an API reply. */
function isStoredRecording(url: string): boolean {
  if (!/^(https?:\/\/|\/)/i.test(url)) return false;
  return !new URL(url, 'http://local').pathname.startsWith('/json/');
}

function sameOrigin(url: string): boolean {
  return typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
}
