import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { Voice } from '@fq/contract/records';
import { VoiceCard } from '../../widgets/voice-card';
import { VoiceComments } from '../../widgets/voice-comments';
import { VoiceRecorder } from '../recorder/voice-recorder';
import type { VoiceDiscussions } from './voice-discussions';

/** What a host shows of its cards, besides the recording (the card's own defaults where left out). */
export interface VoiceCardLook {
  showText?: boolean;
  showLocation?: boolean;
  showDate?: boolean;
  showGender?: boolean;
  showLevel?: boolean;
  showVoiceType?: boolean;
  showReportButton?: boolean;
  displayUsername?: string | null;
}

/**
 * One recording's card with its discussion: the comments panel and the spoken-reply recorder. Every action goes
 * to the host's `discussions`; what the host projects shows inside the card above the panel. A pinned card (the
 * own replies overview) keeps its discussion open, neither toggles nor deletes, and its panel's header button
 * moves to the reply field.
 */
@Component({
  selector: 'app-voice-discussion',
  imports: [VoiceCard, VoiceComments, VoiceRecorder],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: block; }',
  template: `
    @let d = discussions();
    <app-voice-card
      [voice]="voice()"
      [showText]="look().showText ?? true"
      [showLocation]="look().showLocation ?? true"
      [showDate]="look().showDate ?? false"
      [showGender]="look().showGender ?? false"
      [showLevel]="look().showLevel ?? false"
      [showVoiceType]="look().showVoiceType ?? false"
      [showReportButton]="look().showReportButton ?? false"
      [displayUsername]="look().displayUsername ?? null"
      [highlightLabel]="highlightLabel()"
      [commentsExpanded]="panelShown()"
      (cardClick)="cardClick.emit()"
      (profileClick)="profileClick.emit($event)"
      (playEnded)="playEnded.emit(this)"
      (toggleComments)="pinned() || d.toggle(voice())"
      (vote)="d.vote(voice(), $event)"
      (reportClick)="d.reportVoice(voice(), $event)"
      (deleteClick)="pinned() || d.deleteVoice(voice())"
    >
      <ng-content />
      @if (panelShown()) {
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
          (goProfile)="profileClick.emit($event)"
          (signInClick)="d.signIn()"
        >
          <app-voice-recorder #recorder recorderStyle="compact" [disabled]="d.submitting()" />
        </app-voice-comments>
      }
    </app-voice-card>
  `,
})
export class VoiceDiscussion {
  readonly voice = input.required<Voice>();
  readonly discussions = input.required<VoiceDiscussions>();
  readonly look = input<VoiceCardLook>({});
  readonly highlightLabel = input<string | null>(null);
  readonly pinned = input(false);

  readonly cardClick = output<void>();
  readonly profileClick = output<string>();
  /** The card's recording played to its end (continuous playback plays the next card). */
  readonly playEnded = output<VoiceDiscussion>();

  private readonly card = viewChild.required(VoiceCard);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Open, being fetched, or pinned with its discussion loaded. */
  readonly panelShown = computed(() =>
    this.pinned()
      ? this.discussions().pinned().has(this.voice().id)
      : this.discussions().commentsFor() === this.voice().id,
  );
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

  play(): void {
    this.card().play();
  }

  stop(): void {
    this.card().stop();
  }

  togglePlay(): void {
    this.card().togglePlay();
  }

  focus(): void {
    this.card().focus();
  }

  /** The focus is on the card or inside it. */
  hasFocus(): boolean {
    return this.host.contains(this.host.ownerDocument.activeElement);
  }
}
