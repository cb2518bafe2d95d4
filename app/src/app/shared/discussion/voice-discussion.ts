import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Voice } from '@fq/contract/records';
import { VoiceCard } from '../../widgets/voice-card';
import { VoiceComments } from '../../widgets/voice-comments';
import { VoiceRecorder } from '../recorder/voice-recorder';
import type { VoiceDiscussions } from './voice-discussions';

/**
 * A recording's discussion inside its card (`VoiceDiscussions.panel`): the comments and the spoken-reply
 * recorder, every action going to the screen's `discussions`. A pinned discussion (the own replies overview)
 * stays open, and its header button moves to the reply field.
 */
@Component({
  selector: 'app-discussion-panel',
  imports: [VoiceComments, VoiceRecorder],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let d = discussions();
    <app-voice-comments
      #panel
      [comments]="comments()"
      [loading]="!pinned() && d.loading()"
      [loggedIn]="d.loggedIn()"
      [commentSubmitting]="d.submitting()"
      [resetFormCounter]="d.resetCounter()"
      [headerActionLabel]="pinned() ? '回复此条' : null"
      [total]="commentCount()"
      [hasMore]="!pinned() && d.moreComments()"
      (loadMore)="d.loadMore()"
      (closed)="pinned() ? panel.focusReply() : d.close()"
      (submitComment)="d.submit(voice().id, $event)"
      (deleteComment)="d.deleteComment(voice().id, $event)"
      (reportComment)="d.reportComment($event)"
      (goProfile)="card.profileClick.emit($event)"
      (signInClick)="d.signIn()"
    >
      <app-voice-recorder #recorder recorderStyle="compact" [disabled]="d.submitting()" />
    </app-voice-comments>
  `,
})
export class DiscussionPanel {
  readonly voice = input.required<Voice>();
  readonly discussions = input.required<VoiceDiscussions>();
  readonly pinned = input(false);

  protected readonly card = inject(VoiceCard);

  readonly comments = computed(() =>
    this.discussions().visible(
      this.discussions().discussionOf(this.voice(), this.pinned())?.comments,
    ),
  );

  /** Comments of the whole discussion, blocked users' fetched ones left out. */
  readonly commentCount = computed(() => {
    const discussion = this.discussions().discussionOf(this.voice(), this.pinned());
    if (!discussion) return null;
    const hidden = discussion.comments.length - this.comments().length;
    return (discussion.comments_total ?? discussion.comments.length) - hidden;
  });
}
