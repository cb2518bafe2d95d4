/*
 * Runs a guessing game from loading to final score. A game starts at random, from a challenge's
 * problem set or as the daily set; the recording must have started before the options unlock, and
 * an answer or skip goes to the server together with a record of how it was listened to. The reply
 * brings the verdict plus the next question or the summary, and both wait in signals while the
 * sheet lies over the answered question. Playback state comes from the audio handle's callbacks,
 * and one handle at most is held at a time.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  effect,
  inject,
  OnDestroy,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { BackButton } from '../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { addIcons } from 'ionicons';
import { checkmark, close, flag, headsetOutline, pause, play, trophyOutline } from 'ionicons/icons';
import type {
  CheckGuessResult,
  GameId,
  GuessChoice,
  GuessGame,
  GuessQuestion,
} from '@fq/contract/game-records';
import type { PlayInfo } from '@fq/contract/records';
import * as listening from '@fq/contract/play-info';
import { AudioHandle, AudioPlayer } from '../platform/audio-player';
import { GuessGamesApi } from '../server/guess-games-api';
import { Dialogs } from '../services/dialogs';
import { PlaybackSpeed } from '../services/playback-speed';
import { screenShortcuts } from '../services/shortcuts';
import { GeoContour } from '../shared/outlines/geo-contour';
import { FocusTrap } from '../widgets/focus-trap';
import { PlaybackSpeedButton } from '../widgets/playback-speed-button';
import { UserAvatar } from '../widgets/user-avatar';
import { VoiceWavePlayer } from '../widgets/voice-wave-player';
import { GuessResultView } from './guess-result-view';
import { dialectOf, grouped, progressPercent, type ResultType, resultTypeOf } from './guess-rules';
import type { PageLifecycle } from '../services/page-lifecycle';

// ion-icon finds these by name, so an icon used in the template by name has to be registered here
// under that same name, in kebab case for the longer ones.
addIcons({
  checkmark,
  close,
  flag,
  play,
  pause,
  'headset-outline': headsetOutline,
  'trophy-outline': trophyOutline,
});

export const CHALLENGE_FAILED = '加载题目失败，请重试。';
export const START_FAILED = '装载失败，请检查网络。';
export const CHECK_FAILED = '发生意外错误。';
/**
 * Ties a shortcut to the verdict sheet, which lets the space bar mean one thing on the question
 * and another on the sheet.
 */
const VERDICT_SHEET = 'ion-modal.verdict-sheet';

/** The guessing game: one recording at a time, four places to choose from, a verdict, and the result at the end. */
@Component({
  selector: 'app-guess-play',
  imports: [
    FocusTrap,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonProgressBar,
    IonSpinner,
    IonModal,
    GeoContour,
    UserAvatar,
    VoiceWavePlayer,
    GuessResultView,
    PlaybackSpeedButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guess-play.html',
  styleUrl: './guess-play.scss',
})
export class GuessPlay implements OnDestroy, PageLifecycle {
  private readonly api = inject(GuessGamesApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);
  private readonly audioPlayer = inject(AudioPlayer);
  private readonly route = inject(ActivatedRoute);
  private readonly document = inject(DOCUMENT);
  private readonly speed = inject(PlaybackSpeed);

  readonly gameLoading = signal(true);
  readonly gameLoadFailed = signal(false);
  readonly currentQuestion = signal<GuessQuestion | null>(null);
  /**
   * Arrives with the verdict and is held back here until the user moves on.
   */
  readonly nextQuestion = signal<GuessQuestion | null>(null);
  /**
   * The 8 is a starting value; the start reply and each verdict replace it with the server's
   * count.
   */
  readonly totalGuesses = signal(8);
  readonly currentGame = signal<GuessGame | null>(null);
  readonly checkGuessResult = signal<CheckGuessResult | null>(null);
  readonly finalSummary = signal<GuessGame | null>(null);
  readonly resultType = signal<ResultType>('');
  readonly isPlaying = signal(false);
  /** The question's recording could not be loaded: it can only be skipped. */
  readonly soundFailed = signal(false);
  /** The current voice's listening record, also kept on the voice as `playInfo`. */
  readonly playInfo = signal<PlayInfo>(listening.freshPlayInfo());

  /**
   * Rests on the listening record, so it turns true when sound has really begun and stays true
   * after a pause. A new question brings a fresh record and locks the options again.
   */
  readonly canAnswer = computed(() => this.playInfo().everStarted);
  /**
   * A recording that fails before it starts would otherwise leave the user stuck, with neither an
   * answer nor a skip.
   */
  readonly canSkip = computed(() => this.canAnswer() || this.soundFailed());
  readonly progressPercent = computed(() =>
    progressPercent(this.currentQuestion()?.seq_number, this.totalGuesses()),
  );
  /**
   * Sequence numbers count from 0, so the first question is shown as 1.
   */
  readonly questionNumber = computed(() => (this.currentQuestion()?.seq_number ?? 0) + 1);
  /**
   * Follows from the two signals, so the sheet is closed by clearing the verdict or by setting the
   * final summary.
   */
  readonly sheetOpen = computed(() => !!this.checkGuessResult() && !this.finalSummary());
  /**
   * Flattens the server's verdict for the sheet, with empty strings for missing names. Details are
   * shown when the answer was neither skipped nor at distance 0: a guess 1234.4 km off shows them
   * with "1,234", an exact hit doesn't.
   */
  readonly verdict = computed(() => {
    const check = this.checkGuessResult();
    if (!check) return null;
    const result = check.result;
    const dialect = dialectOf(check.voice);
    return {
      showDetails: !!result && !result.skipped && result.distance_km !== 0,
      guessed: result?.guessed_location?.name ?? '',
      distance: grouped(result?.distance_km),
      answer: dialect?.name ?? '',
      sentence: check.voice?.sentence?.text || check.voice?.same_text || '',
      voice: check.voice ?? null,
      uploader: check.voice?.uploader ?? null,
      hasSummary: !!check.summary,
    };
  });

  /** The verdict sheet's player of the recording just answered. */
  private readonly answerPlayer = viewChild(VoiceWavePlayer);
  private readonly keys = screenShortcuts('方腔猜', [
    { keys: [' '], keyLabel: '空格', label: '播放 / 暂停录音', run: () => this.togglePlay() },
    {
      keys: [' '],
      keyLabel: '空格',
      label: '答题结果中播放 / 暂停原音',
      dialog: VERDICT_SHEET,
      run: () => this.answerPlayer()?.togglePlay(),
    },
    {
      keys: ['1', '2', '3', '4'],
      keyLabel: '1–4',
      label: '选择答案（播放后）',
      run: (key) => this.chooseByNumber(Number(key)),
    },
    { keys: ['s'], keyLabel: 'S', label: '跳过此题', run: () => this.skipByKey() },
    {
      keys: ['Enter'],
      keyLabel: 'Enter',
      label: '下一题 / 看结果',
      dialog: VERDICT_SHEET,
      overControls: true,
      // The last verdict carries a summary and leads to the result; any other leads to the next
      // question.
      run: () => (this.verdict()?.hasSummary ? this.showFinalResult() : this.getNext()),
    },
  ]);

  /** The verdict on the question on screen once it is answered; a second answer would only be refused. */
  private answered: { guessId: number; verdict: CheckGuessResult } | null = null;
  /**
   * The one open handle. Callbacks compare themselves with it, so replacing it also silences the
   * old recording.
   */
  private audio: AudioHandle | null = null;
  private audioUrl = '';

  constructor() {
    const query = this.route.snapshot.queryParamMap;
    // The presence of `daily` is enough, whatever its value, and it takes precedence over a game
    // id.
    if (query.has('daily')) void this.startGame(null, true);
    else void this.enter(query.get('game_id'));
    // Passes a speed change on to the open recording, and notes the new rate in the listening
    // record if it is being heard at that moment.
    effect(() => {
      const rate = this.speed.rate();
      // The speed alone should trigger this effect. updatePlayInfo both reads and writes the
      // record, so tracking those reads would make the effect set itself off again.
      untracked(() => {
        this.audio?.setRate(rate);
        if (this.isPlaying()) this.updatePlayInfo((info) => listening.atRate(info, rate));
      });
    });
  }

  pageWillEnter(): void {
    this.keys.enter();
  }

  pageWillLeave(): void {
    this.keys.leave();
  }

  ngOnDestroy(): void {
    this.releaseAudio();
  }

  /** Step 1: a challenge resolves its problem set first. */
  private async enter(gameId: GameId | null): Promise<void> {
    // An address with no game id, or an empty one, means a plain random game.
    if (gameId === null || gameId === '') {
      await this.startGame(null);
      return;
    }
    this.gameLoading.set(true);
    let problemSet: string | null = null;
    try {
      const reply = await this.api.fetchGameResult(gameId);
      if (!reply?.game) throw new Error('no game in the reply');
      problemSet = reply.game.problem_set_id;
    } catch (e) {
      console.log('Failed to load the challenge', e);
      // This path returns before startGame, which would otherwise end the loading state.
      this.gameLoading.set(false);
      this.gameLoadFailed.set(true);
      void this.dialogs.alert(CHALLENGE_FAILED);
      return;
    }
    await this.startGame(problemSet);
  }

  /** Step 2: a random game, a replay of the set `cloneFrom`, or the day's set. */
  async startGame(cloneFrom: string | null, daily = false): Promise<void> {
    this.gameLoading.set(true);
    this.gameLoadFailed.set(false);
    this.finalSummary.set(null);
    try {
      const reply = daily ? await this.api.startDaily() : await this.api.startGuesses(cloneFrom);
      // Thrown before anything is replaced, so after a failed start the earlier question and
      // verdict are still in place, and the failure flag tells the view that loading went wrong.
      if (!reply?.guess) throw new Error('empty start reply');
      this.showQuestion(reply.guess);
      this.totalGuesses.set(reply.total_guesses);
      this.currentGame.set(reply.game ?? null);
      this.checkGuessResult.set(null);
      this.nextQuestion.set(null);
    } catch (e) {
      console.log('Failed to start a game', e);
      this.gameLoadFailed.set(true);
      void this.dialogs.alert(START_FAILED);
    }
    this.gameLoading.set(false);
  }

  retry(): void {
    void this.startGame(null);
  }

  togglePlay(): void {
    const voice = this.currentQuestion()?.voice;
    if (!voice?.sound_url) return;
    // `isPlaying` isn't changed here: the handle's paused and started callbacks do that, so it
    // reflects real playback rather than the tap.
    if (this.isPlaying()) {
      this.audio?.pause();
      return;
    }
    // An existing record is continued, so replays and errors add up over the whole question.
    if (!voice.playInfo) this.setPlayInfo(listening.freshPlayInfo());
    this.soundFailed.set(false);
    // A paused recording resumes on its own handle. After a failure the handle is gone, so this
    // tap opens the recording anew.
    if (!this.audio || this.audioUrl !== voice.sound_url) this.openAudio(voice.sound_url);
    this.audio!.play().catch((e: unknown) => console.log('Playback refused', e));
  }

  /** Step 5: answers with a choice, or skips with none. */
  async confirm(choice: GuessChoice | null): Promise<void> {
    const question = this.currentQuestion();
    // One answer at a time: a second tap while it is sent is ignored.
    if (!question || this.gameLoading()) return;
    this.pauseAudio();
    if (this.answered?.guessId === Number(question.guess_id)) {
      // The last question's sheet was closed: show its verdict again, with the way to the result.
      this.checkGuessResult.set(this.answered.verdict);
      return;
    }
    // Must be set before the await below, as this is what makes a second tap return early.
    this.gameLoading.set(true);
    try {
      // No choice means a skip: the guess is null and `skipped` is true. The listening record is
      // sent as a copy, so later playback events can't alter what goes out.
      const reply = await this.api.checkResultAndNext({
        guess_id: Number(question.guess_id),
        guess: choice ? choice.location_json : null,
        skipped: !choice,
        play_info: question.voice.playInfo ? { ...question.voice.playInfo } : undefined,
      });
      // An empty reply takes the same path as a failed request: an alert, no verdict, and the
      // question stays open for another try.
      if (!reply?.data) throw new Error('empty check reply');
      const data = reply.data;
      this.answered = { guessId: Number(question.guess_id), verdict: data };
      this.checkGuessResult.set(data);
      this.totalGuesses.set(data.total_guesses);
      // Put aside while the answered question stays on screen under the sheet.
      this.nextQuestion.set(data.next_guess ?? null);
      this.resultType.set(resultTypeOf(data.result));
    } catch (e) {
      console.log('Failed to check the answer', e);
      void this.dialogs.alert(CHECK_FAILED);
    }
    this.gameLoading.set(false);
  }

  async skip(): Promise<void> {
    if (
      !(await this.dialogs.confirm(
        '音质太差？',
        '如果该语音因质量太差而导致您无法判断，您可以跳过此声音。在结果页面可进一步反馈至方腔社区。',
      ))
    )
      return;
    await this.confirm(null);
  }

  /** The n-th option (from 1), once the options are unlocked. */
  private chooseByNumber(n: number): void {
    // Key 1 stands for index 0; a number beyond the list finds no choice and does nothing.
    const choice = this.currentQuestion()?.available_choices[n - 1];
    if (choice && this.canAnswer() && !this.gameLoading()) void this.confirm(choice);
  }

  /**
   * A key has no disabled state like a button, so the conditions are checked here before the
   * dialog opens.
   */
  private skipByKey(): void {
    if (this.currentQuestion() && this.canSkip() && !this.gameLoading()) void this.skip();
  }

  /** Step 6. */
  getNext(): void {
    this.pauseAudio();
    const next = this.nextQuestion();
    // Without a next question a new random game begins, also after a daily or challenge game.
    if (!next) {
      this.checkGuessResult.set(null);
      void this.startGame(null);
      return;
    }
    this.showQuestion(next);
    this.nextQuestion.set(null);
    this.checkGuessResult.set(null);
  }

  /** Step 7: the user closed the sheet (the screen's own closings have cleared the verdict first). */
  sheetDismissed(): void {
    this.focusAfterSheet();
    // After getNext or showFinalResult the verdict is already null, so this returns and doesn't
    // advance a second time. If the user swiped the sheet away, a last question keeps its place
    // for the result to be reopened, and any other moves on as if "next" had been pressed.
    const check = this.checkGuessResult();
    if (!check || this.finalSummary()) return;
    if (check.summary) this.checkGuessResult.set(null);
    else this.getNext();
  }

  /** Step 8. */
  showFinalResult(): void {
    this.pauseAudio();
    // Has to come before the lines below, which clear both sources. The current game serves as the
    // result if the verdict has no summary.
    this.finalSummary.set(this.checkGuessResult()?.summary ?? this.currentGame());
    this.checkGuessResult.set(null);
    this.currentQuestion.set(null);
    this.nextQuestion.set(null);
    this.currentGame.set(null);
    this.releaseAudio();
  }

  playAgain(): void {
    this.finalSummary.set(null);
    void this.startGame(null);
  }

  goLeaderboard(gameId?: GameId | null): void {
    // Compared with null and undefined rather than by truthiness, so an id of 0 would still open a
    // set's board.
    if (gameId === undefined || gameId === null)
      void this.nav.navigateForward(['/fq/guess/leaderboard']);
    else void this.nav.navigateForward(['/fq/guess/leaderboard/set', String(gameId)]);
  }

  /** Focus goes on to the next question's play button or to the final score, not back to the locked option. */
  private focusAfterSheet(): void {
    // Waits for a timer so that the view can first render the new question or the score. Whichever
    // of the two is on the page gets the focus, and with neither nothing happens.
    setTimeout(() =>
      this.document
        .querySelector<HTMLElement>('app-guess-play .score-block, app-guess-play .play-button')
        ?.focus(),
    );
  }

  /**
   * The order matters: the old recording is released first, and the question is set before the
   * fresh record, because setPlayInfo writes onto the current question's voice. Forgetting the old
   * answer lets the new question be sent.
   */
  private showQuestion(question: GuessQuestion): void {
    this.releaseAudio();
    this.answered = null;
    this.soundFailed.set(false);
    this.currentQuestion.set(question);
    this.setPlayInfo(listening.freshPlayInfo());
  }

  /**
   * Keeps both copies in step: the signal drives the view, the one on the voice is sent with the
   * answer. Changes to the record should go through here.
   */
  private setPlayInfo(info: PlayInfo): void {
    const voice = this.currentQuestion()?.voice;
    if (voice) voice.playInfo = info;
    this.playInfo.set(info);
  }

  private updatePlayInfo(change: (info: PlayInfo) => PlayInfo): void {
    this.setPlayInfo(change(this.playInfo()));
  }

  private openAudio(url: string): void {
    this.releaseAudio();
    const audio: AudioHandle = this.audioPlayer.open(url, {
      started: () => {
        // Events from a handle that has been replaced or released are dropped, here and in the
        // callbacks below. Otherwise a late event from the last question would be counted for the
        // new one and could unlock its options.
        if (this.audio !== audio) return;
        this.updatePlayInfo((info) => listening.started(info, this.speed.rate()));
        this.isPlaying.set(true);
      },
      positionChanged: (position) => {
        // A position that isn't a finite number would spoil the record of how far the recording
        // was heard.
        if (this.audio !== audio || !Number.isFinite(position)) return;
        const length = audio.length;
        this.updatePlayInfo((info) => {
          // The length may become known only during playback, so it is picked up along with the
          // position as soon as it is finite and above 0.
          const next = listening.reached(info, position);
          return Number.isFinite(length) && length > 0 ? listening.lengthKnown(next, length) : next;
        });
      },
      lengthKnown: (seconds) => {
        if (this.audio === audio && Number.isFinite(seconds))
          this.updatePlayInfo((info) => listening.lengthKnown(info, seconds));
      },
      paused: () => {
        if (this.audio !== audio) return;
        const position = audio.position;
        // Without a usable position the status alone is changed, and what was recorded before
        // stays.
        this.updatePlayInfo((info) =>
          Number.isFinite(position)
            ? listening.paused(info, position)
            : { ...info, playStatus: 'paused' },
        );
        this.isPlaying.set(false);
      },
      ended: () => {
        if (this.audio !== audio) return;
        const length = audio.length;
        // If the length is unknown, the finished play is still counted, with 1 added by hand.
        this.updatePlayInfo((info) =>
          Number.isFinite(length)
            ? listening.ended(info, length)
            : { ...info, playStatus: 'ended', timesFinished: info.timesFinished + 1 },
        );
        this.isPlaying.set(false);
      },
      failed: (error) => {
        if (this.audio !== audio) return;
        console.log('Recording failed to play', error);
        this.updatePlayInfo(listening.failed);
        this.soundFailed.set(true);
        // Let go of it, so that the next tap loads it again.
        this.releaseAudio();
      },
    });
    // Set before playback begins, so the recording doesn't start at normal speed when the user
    // chose another.
    audio.setRate(this.speed.rate());
    this.audio = audio;
    this.audioUrl = url;
  }

  private pauseAudio(): void {
    if (this.isPlaying()) this.audio?.pause();
  }

  private releaseAudio(): void {
    const audio = this.audio;
    // Cleared before pause() is called, so that a paused event from this handle no longer matches
    // and leaves the listening record alone. That is also why `isPlaying` is reset by hand at the
    // end. With no handle open, this is harmless to call.
    this.audio = null;
    this.audioUrl = '';
    if (audio) {
      audio.pause();
      audio.release();
    }
    this.isPlaying.set(false);
  }
}
