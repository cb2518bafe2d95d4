import { inject, Injectable } from '@angular/core';
import { AnalyticsService } from '../services/analytics.service';
import { AccountService } from './account.service';
import { listFrom, pathId } from './api-helpers';
import type {
  DeleteReply,
  RandomSentenceReply,
  Sentence,
  SentenceCreateReply,
  SentenceDeleteBody,
  SentenceForm,
  SentencePageBody,
  VoteBody,
  VoteCode,
  VotesReply,
} from '@fq/contract/records';
import { OfflineCopies } from './offline-copies';

@Injectable({ providedIn: 'root' })
export class SentencesApi {
  private readonly copies = inject(OfflineCopies);
  private readonly account = inject(AccountService);
  private readonly analytics = inject(AnalyticsService);

  /** Every sentence; a reply of any other shape counts as none. */
  async all(): Promise<Sentence[]> {
    return listFrom<Sentence>(await this.copies.get<unknown>('/json/sentences/'), 'sentences');
  }

  /** One sentence with its recordings; `voiceId` asks the server to highlight that recording. */
  async get(id: number | string, voiceId?: number | string | null): Promise<Sentence | null> {
    const body: SentencePageBody =
      voiceId === undefined || voiceId === null ? {} : { voice_id: Number(voiceId) };
    return this.copies.post<Sentence>(`/json/sentence/${pathId(id)}/`, body);
  }

  create(form: SentenceForm): Promise<SentenceCreateReply | null> {
    return this.account.post<SentenceCreateReply>('/json/sentence/new/', { sentence_form: form });
  }

  /** A random sentence, or null when the server has none to give. */
  async random(): Promise<Sentence | null> {
    const reply = await this.copies.post<RandomSentenceReply>('/json/sentence/random/');
    return reply?.success === true && reply.sentence ? reply.sentence : null;
  }

  async vote(id: number | string, vote: VoteCode): Promise<VotesReply | null> {
    return this.account.post<VotesReply>(`/json/sentence/${pathId(id)}/vote/`, {
      vote,
    } satisfies VoteBody);
  }

  /** Fails with the reply (its `reason` may say why) unless the server reports success. */
  async delete(id: number | string): Promise<DeleteReply | null> {
    const path = `/json/sentence/${pathId(id)}/delete`;
    await this.analytics.logEvent('delete_sentence');
    const reply = await this.account.post<DeleteReply>(path, {
      sentence_id: Number(id),
    } satisfies SentenceDeleteBody);
    if (reply !== null && reply.success !== true) throw reply;
    return reply;
  }
}
