import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import {
  flagOutline,
  mapOutline,
  mic,
  micOutline,
  peopleOutline,
  shareSocialOutline,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
  trashOutline,
} from 'ionicons/icons';
import type { Sentence, Voice } from '@fq/contract/records';
import { VoiceDiscussions } from '../../shared/discussion/voice-discussions';
import { VoiceCard, type VoiceCardLook } from '../../widgets/voice-card';
import { ProvinceSelector } from '../../shared/provinces/province-selector';
import { AccountNav } from '../../server/account-nav';
import { nextVote, postFailureText } from '../../server/api-helpers';
import { SentencesApi } from '../../server/sentences-api';
import { AnalyticsService } from '../../services/analytics.service';
import { AutoPlaySetting } from '../../services/auto-play';
import { Dialogs } from '../../services/dialogs';
import { screenShortcuts } from '../../services/shortcuts';
import { AbuseReport } from '../../shared/abuse-report';
import { ColorForNamePipe, TextColorOnPipe } from '../../widgets/colours';
import { ShareService } from '../../services/share.service';
import { SingleFlight } from '../../services/single-flight';
import { SentenceLibrary } from '../sentence-library';
import {
  basePathOf,
  highlightFirst,
  inProvince,
  parseSentenceParam,
  sentenceShareText,
  unblockedVoices,
  VOICES_PAGE,
} from './sentence-voices';
import { backButtonIcon } from '../../widgets/back-icon';
import { OfflineNotice } from '../../widgets/offline-notice';
import { whenBackOnline } from '../../server/connectivity';
import type { PageLifecycle } from '../../services/page-lifecycle';

export const AUTO_PLAY_NOTICE = '自动播放已开启，如需关闭，请在“更多”中设置。';
export const MAP_PATH = '/fq/browse-location/map';
export const FREE_RECORDING_PROMPT = '一分钟、一张图，您会分享怎样的方腔？';

export { nextVote, postFailureText };

/** One sentence with its recordings, filtered by province, played one after another, with comments. */
@Component({
  selector: 'app-sentence',
  imports: [
    OfflineNotice,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonFab,
    IonFabButton,
    ColorForNamePipe,
    TextColorOnPipe,
    ProvinceSelector,
    VoiceCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sentence.html',
  styleUrl: './sentence.scss',
})
export class SentencePage implements PageLifecycle {
  private readonly sentencesApi = inject(SentencesApi);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);
  private readonly autoPlay = inject(AutoPlaySetting);
  private readonly analytics = inject(AnalyticsService);
  private readonly abuse = inject(AbuseReport);
  private readonly shareService = inject(ShareService);
  private readonly nav = inject(Navigation);
  private readonly router = inject(Router);
  private readonly sentenceVoting = new SingleFlight();
  private readonly library = inject(SentenceLibrary);

  readonly sentenceId = signal(0);
  readonly highlightVoiceId = signal<number | null>(null);
  readonly sentence = signal<Sentence | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly showVoicesCount = signal(VOICES_PAGE);
  readonly selectedProvince = signal<string | null>(null);
  readonly discussions = new VoiceDiscussions({
    updateVoice: (id, fields) => this.updateVoice(id, fields),
    removeVoice: (id) =>
      this.sentence.update((s) =>
        s ? { ...s, voices: (s.voices ?? []).filter((v) => v.id !== id) } : s,
      ),
  });
  readonly cardLook = computed<VoiceCardLook>(() => ({
    showText: this.sentenceId() === 0,
    showDate: true,
    showGender: true,
    showLevel: true,
    showReportButton: true,
  }));
  /** How many recordings continuous playback has started one after another. */
  autoPlayedContinuous = 0;
  /** Set while another screen is shown: nothing plays on by itself there. */
  private left = false;

  /** Not blocked, before the province filter: what the selector counts. */
  readonly selectorVoices = computed(() =>
    unblockedVoices(this.sentence(), (name) => this.abuse.isBlocked(name)),
  );
  private readonly filteredVoices = computed(() =>
    inProvince(this.selectorVoices(), this.selectedProvince()),
  );
  readonly displayedVoices = computed(() =>
    highlightFirst(this.filteredVoices(), this.highlightVoiceId()).slice(0, this.showVoicesCount()),
  );
  readonly hasMoreVoices = computed(() => this.filteredVoices().length > this.showVoicesCount());
  /** Recordings to show: a sentence whose only readers are blocked shows the empty state. */
  readonly hasVoices = computed(() => this.selectorVoices().length > 0);
  readonly twoPanel = computed(
    () => !!this.sentence() && this.sentenceId() > 0 && !this.loading() && this.hasVoices(),
  );
  readonly title = computed(() => (this.sentenceId() > 0 ? '语音' : '随心录'));

  private readonly cards = viewChildren(VoiceCard);
  private readonly keys = screenShortcuts('语音', [
    {
      keys: [' '],
      keyLabel: '空格',
      label: '播放 / 暂停选中的录音',
      run: () => (this.focusedCard() ?? this.cards()[0])?.togglePlay(),
    },
    { keys: ['j'], keyLabel: 'J', label: '下一条录音', run: () => this.moveFocus(1) },
    { keys: ['k'], keyLabel: 'K', label: '上一条录音', run: () => this.moveFocus(-1) },
  ]);
  private readonly url = this.router.url;
  private readonly fromMap: boolean;
  private loadRequest = 0;

  protected readonly freeRecordingPrompt = FREE_RECORDING_PROMPT;

  constructor() {
    addIcons({
      flagOutline,
      mapOutline,
      mic,
      micOutline,
      peopleOutline,
      shareSocialOutline,
      thumbsDown,
      thumbsDownOutline,
      thumbsUp,
      thumbsUpOutline,
      trashOutline,
    });
    const state = (this.router.currentNavigation()?.extras.state ??
      (typeof history === 'undefined' ? null : history.state)) as { fromMap?: unknown } | null;
    this.fromMap = state?.fromMap === true;
    const subscription = inject(ActivatedRoute).paramMap.subscribe((params) =>
      this.enter(params.get('id')),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    whenBackOnline(() => void this.loadSentence());
  }

  /** a sign-in elsewhere shows up when the screen comes back. */
  pageWillEnter(): void {
    this.keys.enter();
    this.left = false;
    this.discussions.refreshSignIn();
  }

  /** the recordings stop when another screen (the recorder, another tab) comes up. */
  pageWillLeave(): void {
    this.keys.leave();
    this.left = true;
    this.autoPlayedContinuous = 0;
    for (const card of this.cards()) card.stop();
  }

  get basePath(): string {
    return basePathOf(this.url);
  }

  enter(param: string | null): void {
    const { sentenceId, highlightVoiceId } = parseSentenceParam(param);
    this.sentenceId.set(sentenceId);
    this.highlightVoiceId.set(highlightVoiceId);
    void this.loadSentence();
  }

  async loadSentence(): Promise<void> {
    const request = ++this.loadRequest;
    this.loading.set(true);
    this.error.set(null);
    this.discussions.close();
    this.discussions.refreshSignIn();
    const highlight = this.highlightVoiceId();
    try {
      const reply = await this.sentencesApi.get(this.sentenceId(), highlight || null);
      if (request !== this.loadRequest) return;
      this.sentence.set(reply);
    } catch (e) {
      if (request !== this.loadRequest) return;
      console.log('Failed to load sentence', e);
      this.error.set('加载失败');
      this.sentence.set(null);
    }
    this.loading.set(false);
  }

  refresh(event: Event): void {
    void this.loadSentence();
    void (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  onProvinceChange(province: string | null): void {
    this.selectedProvince.set(province);
  }

  loadMore(event: Event): void {
    this.showVoicesCount.update((n) => n + VOICES_PAGE);
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  onVoicePlayEnded(card: VoiceCard): void {
    if (!this.autoPlay.on || this.left) return;
    const cards = this.cards();
    const at = cards.indexOf(card);
    if (at < 0 || at === cards.length - 1) {
      this.autoPlayedContinuous = 0;
      return;
    }
    if (this.autoPlayedContinuous === 0) void this.dialogs.toast(AUTO_PLAY_NOTICE);
    void this.analytics.logEvent('auto_play', { length: this.autoPlayedContinuous });
    this.autoPlayedContinuous++;
    cards[at + 1].play();
  }

  /** Moves the focus to the next (1) or previous (−1) recording; from none, to the first. */
  moveFocus(step: 1 | -1): void {
    const cards = this.cards();
    if (!cards.length) return;
    const at = cards.findIndex((card) => card.hasFocus());
    const to = at < 0 ? 0 : Math.min(cards.length - 1, Math.max(0, at + step));
    cards[to]!.focus();
  }

  private focusedCard(): VoiceCard | undefined {
    return this.cards().find((card) => card.hasFocus());
  }

  voteSentence(pressed: 'U' | 'D'): Promise<void> {
    return this.sentenceVoting.run(async () => {
      const sentence = this.sentence();
      if (!sentence || this.sentenceId() <= 0) return;
      if ((await this.accountNav.loginRequiredPromise('投票')) !== true) return;
      const vote = nextVote(sentence.user_vote?.vote, pressed);
      try {
        const reply = await this.sentencesApi.vote(sentence.id, vote);
        if (!reply) return;
        this.sentence.update((s) =>
          s && s.id === sentence.id
            ? { ...s, votes: reply.votes, user_vote: { vote: vote || null } }
            : s,
        );
      } catch (e) {
        console.log('Vote failed', e);
        void this.dialogs.toast('操作失败');
      }
    });
  }

  mayDeleteSentence(): boolean {
    const s = this.sentence();
    // Blocked readers' recordings still count: the server keeps a sentence that has any.
    return !!s && this.sentenceId() > 0 && s.owned_by_user === true && !s.voices?.length;
  }

  async deleteSentence(): Promise<void> {
    if (!this.mayDeleteSentence()) return;
    if (!(await this.dialogs.confirm('删除句子', '真的要删除您创建的句子么？'))) return;
    try {
      await this.sentencesApi.delete(this.sentenceId());
      this.library.remove(this.sentenceId());
    } catch (e) {
      console.log('Delete sentence failed', e);
      const reason = (e as { reason?: unknown } | null)?.reason;
      if (typeof reason === 'string' && reason) void this.dialogs.alert(reason);
      else void this.dialogs.toast('删除失败');
      return;
    }
    void this.nav.navigateBack(this.basePath, { replaceUrl: true });
  }

  reportSentence(): void {
    const id = this.sentence()?.id;
    if (id) void this.abuse.report('S', id);
  }

  openProfile(name: string): void {
    if (name) void this.nav.navigateForward([this.basePath, 'profile', name]);
  }

  record(): void {
    void this.nav.navigateForward(['/fq/record/recorder', this.sentenceId()]);
  }

  openMap(): void {
    const url = this.url;
    void this.nav.navigateForward(MAP_PATH, {
      state: {
        sentenceId: this.sentenceId(),
        sentence: this.sentence(),
        fromMap: true,
        fromSentenceTab:
          url.includes('/browse-location/') && !url.includes('/sentences/')
            ? 'browse-location'
            : 'sentences',
      },
    });
  }

  readonly backIcon = backButtonIcon();

  goBack(): void {
    void this.nav.navigateBack(this.fromMap ? MAP_PATH : this.basePath);
  }

  share(): void {
    const sentence = this.sentence();
    if (!sentence?.text) return;
    const link = sentence.full_url || (typeof location === 'undefined' ? '' : location.href);
    void this.shareService.share(sentenceShareText(sentence.text), link);
  }

  private updateVoice(id: number, fields: Partial<Voice>): void {
    this.sentence.update((s) =>
      s?.voices
        ? { ...s, voices: s.voices.map((v) => (v.id === id ? { ...v, ...fields } : v)) }
        : s,
    );
  }
}
