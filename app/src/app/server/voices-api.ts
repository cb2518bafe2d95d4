/*
 * Turns operations on recordings, comments, votes and validation tasks into POST requests for JSON
 * endpoints. Ids pass through `pathId` before they enter a path. The requests go out through the
 * account service, except the recent list, which goes through the offline copies. Replies are
 * handed on as they come, null included, so callers must check for null before reading one.
 */
import { inject, Injectable } from '@angular/core';
import { AnalyticsService } from '../services/analytics.service';
import { AccountService } from './account.service';
import { pathId } from './api-helpers';
import { OfflineCopies } from './offline-copies';
import type {
  CommentBody,
  CommentDraft,
  CommentsReply,
  RecentVoicesOptions,
  RecentVoicesReply,
  ValidationRating,
  ValidationReply,
  ValidationTask,
  Voice,
  VoiceReply,
  VoteBody,
  VoteCode,
  VotesReply,
} from '@fq/contract/records';

@Injectable({ providedIn: 'root' })
export class VoicesApi {
  private readonly account = inject(AccountService);
  private readonly analytics = inject(AnalyticsService);
  private readonly copies = inject(OfflineCopies);

  recentVoices(options: RecentVoicesOptions): Promise<RecentVoicesReply | null> {
    return this.copies.post<RecentVoicesReply>('/json/voices/recent/', options);
  }

  async get(id: number | string): Promise<VoiceReply | null> {
    return this.account.post<VoiceReply>(`/json/voice/${pathId(id)}/`);
  }

  /** The page of the recording's comments just older than the comment `before`. */
  olderComments(voiceId: number, before: number): Promise<CommentsReply | null> {
    // `before` is a comment id; `VoiceCardActions` passes the oldest one fetched, even if its
    // author is blocked, so that paging does not stall on hidden comments.
    return this.account.post<CommentsReply>(`/json/voice/${pathId(voiceId)}/comments/`, { before });
  }

  async postComment(
    voiceId: number | string,
    comment: CommentDraft,
  ): Promise<CommentsReply | null> {
    const body: CommentBody = { text: comment.text.trim(), voice_id: String(voiceId) };
    // A plain text comment leaves the key out instead of sending null.
    if (comment.recorderResponse) body.recorderResponse = comment.recorderResponse;
    return this.account.post<CommentsReply>(`/json/voice/${pathId(voiceId)}/comment/add/`, body);
  }

  async deleteComment(commentId: number | string): Promise<CommentsReply | null> {
    return this.account.post<CommentsReply>(`/json/comment/${pathId(commentId)}/delete/`);
  }

  getForValidate(): Promise<ValidationTask | null> {
    return this.account.post<ValidationTask>('/json/validate_task');
  }

  sendValidate(rating: ValidationRating): Promise<ValidationReply | null> {
    return this.account.post<ValidationReply>('/json/validate_submit', rating);
  }

  /**
   * `vote` is the state wanted after the press, not the button pressed; `VoiceCardActions` works
   * it out with `nextVote`, which covers withdrawing a vote.
   */
  async vote(id: number | string, vote: VoteCode): Promise<VotesReply | null> {
    return this.account.post<VotesReply>(`/json/voice/${pathId(id)}/vote/`, {
      vote,
    } satisfies VoteBody);
  }

  async deleteVoice(voice: Pick<Voice, 'id'>): Promise<unknown> {
    const path = `/json/voice/${pathId(voice.id)}/delete/`;
    // Awaited, so the deletion is requested only after the logging call has resolved.
    await this.analytics.logEvent('delete_voice');
    return this.account.post(path);
  }
}
