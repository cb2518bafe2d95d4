import { computed, inject, Injectable, signal } from '@angular/core';
import type { VoiceForm } from '@fq/contract/records';
import { DeviceDb } from '../platform/device-db';
import { SessionStore } from './session-store';
import { isNoReply, refusalReason } from './api-helpers';
import { Connectivity, whenBackOnline } from './connectivity';
import { UploadFailed, Uploads } from './uploads';

/** Waiting for a network; being uploaded now; refused by the server (kept until the user deletes it). */
export type QueuedState = 'waiting' | 'uploading' | 'refused';

/** A recording kept on the device until it is published, with everything its publication needs. */
export interface QueuedRecording {
  /** The claim's `upload_id`: every attempt sends the same, so the server stores the recording once. */
  id: string;
  /** The account that recorded it: only its session publishes it. */
  userId: string;
  form: VoiceForm;
  sound: Blob;
  picture: File | null;
  /** What the queue shows of it: the sentence read or the story, and the place. */
  title: string;
  placeName: string;
  queuedAt: number;
  state: QueuedState;
  /** The server's reason of a refusal. */
  reason?: string;
}

export type NewQueuedRecording = Pick<
  QueuedRecording,
  'form' | 'sound' | 'picture' | 'title' | 'placeName'
> & { id?: string };

/** Cross-tab name of the upload run: one tab uploads at a time. */
const LOCK = 'fq-upload-queue';

/**
 * An upload that stopped because the server could not be reached: no answer to a request, or a store that gave
 * no answer text ("Upload failed"). Everything else was answered, and a refusal carries the server's reason.
 */
export function unreached(failure: unknown): boolean {
  const cause = failure instanceof UploadFailed ? failure.cause : failure;
  if (isNoReply(cause)) return true;
  return (
    failure instanceof UploadFailed &&
    failure.atStorage &&
    cause instanceof Error &&
    cause.message === 'Upload failed'
  );
}

/** A fresh claim key. */
export function newUploadId(): string {
  return crypto.randomUUID();
}

/**
 * Recordings waiting to be published, kept in the device's database so that closing the app loses none. The
 * queue uploads by itself at start, when one is added, and when the connection returns; each is removed only
 * once the server has answered its claim, and every attempt sends the same claim key, so a recording whose
 * upload was interrupted is neither lost nor published twice.
 */
@Injectable({ providedIn: 'root' })
export class UploadQueue {
  private readonly db = inject(DeviceDb);
  private readonly uploads = inject(Uploads);
  private readonly session = inject(SessionStore);
  private readonly connectivity = inject(Connectivity);
  private readonly list = signal<readonly QueuedRecording[]>([]);
  private readonly run = signal<{ done: number; total: number } | null>(null);
  private running: Promise<void> | null = null;
  private again = false;

  /** The queue, oldest first. */
  readonly items = this.list.asReadonly();
  /** Recordings still to publish (refused ones included: they wait for the user). */
  readonly count = computed(() => this.list().length);
  /** While an upload run is under way: how many of its recordings are published. */
  readonly progress = this.run.asReadonly();

  constructor() {
    whenBackOnline(() => void this.upload());
  }

  /** Reads the queue from the device and uploads what waits. */
  async start(): Promise<void> {
    await this.reload();
    await this.upload();
  }

  /** Keeps a recording on the device (resolved once it is on disk), then tries to upload the queue. */
  async add(recording: NewQueuedRecording): Promise<QueuedRecording> {
    const { pk } = await this.session.fields();
    const { id = newUploadId(), ...rest } = recording;
    const entry: QueuedRecording = {
      ...rest,
      id,
      userId: pk ?? '',
      // Strictly later than the one before, so that the queue's order is the order of recording.
      queuedAt: Math.max(Date.now(), (this.list().at(-1)?.queuedAt ?? 0) + 1),
      state: 'waiting',
    };
    await this.db.put('queue', entry.id, entry);
    this.list.update((list) => [...list.filter((q) => q.id !== entry.id), entry]);
    void this.upload();
    return entry;
  }

  /** Deletes a queued recording; not the one being uploaded, which may be published already. */
  async remove(id: string): Promise<boolean> {
    if (this.list().find((q) => q.id === id)?.state === 'uploading') return false;
    await this.db.delete('queue', id);
    this.list.update((list) => list.filter((q) => q.id !== id));
    return true;
  }

  /**
   * Uploads what waits, one after the other. A call while a run is under way joins it and has it go over the
   * queue once more at its end: the network may have come back after that run's attempt failed.
   */
  upload(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.lockedRun();
      } while (this.again);
    })().finally(() => (this.running = null));
    return this.running;
  }

  private async lockedRun(): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) await locks.request(LOCK, () => this.drain());
    else await this.drain();
  }

  /** Publishes what waits, oldest first, also what is added meanwhile; stops at the first that cannot go. */
  private async drain(): Promise<void> {
    const { pk } = await this.session.fields();
    if (!pk) return;
    const tried = new Set<string>();
    let done = 0;
    try {
      for (;;) {
        // Another tab may have published some: the device's list is the truth.
        await this.reload();
        const mine = this.list().filter(
          (q) => q.state === 'waiting' && q.userId === pk && !tried.has(q.id),
        );
        if (!mine.length) return;
        this.run.set({ done, total: done + mine.length });
        tried.add(mine[0]!.id);
        if (!(await this.publish(mine[0]!))) return;
        done++;
      }
    } finally {
      this.run.set(null);
    }
  }

  /** Publishes one; false when the run should stop (no network, the session ended). */
  private async publish(item: QueuedRecording): Promise<boolean> {
    this.mark(item.id, 'uploading');
    try {
      const reply = await this.uploads.publishVoice({
        form: item.form,
        sound: item.sound,
        picture: item.picture,
        uploadId: item.id,
      });
      if (reply === null) {
        this.mark(item.id, 'waiting');
        return false;
      }
    } catch (failure) {
      const reason = refusalReason(failure instanceof UploadFailed ? failure.cause : failure);
      if (!reason) {
        // No answer, or a failure the server did not explain: the next run tries again.
        if (unreached(failure)) this.connectivity.lost();
        this.mark(item.id, 'waiting');
        return false;
      }
      const refused: QueuedRecording = { ...item, state: 'refused', reason };
      await this.db.put('queue', item.id, refused);
      this.list.update((list) => list.map((q) => (q.id === item.id ? refused : q)));
      return true;
    }
    await this.db.delete('queue', item.id);
    this.list.update((list) => list.filter((q) => q.id !== item.id));
    this.connectivity.reached();
    return true;
  }

  private mark(id: string, state: QueuedState): void {
    this.list.update((list) => list.map((q) => (q.id === id ? { ...q, state } : q)));
  }

  private async reload(): Promise<void> {
    const stored = await this.db.all<QueuedRecording>('queue').catch((e: unknown) => {
      console.log('upload queue not read', e);
      return null;
    });
    if (!stored) return;
    const uploading = new Set(
      this.list()
        .filter((q) => q.state === 'uploading')
        .map((q) => q.id),
    );
    this.list.set(
      stored
        .map((q) => (uploading.has(q.id) ? { ...q, state: 'uploading' as const } : q))
        .sort((a, b) => a.queuedAt - b.queuedAt),
    );
  }
}
