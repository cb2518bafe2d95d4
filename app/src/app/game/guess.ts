/*
 * Shows the entry screen for guessing games: it fetches the day's challenge into a signal and
 * sends the user on to the game, board, profile, closeness and validation routes. The load runs on
 * construction, on the callback given to whenBackOnline, on entering the page and on
 * pull-to-refresh, and each run goes through loadDaily. The dailyLoading signal is both the
 * loading state and the guard that keeps page entry from starting a second request. The navigation
 * methods hold no state; what the target screen must know travels in the route, the query or the
 * navigation state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  chevronForward,
  gitCompareOutline,
  playCircle,
  podiumOutline,
  ribbonOutline,
  timeOutline,
} from 'ionicons/icons';
import type { DailyChallengeReply } from '@fq/contract/game-records';
import { GuessGamesApi } from '../server/guess-games-api';
import { grouped } from './guess-rules';
import { OfflineNotice } from '../widgets/offline-notice';
import { whenBackOnline } from '../server/connectivity';
import type { PageLifecycle } from '../services/page-lifecycle';

addIcons({
  'calendar-outline': calendarOutline,
  'chevron-forward': chevronForward,
  'git-compare-outline': gitCompareOutline,
  'play-circle': playCircle,
  'podium-outline': podiumOutline,
  'ribbon-outline': ribbonOutline,
  'time-outline': timeOutline,
});

/**
 * The root of the challenge tab: the day's set, a random game, the leaderboards, the validation task and which
 * provinces sound alike.
 */
@Component({
  selector: 'app-guess',
  imports: [
    OfflineNotice,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guess.html',
  styleUrl: './guess.scss',
})
export class Guess implements PageLifecycle {
  private readonly api = inject(GuessGamesApi);
  private readonly nav = inject(Navigation);

  readonly daily = signal<DailyChallengeReply | null>(null);
  /**
   * Starts true so that a page entry arriving while the constructor's load still runs does not ask
   * the server again.
   */
  readonly dailyLoading = signal(true);
  protected readonly grouped = grouped;

  constructor() {
    void this.loadDaily();
    whenBackOnline(() => void this.loadDaily());
  }

  pageWillEnter(): void {
    // Coming back from a game: the day's board may have a new row.
    if (!this.dailyLoading()) void this.loadDaily();
  }

  async loadDaily(): Promise<void> {
    this.dailyLoading.set(true);
    try {
      this.daily.set(await this.api.dailyChallenge());
    } catch (e) {
      // A failed load is only logged: daily keeps its last value, or null if no load has succeeded
      // yet.
      console.log('Failed to load the daily challenge', e);
    }
    // Reached after success and failure alike, because the catch swallows the error; otherwise
    // pageWillEnter would stop reloading after one failure.
    this.dailyLoading.set(false);
  }

  refresh(event: Event): void {
    // loadDaily handles its own request errors, so complete() also ends the pull gesture when the
    // request failed.
    void this.loadDaily().then(() => (event.target as HTMLIonRefresherElement).complete());
  }

  playDaily(): void {
    void this.nav.navigateForward(['/fq/guess/play'], { queryParams: { daily: 1 } });
  }

  openDailyBoard(): void {
    void this.nav.navigateForward(['/fq/guess/leaderboard/daily']);
  }

  play(): void {
    void this.nav.navigateForward(['/fq/guess/play']);
  }

  openLeaderboard(): void {
    void this.nav.navigateForward(['/fq/guess/leaderboard']);
  }

  openResults(): void {
    void this.nav.navigateForward(['/fq/guess/profile/me'], { queryParams: { tab: 'guesses' } });
  }

  openCloseness(): void {
    void this.nav.navigateForward(['/fq/guess/closeness']);
  }

  openValidate(): void {
    void this.nav.navigateForward(['/fq/guess/validate'], { state: { from: 'guess' } });
  }
}
