/*
 * Shows three boards from one class: the global lists, the board of one problem set and the board
 * of the day's set. Each emission of the route's parameters goes through enter, which reloads both
 * global lists and then picks the view from the route data and the game id. The daily and
 * selectedProblem signals hold that choice, and the titles, back link and figures are computed
 * from them. The set board and the daily board share their rows, loading and error signals, so a
 * common request counter decides whose answer may write to them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { BackButton } from '../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chatbubblesOutline,
  flameOutline,
  leafOutline,
  medal,
  radioOutline,
  snowOutline,
  trophy,
  waterOutline,
} from 'ionicons/icons';
import type { GameId, LeaderboardEntry, ProblemSet } from '@fq/contract/game-records';
import { GuessGamesApi } from '../server/guess-games-api';
import { Dialogs } from '../services/dialogs';
import { UserAvatar } from '../widgets/user-avatar';
import {
  boardPlaces,
  formatTries,
  getDifficultyLabel,
  getDifficultyLevel,
  grouped,
  problemCardIcon,
  sameGameId,
} from './guess-rules';

// The card icons are named in guess-rules.ts but registered here: a name added to the list there
// needs an entry here too.
addIcons({
  'arrow-back': arrowBack,
  trophy,
  medal,
  'flame-outline': flameOutline,
  'radio-outline': radioOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'leaf-outline': leafOutline,
  'snow-outline': snowOutline,
  'water-outline': waterOutline,
});

export type TopTab = '热门题集' | '随机';
export const BOARD_FAILED = '加载榜单失败';
export const SET_FAILED = '加载题集排行榜失败';

/**
 * Stands in for a set known only by its id, as when opened by link. The empty problem_set_id marks
 * it as still to be completed by loadProblemSetLeaderboard, and the average of 0 gives no
 * difficulty level.
 */
const standBy = (gameId: GameId): ProblemSet => ({
  game_id: gameId,
  problem_set_id: '',
  high_score: 0,
  avg_score: 0,
  tries: 0,
});

/** Popular problem sets, the random-games board, and the board of one set (or of the day's set). */
@Component({
  selector: 'app-leaderboard',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    UserAvatar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './leaderboard.html',
  styleUrl: './leaderboard.scss',
})
export class Leaderboard {
  private readonly api = inject(GuessGamesApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  readonly topTab = signal<TopTab>('热门题集');
  readonly selectedProblem = signal<ProblemSet | null>(null);
  readonly problemSetLeaderboard = signal<LeaderboardEntry[]>([]);
  readonly problemSetLoading = signal(false);
  readonly problemSetError = signal<string | null>(null);
  readonly guessLeaderboard = signal<LeaderboardEntry[]>([]);
  readonly popularProblems = signal<ProblemSet[]>([]);
  readonly loading = signal(true);
  readonly leaderboardLoading = signal(true);
  readonly error = signal<string | null>(null);
  /** The day's set is shown: its date, else null. */
  readonly dailyDate = signal<string | null>(null);
  readonly daily = signal(false);

  readonly setView = computed(() => this.daily() || !!this.selectedProblem());
  /**
   * Leads from a set or the day's board to the global board, and from there to the challenge tab.
   */
  readonly backHref = computed(() => (this.setView() ? '/fq/guess/leaderboard' : '/fq/guess'));
  readonly setTitle = computed(() =>
    this.daily()
      ? `今日挑战${this.dailyDate() ? ' ' + this.dailyDate() : ''}`
      : (this.selectedProblem()?.problem_set_id ?? ''),
  );
  /**
   * Cards shorten the tries while the set's figures group them: 1234 reads "1.2k" here and "1,234"
   * there.
   */
  readonly cards = computed(() =>
    this.popularProblems().map((problem, index) => ({
      problem,
      icon: problemCardIcon(index),
      level: getDifficultyLevel(problem.avg_score),
      label: getDifficultyLabel(problem.avg_score),
      average: grouped(problem.avg_score),
      tries: formatTries(problem.tries ?? 0),
    })),
  );
  readonly figures = computed(() => {
    const set = this.selectedProblem();
    return {
      level: getDifficultyLevel(set?.avg_score),
      label: getDifficultyLabel(set?.avg_score),
      average: grouped(set?.avg_score),
      tries: grouped(set?.tries),
    };
  });
  /**
   * Rows that show equal whole points share a place: scores 80, 80, 70 give 1, 1, 3. This relies
   * on the rows coming ordered best first.
   */
  readonly setPlaces = computed(() =>
    boardPlaces(this.problemSetLeaderboard().map((row) => row.game_score)),
  );
  protected readonly grouped = grouped;

  /** Each load of the set's rows; an answer to an older one is dropped. */
  private setRequest = 0;

  constructor() {
    // The route's parameters emit their current value on subscription, so this also makes the
    // first call to enter.
    const subscription = this.route.paramMap.subscribe((params) =>
      this.enter(params.get('gameId')),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Step 1, on entry and on every change of the route's parameters. */
  enter(gameId: string | null): void {
    void this.loadLeaderboard();
    void this.loadPopularProblems();
    // Must be set before the set's rows are loaded, since loadProblemSetLeaderboard and
    // challengeSet branch on it.
    this.daily.set(this.route.snapshot.data['daily'] === true);
    if (this.daily()) {
      this.selectedProblem.set(null);
      void this.loadDailyBoard();
    } else if (gameId !== null && gameId !== '') {
      // During the navigation the state is taken from the router; otherwise the browser's history
      // entry supplies it, which also survives a page reload.
      const state = (this.router.currentNavigation()?.extras.state ?? history.state) as
        { problem?: ProblemSet } | null | undefined;
      const passed = state?.problem;
      // A passed set counts only if its id matches the route, so state left from another set is
      // not shown under this id. The ids are compared as text: 5 matches "5".
      this.selectedProblem.set(
        passed && sameGameId(passed.game_id, gameId) ? { ...passed } : standBy(gameId),
      );
      void this.loadProblemSetLeaderboard();
    } else {
      // Makes any set or daily request still running outdated. Such a request no longer resets the
      // loading flag itself, so that is done below.
      this.setRequest++;
      this.selectedProblem.set(null);
      this.problemSetLeaderboard.set([]);
      this.problemSetError.set(null);
      this.problemSetLoading.set(false);
    }
  }

  async loadLeaderboard(): Promise<void> {
    this.leaderboardLoading.set(true);
    try {
      const reply = await this.api.leaderBoard();
      // An empty reply is turned into an error so that the catch treats it like a failed request.
      if (!reply) throw new Error('no reply');
      this.guessLeaderboard.set(reply.games ?? []);
      // An earlier error is cleared only by a successful reply, not when the reload starts.
      this.error.set(null);
    } catch (e) {
      console.log('Failed to load the leaderboard', e);
      this.error.set(BOARD_FAILED);
      void this.dialogs.alert('很抱歉，发生了错误。请刷新重试。');
    }
    this.leaderboardLoading.set(false);
  }

  async loadPopularProblems(): Promise<void> {
    this.loading.set(true);
    try {
      const reply = await this.api.popularProblems();
      if (!reply) throw new Error('no reply');
      this.popularProblems.set(reply.problems ?? []);
    } catch (e) {
      // No error is shown for this list; the previous entries stay.
      console.log('Failed to load the popular problem sets', e);
    }
    this.loading.set(false);
  }

  async loadProblemSetLeaderboard(): Promise<void> {
    // Lets a caller reload the shown board without knowing whether it is the day's set or a chosen
    // one.
    if (this.daily()) return this.loadDailyBoard();
    const selected = this.selectedProblem();
    if (!selected) return;
    // Takes a new number for this load. With loads 1 and 2 under way, the counter is 2 and the
    // answer to 1 is dropped, whichever comes first.
    const request = ++this.setRequest;
    this.problemSetLoading.set(true);
    this.problemSetError.set(null);
    try {
      const reply = await this.api.fetchGameResult(selected.game_id);
      if (!reply) throw new Error('no reply');
      // Returns without touching the loading flag, which now belongs to the newer load.
      if (request !== this.setRequest) return;
      this.problemSetLeaderboard.set(reply.leaderboard ?? []);
      const current = this.selectedProblem();
      // Only a stand-by entry is completed; a set passed in by navigation keeps the figures it
      // came with.
      if (reply.game && current && current.problem_set_id === '') {
        // Uses the popular list only as far as it has arrived by now. Without a match just the
        // name is filled in from the reply and the figures stay 0.
        const popular = this.popularProblems().find((p) => sameGameId(p.game_id, current.game_id));
        this.selectedProblem.set(
          popular
            ? { ...popular }
            : { ...current, problem_set_id: reply.game.problem_set_id ?? '' },
        );
      }
    } catch (e) {
      // A late failure must not put an error over the rows of a newer load.
      if (request !== this.setRequest) return;
      console.log('Failed to load the problem set leaderboard', e);
      this.problemSetError.set(SET_FAILED);
    }
    this.problemSetLoading.set(false);
  }

  async loadDailyBoard(): Promise<void> {
    // Draws from the same counter as the set board, because both write to the same signals.
    const request = ++this.setRequest;
    this.problemSetLoading.set(true);
    this.problemSetError.set(null);
    try {
      const reply = await this.api.dailyChallenge();
      if (!reply) throw new Error('no reply');
      if (request !== this.setRequest) return;
      this.problemSetLeaderboard.set(reply.leaderboard ?? []);
      this.dailyDate.set(reply.date);
    } catch (e) {
      if (request !== this.setRequest) return;
      console.log('Failed to load the daily board', e);
      this.problemSetError.set(SET_FAILED);
    }
    this.problemSetLoading.set(false);
  }

  selectTab(tab: TopTab): void {
    this.topTab.set(tab);
  }

  openProblem(problem: ProblemSet): void {
    // The set travels along in the navigation state, so enter can show its name and figures before
    // the server answers.
    void this.nav.navigateForward(['/fq/guess/leaderboard/set', String(problem.game_id)], {
      state: { problem },
    });
  }

  goGlobal(): void {
    void this.nav.navigateBack(['/fq/guess/leaderboard']);
  }

  challenge(gameId: GameId): void {
    void this.nav.navigateForward(['/fq/guess/play'], { queryParams: { game_id: String(gameId) } });
  }

  challengeSet(): void {
    if (this.daily()) {
      // The day's set is requested by the daily flag, as no set is selected in this view.
      void this.nav.navigateForward(['/fq/guess/play'], { queryParams: { daily: 1 } });
      return;
    }
    const set = this.selectedProblem();
    if (set) this.challenge(set.game_id);
  }

  openProfile(row: LeaderboardEntry): void {
    // Rows without a user name have no profile to open and are ignored.
    if (row.user?.username) void this.nav.navigateForward(['/fq/guess/profile', row.user.username]);
  }
}
