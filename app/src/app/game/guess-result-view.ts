/*
 * Shows a finished game from a single summary signal, from which the score, the provinces, the
 * rows and the switch state are derived. The summary object is also the place where changes are
 * kept: the public switch and the open players are written into it in place, and two linked
 * signals carry the same values so that the page updates. User actions go out through outputs, the
 * API, the share service, navigation or a modal dismissal. When shown as a modal, the leaderboard
 * and closeness actions also close it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../services/modals';
import { Navigation } from '../services/navigation';
import { NgTemplateOutlet } from '@angular/common';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  close,
  closeCircle,
  gitCompareOutline,
  playCircleOutline,
  podiumOutline,
  refreshOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { GameId, GuessDetail, GuessGame } from '@fq/contract/game-records';
import { AccountService } from '../server/account.service';
import { GuessGamesApi } from '../server/guess-games-api';
import { Dialogs } from '../services/dialogs';
import { ChinaContour } from '../shared/outlines/china-contour';
import { ShareService } from '../services/share.service';
import { VoiceWavePlayer } from '../widgets/voice-wave-player';
import {
  countCorrectProvinces,
  dialectOf,
  grouped,
  isRight,
  isWrong,
  shareText,
} from './guess-rules';

/** What the view as a modal page closes with when its leaderboard link is used. */
export interface GuessResultModalResult {
  action: 'leaderboard';
  game_id: GameId;
}

/**
 * Shown for either switch position when the user is signed out.
 */
export const ANONYMOUS_NOTICE = '未登录用户将匿名加入排行榜。登录后可有更多选择。';
/**
 * Shown when the request throws and also when it answers null.
 */
export const PUBLIC_FAILED =
  '未找到相应游戏。如果您刚刚注册/登录，请注意未登录时玩儿的游戏无法加入排行榜。';

/**
 * A display copy of one guess, rebuilt by the rows computation. Only detail refers back to the
 * summary's own entry, which is how toggleVoice can write to it.
 */
interface Row {
  detail: GuessDetail;
  /**
   * Position in the summary's guesses, and the key used in openRows.
   */
  index: number;
  right: boolean;
  wrong: boolean;
  answer: string;
  guessed: string;
  distance: string;
  soundUrl: string;
  /**
   * State at the time the row was built; toggleVoice relies on it to decide the direction.
   */
  open: boolean;
}

// Runs once when the module loads, so the icons are registered by name before the view renders.
addIcons({
  close,
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  'git-compare-outline': gitCompareOutline,
  'play-circle-outline': playCircleOutline,
  'podium-outline': podiumOutline,
  'refresh-outline': refreshOutline,
  'share-social-outline': shareSocialOutline,
});

/** One finished game: score, map, public switch, sharing and the answers; a page section or a modal page. */
@Component({
  selector: 'app-guess-result-view',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonToggle,
    ChinaContour,
    VoiceWavePlayer,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guess-result-view.html',
  styleUrl: './guess-result-view.scss',
})
export class GuessResultView {
  private readonly api = inject(GuessGamesApi);
  private readonly account = inject(AccountService);
  private readonly dialogs = inject(Dialogs);
  private readonly shareService = inject(ShareService);
  private readonly modals = inject(Modals);
  private readonly nav = inject(Navigation);

  // Setter inputs: a modal page receives them by assignment (componentProps) as well as by binding.
  @Input() set resultSummary(summary: GuessGame | null | undefined) {
    // Turns undefined into null, so the rest of the class has a single empty state to handle.
    this.summary.set(summary ?? null);
  }
  @Input() set canPlayAgain(value: boolean) {
    this.playAgainShown.set(value);
  }
  @Input() set inModal(value: boolean) {
    this.asModal.set(value);
  }

  readonly summary = signal<GuessGame | null>(null);
  readonly playAgainShown = signal(true);
  readonly asModal = signal(false);

  readonly playAgain = output<void>();
  readonly goLeaderboard = output<GameId>();

  /** Mirrors the summary's `agg_public`, which the switch writes in place. */
  readonly aggPublic = linkedSignal(() => this.summary()?.agg_public ?? false);
  /** Positions of the rows whose player is open, from and into each entry's `showVoice`. */
  readonly openRows = linkedSignal(
    () => new Set((this.summary()?.guesses ?? []).flatMap((g, i) => (g.showVoice ? [i] : []))),
  );

  /**
   * Computed values follow the summary signal, not fields changed inside the object, so an
   * in-place write does not recalculate them.
   */
  readonly score = computed(() => grouped(this.summary()?.game_score));
  readonly correctProvinces = computed(() => countCorrectProvinces(this.summary()));
  /** The speaker's province of the first answer that missed it. */
  readonly wrongProvince = computed(() => {
    const missed = this.summary()?.guesses?.find(isWrong);
    return dialectOf(missed?.voice)?.province ?? null;
  });
  /**
   * Depends on both the summary and openRows, so toggling a player produces new Row objects with a
   * current open flag. With openRows holding 1, only the second row is open.
   */
  readonly rows = computed<Row[]>(() => {
    const open = this.openRows();
    return (this.summary()?.guesses ?? []).map((detail, index) => ({
      detail,
      index,
      right: isRight(detail),
      wrong: isWrong(detail),
      answer: dialectOf(detail.voice)?.name ?? '',
      guessed: detail.result?.guessed_location?.name ?? '',
      distance: grouped(detail.result?.distance_km),
      soundUrl: detail.voice?.sound_url ?? '',
      open: open.has(index),
    }));
  });

  /**
   * Writes the requested value first so the switch reacts at once, then confirms it or takes it
   * back. Signed out, no request is sent: true stays, and false returns to true.
   */
  async setResultPublic(value: boolean): Promise<void> {
    const summary = this.summary();
    if (!summary) return;
    this.writePublic(summary, value);
    if (!(await this.account.loggedIn())) {
      // The delay gives the false written above time to be rendered; restoring true at once could
      // leave a binding that sees no change.
      if (!value) setTimeout(() => this.writePublic(summary, true), 100);
      void this.dialogs.alert(ANONYMOUS_NOTICE);
      return;
    }
    try {
      const reply = await this.api.setGameAggResultPublic(summary.game_id, value);
      // Sends a null reply down the same path as a rejected request.
      if (reply === null) throw new Error('no reply');
      this.writePublic(summary, value);
    } catch (e) {
      console.log('Failed to change the public switch', e);
      // Goes back to the opposite of what was asked, which is the earlier state when the call
      // flipped the switch: a failed false ends as true.
      this.writePublic(summary, !value);
      void this.dialogs.alert(PUBLIC_FAILED);
    }
  }

  shareResult(): void {
    const summary = this.summary();
    if (summary) void this.shareService.share(shareText(summary), summary.challenge_url ?? '');
  }

  onGoLeaderboard(): void {
    const gameId = this.summary()?.game_id;
    // Compares with undefined instead of testing truthiness, so an id of 0 would still go through.
    if (gameId === undefined) return;
    // Raised before the dismissal, so a subscriber hears it while the view is still open; outside
    // a modal it is the only signal sent.
    this.goLeaderboard.emit(gameId);
    if (this.asModal())
      void this.modals.dismiss({
        action: 'leaderboard',
        game_id: gameId,
      } satisfies GuessResultModalResult);
  }

  onPlayAgain(): void {
    this.playAgain.emit();
  }

  /** Which provinces the missed voice's province is taken for; a modal closes first. */
  async openCloseness(): Promise<void> {
    const province = this.wrongProvince();
    if (!province) return;
    // Awaited so that navigation begins only once the dismissal has settled.
    if (this.asModal()) await this.modals.dismiss();
    await this.nav.navigateForward(['/fq/guess/closeness'], { queryParams: { province } });
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  toggleVoice(row: Row, event?: Event): void {
    // Keeps a click on an inner control from also reaching the row's own handler.
    event?.stopPropagation();
    // Both this write and the set below go by row.open, so they cannot disagree. A closed row at
    // index 1 gets showVoice true and 1 is added to the set.
    row.detail.showVoice = !row.open;
    this.openRows.update((open) => {
      // A signal compares by identity, so changing the existing set and returning it would not
      // notify rows.
      const next = new Set(open);
      if (row.open) next.delete(row.index);
      else next.add(row.index);
      return next;
    });
  }

  /**
   * The two writes belong together: the object keeps the value, but changing its field notifies no
   * signal, so aggPublic has to be set as well.
   */
  private writePublic(summary: GuessGame, value: boolean): void {
    summary.agg_public = value;
    this.aggPublic.set(value);
  }
}
