import {
  ChangeDetectionStrategy,
  Component,
  computed,
  contentChild,
  effect,
  ElementRef,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, flagOutline, hourglassOutline, send, trashOutline } from 'ionicons/icons';
import type { Comment } from '@fq/contract/records';
import { formatTimeAgo } from './time-ago';
import { UserAvatar } from './user-avatar';
import { PlayerVoice, VoiceWavePlayer } from './voice-wave-player';

addIcons({
  close,
  'flag-outline': flagOutline,
  'hourglass-outline': hourglassOutline,
  send,
  'trash-outline': trashOutline,
});

/**
 * What the panel uses of the spoken-reply recorder that the host projects into it with the template
 * reference `#recorder` (the compact `app-voice-recorder`).
 */
export interface CommentRecorder {
  recordStatus: string | (() => string);
  getRecordedBlob(): Blob | null | undefined;
  resetRecord(): void;
}

/** A comment to send: the written text, trimmed, and the recorded sound if there is one. */
export interface CommentSubmission {
  text: string;
  blob: Blob | null;
}

export function recordStatusOf(recorder: CommentRecorder | undefined): string {
  if (!recorder) return 'init';
  const status = recorder.recordStatus;
  return typeof status === 'function' ? status.call(recorder) : status;
}

/** The comments of one recording with a form for a text and/or spoken reply; every action goes to the host. */
@Component({
  selector: 'app-voice-comments',
  imports: [IonIcon, IonSpinner, UserAvatar, VoiceWavePlayer],
  // The projected recorder may keep its status in plain fields: check on every pass.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './voice-comments.html',
  styleUrl: './voice-comments.scss',
})
export class VoiceComments {
  readonly comments = input<readonly Comment[] | null | undefined>([]);
  readonly loading = input(false);
  readonly loggedIn = input(false);
  readonly commentSubmitting = input(false);
  readonly resetFormCounter = input(0);
  readonly showForm = input(true);
  readonly headerActionLabel = input<string | null>(null);
  /** All comments of the discussion, of which `comments` are the newest; null: just those. */
  readonly total = input<number | null>(null);
  /** Older comments than those shown exist. */
  readonly hasMore = input(false);

  readonly closed = output<void>();
  readonly submitComment = output<CommentSubmission>();
  readonly deleteComment = output<number>();
  readonly reportComment = output<number>();
  readonly goProfile = output<string>();
  readonly signInClick = output<void>();
  readonly loadMore = output<void>();

  readonly commentText = signal('');
  readonly recorder = contentChild<CommentRecorder>('recorder');
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  protected readonly list = computed(() => this.comments() ?? []);
  protected readonly formatTimeAgo = formatTimeAgo;

  constructor() {
    effect(() => {
      if (this.resetFormCounter() > 0) untracked(() => this.resetForm());
    });
  }

  /** Something to send and no send running. */
  canSubmit(): boolean {
    if (this.commentSubmitting()) return false;
    return this.commentText().trim() !== '' || recordStatusOf(this.recorder()) === 'recorded';
  }

  onSubmit(): void {
    if (this.commentSubmitting()) return;
    const text = this.commentText().trim();
    const blob = this.recorder()?.getRecordedBlob() ?? null;
    if (!text && !blob) return;
    this.submitComment.emit({ text, blob });
  }

  /** Puts the cursor in the reply field. */
  focusReply(): void {
    this.field()?.nativeElement.focus();
  }

  protected soundOf(comment: Comment): PlayerVoice | null {
    const url = comment.sound?.sound_url?.trim();
    return url ? { sound_url: url, sound_length: comment.sound?.sound_length } : null;
  }

  protected report(comment: Comment, event: Event): void {
    event.stopPropagation();
    this.reportComment.emit(comment.id);
  }

  private resetForm(): void {
    this.commentText.set('');
    this.recorder()?.resetRecord();
  }
}
