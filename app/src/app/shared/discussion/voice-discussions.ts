import { inject, signal } from '@angular/core';
import type { Comment, CommentsReply, Voice, VoiceReply } from '@fq/contract/records';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { nextVote, postFailureText } from '../../server/api-helpers';
import { UploadFailed, Uploads } from '../../server/uploads';
import { VoicesApi } from '../../server/voices-api';
import { Dialogs } from '../../services/dialogs';
import { SingleFlight } from '../../services/single-flight';
import type { CardDiscussions } from '../../widgets/voice-card';
import { AbuseReport } from '../abuse-report';
import { DiscussionPanel } from './voice-discussion';

/** A comment as the comment form hands it over: text, a spoken one, or both. */
export interface CommentInput {
  text: string;
  blob: Blob | null;
}

/** What a screen showing recordings with their discussions holds: its copies of the recordings. */
export interface DiscussionHost {
  /** Merges changed fields into every copy of the recording the screen holds. */
  updateVoice(id: number, fields: Partial<Voice>): void;
  /** Drops a deleted recording from the screen's lists. */
  removeVoice(id: number): void;
}

/**
 * The discussions of one screen's recordings: the one open discussion (or, for the own replies overview, every
 * discussion pinned open at once), votes, comments (text and spoken), deleting an own recording, reports.
 * Blocked users' comments never show. Made in an injection context.
 */
export class VoiceDiscussions implements CardDiscussions {
  private readonly voicesApi = inject(VoicesApi);
  private readonly uploads = inject(Uploads);
  private readonly account = inject(AccountService);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);
  private readonly abuse = inject(AbuseReport);

  /** The open discussion. */
  readonly details = signal<VoiceReply | null>(null);
  /** The recording whose comments are open or being fetched. */
  readonly commentsFor = signal<number | null>(null);
  readonly loading = signal(false);
  private readonly voting = new SingleFlight();
  private readonly posting = new SingleFlight();
  /** A comment is being sent. */
  readonly submitting = this.posting.busy;
  /** Counts posted comments; the comment form clears itself when it changes. */
  readonly resetCounter = signal(0);
  readonly loggedIn = signal(false);
  /** The discussions pinned open, by recording: the own replies overview. */
  readonly pinned = signal<ReadonlyMap<number, VoiceReply>>(new Map());
  readonly pinning = signal(false);
  /** The open discussion has older comments than those shown. */
  readonly moreComments = signal(false);
  /** What a card draws of its shown discussion. */
  readonly panel = DiscussionPanel;

  /** The oldest comment fetched of the open discussion, and how many were fetched. */
  private oldestComment: number | null = null;
  private fetchedComments = 0;

  /** Which fetch of comments is the current one; replies of older ones are dropped. */
  private request = 0;

  constructor(private readonly host: DiscussionHost) {}

  /** Reads the sign-in state again (a sign-in elsewhere shows when the screen comes back). */
  refreshSignIn(): void {
    void this.account.loggedIn().then((signedIn) => this.loggedIn.set(signedIn));
  }

  signIn(): void {
    this.accountNav.goLogin().catch((e) => console.log('login not reached', e));
  }

  isOpen(voice: Voice): boolean {
    return this.details()?.voice.id === voice.id;
  }

  shows(voice: Voice, pinned: boolean): boolean {
    return pinned ? this.pinned().has(voice.id) : this.commentsFor() === voice.id;
  }

  /** The discussion a card shows: its pinned one on the overview, else the open one; null when none. */
  discussionOf(voice: Voice, pinned = false): VoiceReply | null {
    if (pinned) return this.pinned().get(voice.id) ?? null;
    return this.isOpen(voice) ? this.details() : null;
  }

  visible(comments: readonly Comment[] | null | undefined): Comment[] {
    return (comments ?? []).filter((c) => !this.abuse.isBlocked(c.user?.username));
  }

  /** Opens the recording's discussion, or closes it when it is open or being fetched. */
  async toggle(voice: Voice): Promise<void> {
    if (this.commentsFor() === voice.id) this.close();
    else await this.open(voice);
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
        this.details.set(reply);
        this.fetched(reply, 0);
      } else this.commentsFor.set(null);
    } catch (e) {
      if (request !== this.request) return;
      console.log('comments not loaded', e);
      this.commentsFor.set(null);
      void this.dialogs.alert('加载评论失败');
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
        comments: [...reply.comments, ...open.comments],
        comments_total: reply.comments_total,
      });
      this.fetched(reply, this.fetchedComments);
    } catch (e) {
      if (request !== this.request) return;
      console.log('older comments not loaded', e);
      this.moreComments.set(true);
      void this.dialogs.toast('加载评论失败');
    }
  }

  /** Notes a page of the open discussion's comments fetched on top of `before` others. */
  private fetched(page: CommentsReply, before: number): void {
    this.oldestComment = page.comments[0]?.id ?? this.oldestComment;
    this.fetchedComments = before + page.comments.length;
    const total = page.comments_total ?? this.fetchedComments;
    this.moreComments.set(page.comments.length > 0 && total > this.fetchedComments);
  }

  /** Pins every recording's discussion open at once; one failed fetch pins none. */
  async pinAll(voices: readonly Voice[]): Promise<void> {
    this.pinned.set(new Map());
    this.pinning.set(true);
    try {
      const all = await Promise.all(voices.map((v) => this.voicesApi.get(v.id)));
      const map = new Map<number, VoiceReply>();
      voices.forEach((v, i) => {
        const details = all[i];
        if (details) map.set(v.id, details);
      });
      this.pinned.set(map);
    } catch (e) {
      console.log('replies not loaded', e);
      await this.dialogs.alert('加载回复失败');
    }
    this.pinning.set(false);
  }

  /** Pressing the vote already given withdraws it; signed-out users are offered the login first. */
  vote(voice: Voice, pressed: 'U' | 'D'): Promise<void> {
    return this.voting.run(async () => {
      if ((await this.accountNav.loginRequiredPromise('投票')) !== true) return;
      const vote = nextVote(voice.user_vote?.vote, pressed);
      try {
        const reply = await this.voicesApi.vote(voice.id, vote);
        if (!reply) return;
        this.host.updateVoice(voice.id, { votes: reply.votes, user_vote: { vote: vote || null } });
      } catch (e) {
        console.log('vote failed', e);
        void this.dialogs.toast('操作失败');
      }
    });
  }

  /** Posts a comment on the recording; a spoken one is uploaded first. */
  submit(voiceId: number, comment: CommentInput): Promise<void> {
    return this.posting.run(async () => {
      const text = comment.text.trim();
      if (!text && !comment.blob) return;
      if (!(await this.account.loggedIn())) {
        void this.dialogs.alert('请先登录后留言');
        return;
      }
      if (comment.blob) void this.dialogs.toast('传输文件...');
      try {
        const reply = await this.uploads.publishComment(voiceId, text, comment.blob);
        // null: the session had ended, which the user has been told about.
        if (!reply) return;
        this.showComments(voiceId, reply);
        this.resetCounter.update((n) => n + 1);
        void this.dialogs.toast('已发布');
      } catch (failure) {
        console.log('comment not posted', failure);
        const cause = failure instanceof UploadFailed ? failure.cause : failure;
        void this.dialogs.alert('发布失败：' + postFailureText(cause));
      }
    });
  }

  /** Deletes an own comment under the recording `voiceId` after asking. */
  async deleteComment(voiceId: number, commentId: number): Promise<void> {
    if (!(await this.dialogs.confirm('删除评论', '确定要删除您的评论么？'))) return;
    try {
      const reply = await this.voicesApi.deleteComment(commentId);
      if (!reply) return;
      this.showComments(voiceId, reply);
      void this.dialogs.toast('已删除');
    } catch (e) {
      console.log('comment not deleted', e);
      void this.dialogs.toast('删除失败');
    }
  }

  /** Deletes an own recording after asking; a refusal or a lost session leaves it in place. */
  async deleteVoice(voice: Voice): Promise<void> {
    if (voice.owned_by_viewer !== true) return;
    if (!(await this.dialogs.confirm('删除', '确定要删除已发布的声音吗？该操作不可恢复。'))) return;
    try {
      const reply = (await this.voicesApi.deleteVoice(voice)) as { success?: boolean } | null;
      // null: the session had ended, which the user has been told about.
      if (!reply) return;
      if (reply.success === false) throw new Error('refused');
    } catch (e) {
      console.log('recording not deleted', e);
      void this.dialogs.toast('删除失败');
      return;
    }
    if (this.isOpen(voice)) this.close();
    this.host.removeVoice(voice.id);
    void this.dialogs.toast('删除成功');
  }

  reportVoice(voice: Voice, event?: Event): void {
    event?.stopPropagation();
    void this.abuse.report('V', voice.id);
  }

  reportComment(commentId: number): void {
    void this.abuse.report('C', commentId);
  }

  /** A recording's newest comments after a change, wherever its discussion and its count are shown. */
  private showComments(voiceId: number, reply: CommentsReply): void {
    const list = [...reply.comments];
    const total = reply.comments_total ?? list.length;
    const open = this.details();
    if (open?.voice.id === voiceId) {
      this.details.set({ ...open, comments: list, comments_total: total });
      this.fetched(reply, 0);
    }
    const pinned = this.pinned().get(voiceId);
    if (pinned)
      this.pinned.update((map) =>
        new Map(map).set(voiceId, { ...pinned, comments: list, comments_total: total }),
      );
    // Blocked users' comments count no more than they show.
    const hidden = list.length - this.visible(list).length;
    this.host.updateVoice(voiceId, { comments_count: total - hidden });
  }
}
