import { inject, Injectable, signal } from '@angular/core';
import type { Sentence, SentenceCreateReply, SentenceForm } from '@fq/contract/records';
import { SentencesApi } from '../server/sentences-api';

/**
 * The library's sentences, loaded once and shared by the list, its search sheet and the new-sentence
 * form, so that a sentence added here shows everywhere without asking the server again.
 */
@Injectable({ providedIn: 'root' })
export class SentenceLibrary {
  private readonly api = inject(SentencesApi);
  private readonly list = signal<readonly Sentence[]>([]);
  /** Every sentence, in the server's order (by id, so a new one comes last). */
  readonly sentences = this.list.asReadonly();

  /** Loads the whole library; on failure the library is empty and the failure goes to the caller. */
  async load(): Promise<void> {
    try {
      this.list.set((await this.api.all()) ?? []);
    } catch (e) {
      this.list.set([]);
      throw e;
    }
  }

  /** Creates a sentence; once the server has accepted it, it is in the library too. */
  async create(form: SentenceForm): Promise<SentenceCreateReply | null> {
    const reply = await this.api.create(form);
    if (reply?.success && typeof reply.sentence === 'number') {
      this.add(newSentence(reply.sentence, form));
    }
    return reply;
  }

  /** Drops a sentence the server has deleted, so that the list and the search no longer offer it. */
  remove(id: number): void {
    this.list.update((list) => list.filter((s) => s.id !== id));
  }

  private add(sentence: Sentence): void {
    this.list.update((list) =>
      list.some((s) => s.id === sentence.id) ? list : [...list, sentence],
    );
  }
}

/** The record the server lists for a sentence just made from the form (it stores the texts trimmed). */
export function newSentence(id: number, form: SentenceForm): Sentence {
  return {
    id,
    text: form.text.trim(),
    source: { name: form.sourceName.trim(), type: form.sourceType },
    num_voices: 0,
    latest_upload: null,
    owned_by_user: true,
  };
}
