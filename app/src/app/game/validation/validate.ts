/*
 * Lets a signed-in user hear a recording and rate it, then fetches the next one. The rules for
 * which questions are asked, when a form is complete and what is sent are pure functions at the
 * top; the class keeps the recording, the form and the playback flag in signals and applies those
 * rules. A round runs from fetchTask through playInfoChanged and the choose methods to submit,
 * which calls fetchTask again after a saved rating. Buttons and number keys can share the choose
 * methods, so the guards there hold for either way of answering.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { BackButton } from '../../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  checkmarkCircle,
  closeCircle,
  eyeOffOutline,
  headsetOutline,
  helpCircle,
  ribbonOutline,
  volumeHigh,
  volumeLow,
  volumeMute,
  volumeOff,
} from 'ionicons/icons';
import type {
  DialectConsistenceCode,
  PlayInfo,
  QualityCode,
  TextConsistenceCode,
  ValidationRating,
  Voice,
} from '@fq/contract/records';
import { freshPlayInfo } from '@fq/contract/play-info';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { VoicesApi } from '../../server/voices-api';
import { Dialogs } from '../../services/dialogs';
import { screenShortcuts } from '../../services/shortcuts';
import { ShowStaticMapPipe } from '../../widgets/static-map';
import { VoiceWavePlayer } from '../../widgets/voice-wave-player';
import type { PageLifecycle } from '../../services/page-lifecycle';

/**
 * Null means not answered yet. The two further answers count only while the quality is "E".
 */
export interface RatingForm {
  quality: QualityCode | null;
  textConsistence: TextConsistenceCode | null;
  dialectConsistence: DialectConsistenceCode | null;
}

/**
 * Shared by every reset; this works because updates replace the form with a new object and do not
 * write into it.
 */
const EMPTY_FORM: RatingForm = { quality: null, textConsistence: null, dialectConsistence: null };

/** Only a clearly audible recording is asked about its text and its dialect. */
export function furtherQuestions(quality: QualityCode | null): boolean {
  return quality === 'E';
}

/** A new quality; any but "E" clears the two further answers. */
export function withQuality(form: RatingForm, quality: QualityCode | null): RatingForm {
  // Choosing "E" again keeps the further answers; going from "E" to "C" drops them, so a later
  // return to "E" asks them anew.
  return furtherQuestions(quality)
    ? { ...form, quality }
    : { quality, textConsistence: null, dialectConsistence: null };
}

/** A recording of a sentence reads a text to compare; a free recording has none. */
export function readsText(voice: Voice): boolean {
  // A text of blanks only counts as no text, just like a missing sentence.
  return !!voice.sentence?.text?.trim();
}

/** Complete: a quality, and after "E" the dialect answer and, where there is a text, the text answer. */
export function formValid(form: RatingForm, withText: boolean): boolean {
  if (!form.quality) return false;
  if (!furtherQuestions(form.quality)) return true;
  // For quality "E" and dialect "B" without a text answer, this is false when there is a text and
  // true when there is none.
  return !!form.dialectConsistence && (!withText || !!form.textConsistence);
}

/** The rating to send: the further answers only when they were asked and given. */
export function ratingOf(
  form: RatingForm & { quality: QualityCode },
  voice: Voice,
): ValidationRating {
  // The play report is part of each rating; a recording without one gets fresh defaults.
  const rating: ValidationRating = {
    quality: form.quality,
    voiceId: voice.id,
    playInfo: voice.playInfo ?? freshPlayInfo(),
  };
  if (furtherQuestions(form.quality)) {
    // Checks the text again, so an answer left in the form is not sent for a recording that has
    // nothing to compare.
    if (form.textConsistence && readsText(voice)) rating.textConsistence = form.textConsistence;
    if (form.dialectConsistence) rating.dialectConsistence = form.dialectConsistence;
  }
  return rating;
}

export type RatingQuestion = 'quality' | 'text' | 'dialect';

/** The first question still open, or the last one asked once all are answered. */
export function currentQuestion(form: RatingForm, withText: boolean): RatingQuestion {
  // Any quality below "E" ends the questions, so the number keys keep pointing here and can still
  // change it.
  if (!form.quality || !furtherQuestions(form.quality)) return 'quality';
  if (withText && !form.textConsistence) return 'text';
  return 'dialect';
}

/** "name · city", the city left empty when there is none. */
export function taskPlace(voice: Voice): string {
  const dialect = voice.dialect;
  // The dialect can be a plain string, which then stands for the name; the separator stays even
  // when nothing follows.
  if (!dialect || typeof dialect === 'string') return `${dialect ?? ''} · `;
  return `${dialect.name ?? ''} · ${dialect.city ?? ''}`;
}

/** The navigation state's `from`, also after a reload of the page. */
function cameFrom(router: Router): unknown {
  // The router has the state only while the navigation is under way; the history entry keeps it
  // afterwards.
  const state = (router.currentNavigation()?.extras.state ?? globalThis.history?.state) as
    Record<string, unknown> | null | undefined;
  return state?.['from'];
}

interface Choice<T> {
  code: T;
  text: string;
  icon?: string;
  emoji?: string;
}

/**
 * The order matters for the keyboard: key n picks the n-th entry, so "5" means "E". The same holds
 * for the two lists below.
 */
export const QUALITY_CHOICES: Choice<QualityCode>[] = [
  { code: 'A', text: '不能放', icon: 'close-circle' },
  { code: 'B', text: '听不到', icon: 'volume-off' },
  { code: 'C', text: '听不清', icon: 'volume-mute' },
  { code: 'D', text: '音质不佳', icon: 'volume-low' },
  { code: 'E', text: '清晰可辨', icon: 'volume-high' },
];
export const TEXT_CHOICES: Choice<TextConsistenceCode>[] = [
  { code: 'A', text: '听不懂', icon: 'help-circle' },
  { code: 'B', text: '不一致', icon: 'eye-off-outline' },
  { code: 'C', text: '大意一致', icon: 'checkmark-circle' },
  { code: 'D', text: '完全一致', icon: 'checkmark-circle' },
];
export const DIALECT_CHOICES: Choice<DialectConsistenceCode>[] = [
  { code: 'A', text: '不正宗 ', emoji: '🤔' },
  { code: 'B', text: '不确定 ', emoji: '🤷' },
  { code: 'C', text: '正宗 ', emoji: '🤩' },
];

/** Signed-in users rate other users' recordings, one after another, as the server hands them out. */
@Component({
  selector: 'app-validate',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonSpinner,
    ShowStaticMapPipe,
    VoiceWavePlayer,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './validate.html',
  styleUrl: './validate.scss',
})
export class Validate implements PageLifecycle {
  private readonly voices = inject(VoicesApi);
  private readonly account = inject(AccountService);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);

  readonly qualityChoices = QUALITY_CHOICES;
  readonly textChoices = TEXT_CHOICES;
  readonly dialectChoices = DIALECT_CHOICES;
  /**
   * Read once at construction. An unknown or missing origin leads back to the misc page.
   */
  readonly backHref = cameFrom(inject(Router)) === 'guess' ? '/fq/guess' : '/fq/misc';

  /** Null until the first check. */
  readonly loggedIn = signal<boolean | null>(null);
  readonly selectedVoice = signal<Voice | null>(null);
  readonly noVoiceAvailable = signal(false);
  readonly loading = signal(false);
  readonly form = signal<RatingForm>(EMPTY_FORM);
  readonly submitting = signal(false);
  /** Playback of the recording has really started: only then can it be rated. */
  readonly played = signal(false);

  /**
   * True only for quality "E", which chooseQuality sets only after playback; the further answers
   * therefore need no playback check of their own.
   */
  readonly showFurther = computed(() => furtherQuestions(this.form().quality));
  readonly withText = computed(() => {
    const voice = this.selectedVoice();
    return !!voice && readsText(voice);
  });
  /**
   * Turns false while a rating is being sent, which keeps a second press of Enter from sending it
   * twice.
   */
  readonly canSubmit = computed(
    () => this.played() && formValid(this.form(), this.withText()) && !this.submitting(),
  );
  /**
   * Undefined while no player is rendered, so the space key then does nothing.
   */
  private readonly player = viewChild(VoiceWavePlayer);
  private readonly keys = screenShortcuts('方腔鉴定', [
    {
      keys: [' '],
      keyLabel: '空格',
      label: '播放 / 暂停录音',
      run: () => this.player()?.togglePlay(),
    },
    {
      keys: ['1', '2', '3', '4', '5'],
      keyLabel: '1–5',
      label: '回答当前问题（按选项顺序）',
      run: (key) => this.answerByNumber(Number(key)),
    },
    { keys: ['Enter'], keyLabel: 'Enter', label: '提交鉴定结果', run: () => void this.submit() },
  ]);

  /**
   * Null when the dialect is missing, a plain string or has no coordinates.
   */
  readonly location = computed(() => {
    const dialect = this.selectedVoice()?.dialect;
    return dialect && typeof dialect === 'object' ? (dialect.location_json ?? null) : null;
  });
  readonly place = computed(() => {
    const voice = this.selectedVoice();
    return voice ? taskPlace(voice) : '';
  });

  constructor() {
    addIcons({
      ribbonOutline,
      arrowForward,
      closeCircle,
      volumeOff,
      volumeMute,
      volumeLow,
      volumeHigh,
      helpCircle,
      eyeOffOutline,
      checkmarkCircle,
      'headset-outline': headsetOutline,
    });
    void this.fetchTask();
  }

  async fetchTask(refresher?: HTMLIonRefresherElement): Promise<void> {
    // Cleared before the first wait, so no answer or playback flag carries over to the next
    // recording.
    this.form.set(EMPTY_FORM);
    this.played.set(false);
    const loggedIn = await this.account.loggedIn();
    this.loggedIn.set(loggedIn);
    if (!loggedIn) {
      // The pull gesture must be ended here too, as this path returns before the common end of the
      // method.
      void refresher?.complete();
      return;
    }
    this.loading.set(true);
    try {
      const task = await this.voices.getForValidate();
      // Here the user gets an alert, and neither the shown recording nor noVoiceAvailable is
      // changed.
      if (task?.no_hometown) {
        await this.dialogs.alert('您尚未填写帐户基本信息，请先完善个人资料。');
      } else if (task) {
        const voice = task.voice ?? null;
        // Guarantees a play report from the start, so a rating has one even before the player
        // sends its first.
        if (voice && !voice.playInfo) voice.playInfo = freshPlayInfo();
        this.selectedVoice.set(voice);
        // Set only from a real answer: a failed request is logged and does not claim that the
        // supply is exhausted.
        this.noVoiceAvailable.set(!voice);
      }
    } catch (e) {
      console.log('validation task not loaded', e);
    }
    this.loading.set(false);
    void refresher?.complete();
  }

  refresh(event: Event): void {
    void this.fetchTask(event.target as HTMLIonRefresherElement);
  }

  pageWillEnter(): void {
    this.keys.enter();
  }

  pageWillLeave(): void {
    this.keys.leave();
  }

  /** The n-th choice (from 1) of the current question. */
  answerByNumber(n: number): void {
    if (!this.selectedVoice()) return;
    switch (currentQuestion(this.form(), this.withText())) {
      case 'quality': {
        // Keys beyond the list give undefined and are ignored, such as 5 for the text or 4 for the
        // dialect.
        const choice = QUALITY_CHOICES[n - 1];
        if (choice) this.chooseQuality(choice.code);
        break;
      }
      case 'text': {
        const choice = TEXT_CHOICES[n - 1];
        if (choice) this.chooseText(choice.code);
        break;
      }
      case 'dialect': {
        const choice = DIALECT_CHOICES[n - 1];
        if (choice) this.chooseDialect(choice.code);
      }
    }
  }

  chooseQuality(code: QualityCode): void {
    // The quality is the first gate: nothing can be chosen before playback has started or while a
    // rating is being sent.
    if (this.submitting() || !this.played()) return;
    this.form.update((f) => withQuality(f, code));
  }

  chooseText(code: TextConsistenceCode): void {
    // Refuses an answer to a question that is not asked, be it for a lower quality or a recording
    // without text.
    if (this.submitting() || !this.showFurther() || !this.withText()) return;
    this.form.update((f) => ({ ...f, textConsistence: code }));
  }

  chooseDialect(code: DialectConsistenceCode): void {
    if (this.submitting() || !this.showFurther()) return;
    this.form.update((f) => ({ ...f, dialectConsistence: code }));
  }

  /** The player's account is kept on the recording until the rating carries it. */
  playInfoChanged(info: PlayInfo): void {
    const voice = this.selectedVoice();
    if (!voice) return;
    // Written onto the recording itself, which does not notify the signal's readers; the separate
    // played signal is what enables rating.
    voice.playInfo = info;
    // Only ever switched on here. A later report cannot take it back; fetchTask resets it for the
    // next recording.
    if (info.everStarted) this.played.set(true);
  }

  async submit(): Promise<void> {
    const voice = this.selectedVoice();
    const form = this.form();
    // Enter reaches this method directly, so the conditions are checked here and not left to a
    // button's state.
    if (!voice || !form.quality || !this.canSubmit()) return;
    this.submitting.set(true);
    // Null means not saved, which is different from a saved rating whose count is 0.
    let saved: number | null = null;
    try {
      const reply = await this.voices.sendValidate(
        ratingOf({ ...form, quality: form.quality }, voice),
      );
      // A reply without a count still counts as saved and shows 0; an empty reply leaves null and
      // is treated like a failure.
      if (reply) saved = reply.user_validations ?? 0;
    } catch (e) {
      console.log('rating not sent', e);
    }
    // Released before the next task is fetched, and after a failure as well, so the user can send
    // the same answers again.
    this.submitting.set(false);
    // Not saved: the recording and the choices stay as they are.
    if (saved === null) return;
    void this.dialogs.toast('已保存您的第' + saved + '个鉴定反馈');
    await this.fetchTask();
  }

  login(): void {
    this.accountNav.goLogin().catch((e) => console.log('login not reached', e));
  }
}
