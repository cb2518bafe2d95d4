import { inject, signal } from '@angular/core';
import type { Comment, CommentsReply, ReportEntity, Voice, VoiceReply } from '@fq/contract/records';
import { FqMisc } from '../services/fq-misc';
import { AccountNav } from './account-nav';
import { AccountService } from './account.service';
import { nextVote, postFailureText } from './api-helpers';
import { UploadFailed, Uploads } from './uploads';
import { VoicesApi } from './voices-api';

/** A comment as the comment form hands it over: text, a spoken one, or both. */
export interface CommentInput {
  text: string;
  blob: Blob | null;
}

/** The block list and the report sheet. */
export interface Moderation {
  isBlocked(name: string | null | undefined): boolean;
  report(kind: ReportEntity, id: number | string): Promise<void>;
}

/** What a screen showing voice cards holds: its copies of the recordings. */
export interface VoiceCardHost {
  readonly moderation: Moderation;
  /** Merges changed fields into every copy of the recording the screen holds. */
  updateVoice(id: number, fields: Partial<Voice>): void;
  /** Drops a deleted recording from the screen's lists. */
  removeVoice(id: number): void;
  /** Any further place the screen shows a recording's comments. */
  commentsShown?(voiceId: number, comments: Comment[]): void;
}

/**
 * The server side of the voice-card events of one screen: votes, the open discussion with its comments (text and
 * spoken), deleting an own recording, reports. Blocked users' comments never show. Made in an injection context.
 */
export class VoiceCardActions {
  private readonly voicesApi = inject(VoicesApi);
  private readonly uploads = inject(Uploads);
  private readonly account = inject(AccountService);
  private readonly accountNav = inject(AccountNav);
  private readonly misc = inject(FqMisc);

  /** The open discussion. */
  readonly details = signal<VoiceReply | null>(null);
  /** The recording whose comments are open or being fetched. */
  readonly commentsFor = signal<number | null>(null);
  readonly loading = signal(false);
  readonly submitting = signal(false);
  /** Counts posted comments; the comment form clears itself when it changes. */
  readonly resetCounter = signal(0);
  /** The open discussion has older comments than those shown. */
  readonly moreComments = signal(false);

  /** The oldest comment fetched of the open discussion (blocked users' included), and how many were fetched. */
  private oldestComment: number | null = null;
  private fetchedComments = 0;

  /** Which fetch of comments is the current one; replies of older ones are dropped. */
  private request = 0;

  constructor(private readonly host: VoiceCardHost) {}

  isOpen(voice: Voice): boolean {
    return this.details()?.voice.id === voice.id;
  }

  visible(comments: readonly Comment[] | null | undefined): Comment[] {
    return (comments ?? []).filter((c) => !this.host.moderation.isBlocked(c.user?.username));
  }

  withVisible(details: VoiceReply): VoiceReply {
    return { ...details, comments: this.visible(details.comments) };
  }

  /** Opens the recording's discussion in place of any other. */
  async open(voice: Voice): Promise<void> {
    this.close();
    const request = this.request;
    this.commentsFor.set(voice.id);
    this.loading.set(true);
    try {
      const reply = await this.voicesApi.get(voice.id);
      if (request !== this.request) return;
      if (reply) {
        this.details.set(this.withVisible(reply));
        this.fetched(reply, 0);
      } else this.commentsFor.set(null);
    } catch (e) {
      if (request !== this.request) return;
      console.log('comments not loaded', e);
      this.commentsFor.set(null);
      void this.misc.alert('加载评论失败');
    } finally {
      if (request === this.request) this.loading.set(false);
    }
  }

  close(): void {
    this.request++;
    this.commentsFor.set(null);
    this.details.set(null);
    this.loading.set(false);
    this.moreComments.set(false);
  }

  /** Adds the next older page of the open discussion's comments above those shown. */
  async loadMore(): Promise<void> {
    const open = this.details();
    if (!open || this.oldestComment === null || !this.moreComments()) return;
    const request = this.request;
    this.moreComments.set(false);
    try {
      const reply = await this.voicesApi.olderComments(open.voice.id, this.oldestComment);
      if (request !== this.request || !reply) return;
      this.details.set({
        ...open,
        comments: [...this.visible(reply.comments), ...open.comments],
        comments_total: reply.comments_total,
      });
      this.fetched(reply, this.fetchedComments);
    } catch (e) {
      if (request !== this.request) return;
      console.log('older comments not loaded', e);
      this.moreComments.set(true);
      void this.misc.toast('加载评论失败');
    }
  }

  /** Notes a page of comments fetched on top of `before` others. */
  private fetched(page: CommentsReply, before: number): void {
    this.oldestComment = page.comments[0]?.id ?? this.oldestComment;
    this.fetchedComments = before + page.comments.length;
    const total = page.comments_total ?? this.fetchedComments;
    this.moreComments.set(page.comments.length > 0 && total > this.fetchedComments);
  }

  /** Pressing the vote already given withdraws it; signed-out users are offered the login first. */
  async vote(voice: Voice, pressed: 'U' | 'D'): Promise<void> {
    if ((await this.accountNav.loginRequiredPromise('投票')) !== true) return;
    const vote = nextVote(voice.user_vote?.vote, pressed);
    try {
      const reply = await this.voicesApi.vote(voice.id, vote);
      if (!reply) return;
      this.host.updateVoice(voice.id, { votes: reply.votes, user_vote: { vote: vote || null } });
    } catch (e) {
      console.log('vote failed', e);
      void this.misc.toast('操作失败');
    }
  }

  /** Posts a comment on the recording; a spoken one is uploaded first. */
  async submit(voiceId: number, comment: CommentInput): Promise<void> {
    const text = comment.text.trim();
    if (!text && !comment.blob) return;
    if (!(await this.account.loggedIn())) {
      void this.misc.alert('请先登录后留言');
      return;
    }
    this.submitting.set(true);
    if (comment.blob) void this.misc.toast('传输文件...');
    try {
      const reply = await this.uploads.publishComment(voiceId, text, comment.blob);
      // null: the session had ended, which the user has been told about.
      if (!reply) return;
      this.showComments(voiceId, reply);
      this.resetCounter.update((n) => n + 1);
      void this.misc.toast('已发布');
    } catch (failure) {
      console.log('comment not posted', failure);
      const cause = failure instanceof UploadFailed ? failure.cause : failure;
      void this.misc.alert('发布失败：' + postFailureText(cause));
    } finally {
      this.submitting.set(false);
    }
  }

  /** Deletes an own comment after asking; its recording is `voiceId`, else the open one. */
  async deleteComment(commentId: number, voiceId?: number): Promise<void> {
    await this.misc.confirm('删除评论', '确定要删除您的评论么？');
    const target = voiceId ?? this.details()?.voice.id;
    try {
      const reply = await this.voicesApi.deleteComment(commentId);
      if (!reply) return;
      if (target !== undefined) this.showComments(target, reply);
      void this.misc.toast('已删除');
    } catch (e) {
      console.log('comment not deleted', e);
      void this.misc.toast('删除失败');
    }
  }

  /** Deletes an own recording after asking; a refusal or a lost session leaves it in place. */
  async deleteVoice(voice: Voice): Promise<void> {
    if (voice.owned_by_viewer !== true) return;
    await this.misc.confirm('删除', '确定要删除已发布的声音吗？该操作不可恢复。');
    try {
      const reply = (await this.voicesApi.deleteVoice(voice)) as { success?: boolean } | null;
      // null: the session had ended, which the user has been told about.
      if (!reply) return;
      if (reply.success === false) throw new Error('refused');
    } catch (e) {
      console.log('recording not deleted', e);
      void this.misc.toast('删除失败');
      return;
    }
    if (this.isOpen(voice)) this.close();
    this.host.removeVoice(voice.id);
    void this.misc.toast('删除成功');
  }

  reportVoice(voice: Voice, event?: Event): void {
    event?.stopPropagation();
    void this.host.moderation.report('V', voice.id);
  }

  reportComment(commentId: number): void {
    void this.host.moderation.report('C', commentId);
  }

  /** A recording's newest comments after a change, wherever its discussion and its count are shown. */
  private showComments(voiceId: number, reply: CommentsReply): void {
    const shown = this.visible(reply.comments);
    const open = this.details();
    if (open?.voice.id === voiceId) {
      this.details.set({ ...open, comments: shown, comments_total: reply.comments_total });
      this.fetched(reply, 0);
    }
    this.host.commentsShown?.(voiceId, shown);
    // Blocked users' comments count no more than they show.
    const hidden = reply.comments.length - shown.length;
    const total = reply.comments_total ?? reply.comments.length;
    this.host.updateVoice(voiceId, { comments_count: total - hidden });
  }
}
