/*
 * Shows recent recordings that can be narrowed by province or swapped for one speaker's
 * recordings. Server replies go into private fetched signals, and computed signals derive what is
 * displayed: the block list filters first, then the province, then the number of rows on show.
 * Choosing a speaker switches voices to that person's list until clearSpeaker runs. The two
 * recording loads each carry a counter, raised at the start of a request, so a late reply cannot
 * overwrite a newer one. Edits and deletions made in the discussions come back through callbacks
 * that change the fetched signals, and the derived lists follow.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { addIcons } from 'ionicons';
import { caretDown, earthOutline, locationOutline } from 'ionicons/icons';
import type { Dialect, Voice } from '@fq/contract/records';
import { AccountService } from '../server/account.service';
import { DialectsApi } from '../server/dialects-api';
import { UsersApi } from '../server/users-api';
import { VoicesApi } from '../server/voices-api';
import { Dialogs } from '../services/dialogs';
import { AbuseReport } from '../shared/abuse-report';
import { FocusTrap } from '../widgets/focus-trap';
import { MultiColumnList, type MoreRequest } from '../widgets/multi-column-list';
import { UserAvatar } from '../widgets/user-avatar';
import { VoiceCard, voiceCardDrafts, type VoiceCardLook } from '../widgets/voice-card';
import {
  countLabel,
  DISCOVER_PAGE,
  RECENT_LIMIT,
  speakerStrip,
  voicesByProvince,
  type DialectExpert,
} from './discover-lists';
import { VoiceDiscussions } from '../shared/discussion/voice-discussions';
import { ProvinceSelector } from '../shared/provinces/province-selector';
import { OfflineNotice } from '../widgets/offline-notice';
import { whenBackOnline } from '../server/connectivity';
import type { PageLifecycle } from '../services/page-lifecycle';

const HOME = '/fq/browse-location';

/** The discover tab: the community's newest recordings by province, its best speakers, the way to the map. */
@Component({
  selector: 'app-discover',
  imports: [
    FocusTrap,
    OfflineNotice,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    MultiColumnList,
    ProvinceSelector,
    UserAvatar,
    VoiceCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './discover.html',
  styleUrl: './discover.scss',
})
export class Discover implements PageLifecycle {
  private readonly voicesApi = inject(VoicesApi);
  private readonly dialectsApi = inject(DialectsApi);
  private readonly usersApi = inject(UsersApi);
  private readonly account = inject(AccountService);
  private readonly abuse = inject(AbuseReport);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);
  private readonly app = inject(ApplicationRef);

  readonly selectedProvinceName = signal<string | null>(null);
  readonly allDialects = signal<Dialect[]>([]);
  readonly isProvincePickerOpen = signal(false);
  /** The province panel has been opened once: it is kept from then on. */
  readonly provincePanelMade = signal(false);
  readonly users = signal<DialectExpert[]>([]);
  readonly selectedUserId = signal<string | null>(null);
  readonly selectedUserLoading = signal(false);
  readonly displayCount = signal(DISCOVER_PAGE);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /**
   * The callbacks are arrow functions, so updateVoice and removeVoice run against this instance
   * when a discussion changes a recording. This field and cardLook must stay above cardDraft,
   * whose initialiser reads both.
   */
  readonly discussions = new VoiceDiscussions({
    updateVoice: (id, fields) => this.updateVoice(id, fields),
    removeVoice: (id) => this.removeVoice(id),
  });
  readonly cardLook: VoiceCardLook = {
    showDate: true,
    showVoiceType: true,
    showGender: true,
    showLevel: true,
    showReportButton: true,
  };
  /** The cards of a page of recordings drawn plain first, taken over by their components in the tasks after. */
  readonly cardDraft = voiceCardDrafts(this.cardLook, this.discussions);

  // What the server gave; the block list narrows it as it changes (a block from a report takes effect at once).
  private readonly fetchedVoices = signal<Voice[]>([]);
  /**
   * Filled from the same reply as fetchedVoices, but a reload does not empty it, so the province
   * selector and the total keep their old figures until new recordings arrive.
   */
  private readonly fetchedForSelector = signal<Voice[]>([]);
  private readonly fetchedUserVoices = signal<Voice[]>([]);
  /** The user name of the fetched speaker's profile, for recordings that name no uploader. */
  private readonly fetchedUser = signal<string | undefined>(undefined);
  private readonly shown = (voice: Voice) => !this.abuse.isBlocked(voice.uploader?.username);
  readonly allVoices = computed(() => this.fetchedVoices().filter(this.shown));
  readonly voicesForProvinceSelector = computed(() => this.fetchedForSelector().filter(this.shown));
  /**
   * A recording that names no uploader is judged by the name from the fetched profile, so blocking
   * the speaker hides it as well. One that does name an uploader is judged by that name.
   */
  readonly selectedUserVoices = computed(() =>
    this.fetchedUserVoices().filter(
      (v) => !this.abuse.isBlocked(v.uploader?.username ?? this.fetchedUser()),
    ),
  );

  /**
   * Yields a function from province to recordings. It is rebuilt when allVoices changes, while a
   * change of province merely calls the existing function again.
   */
  private readonly byProvince = computed(() => voicesByProvince(this.allVoices()));
  private readonly filtered = computed(() => this.byProvince()(this.selectedProvinceName()));
  /**
   * Paging is a growing slice of recordings already in memory. With 45 matches and a displayCount
   * of 20, the first 20 are shown and hasMoreVoices is true; once the count reaches 45 or more,
   * slice returns all 45 and hasMoreVoices turns false.
   */
  readonly cachedVoices = computed(() => this.filtered().slice(0, this.displayCount()));
  readonly voices = computed(() =>
    this.selectedUserId() !== null ? this.selectedUserVoices() : this.cachedVoices(),
  );
  readonly hasMoreVoices = computed(
    () => this.selectedUserId() === null && this.displayCount() < this.filtered().length,
  );
  readonly selectedProvinceLabel = computed(() => this.selectedProvinceName() ?? '全国');
  readonly voicesSectionTitle = computed(() => {
    const id = this.selectedUserId();
    if (id === null) return '最新动态';
    const user = this.users().find((u) => u.id === id);
    return user ? `${user.name} 的语音` : '语音';
  });
  readonly allCount = computed(() => countLabel(this.voicesForProvinceSelector().length));

  /** Which fetch is the current one; replies of older ones are dropped. */
  private recentRequest = 0;
  /**
   * clearSpeaker raises this too, which drops a reply still on its way for a speaker who has been
   * left.
   */
  private userRequest = 0;

  constructor() {
    addIcons({ caretDown, earthOutline, locationOutline });
    this.retry();
    whenBackOnline(() => this.retry());
  }

  /** Loads the recordings and the speakers again, whichever of them failed. */
  retry(): void {
    void this.loadVoices();
    void this.loadSpeakers();
  }

  /** a sign-in elsewhere shows up when the screen comes back. */
  pageWillEnter(): void {
    this.discussions.refreshSignIn();
  }

  async loadVoices(): Promise<void> {
    // Two overlapping calls get, say, 1 and 2. When reply 1 arrives late, 1 no longer equals
    // recentRequest, so it changes nothing, not even the spinner or the error text.
    const request = ++this.recentRequest;
    this.loading.set(true);
    this.error.set(null);
    this.fetchedVoices.set([]);
    this.displayCount.set(DISCOVER_PAGE);
    try {
      const reply = await this.voicesApi.recentVoices({ provinceName: '', pageSize: RECENT_LIMIT });
      // The lists are set only after this wait, so that the block filter is ready before the first
      // recording is drawn. The request check comes after it because a newer call may start in the
      // meantime.
      await this.abuse.ready;
      if (request !== this.recentRequest) return;
      const voices = reply?.voices ?? [];
      this.fetchedForSelector.set(voices);
      this.fetchedVoices.set(voices);
    } catch (e) {
      if (request !== this.recentRequest) return;
      console.log('Recent recordings failed to load', e);
      this.error.set('加载失败，请稍后重试');
      this.fetchedVoices.set([]);
    } finally {
      if (request === this.recentRequest) this.loading.set(false);
    }
  }

  async loadSpeakers(): Promise<void> {
    try {
      this.allDialects.set(await this.dialectsApi.activeDialects());
    } catch (e) {
      console.log('Speakers failed to load', e);
      this.allDialects.set([]);
    }
    // The strip is built for the province selected when the reply arrives, which may differ from
    // the one at the start. After a failure the list of dialects is empty, and the strip is built
    // from that.
    this.users.set(speakerStrip(this.allDialects(), this.selectedProvinceName()));
  }

  refresh(event: Event): void {
    // loadVoices handles its own failure, so finally ends the pull gesture in both cases. The
    // speakers are not reloaded here.
    void this.loadVoices().finally(() =>
      (event.target as HTMLIonRefresherElement | null)?.complete(),
    );
  }

  toggleProvincePicker(): void {
    this.provincePanelMade.set(true);
    this.isProvincePickerOpen.update((open) => !open);
  }

  closeProvincePicker(): void {
    this.isProvincePickerOpen.set(false);
  }

  /** The pill "全": all of China. */
  selectProvinceInPopup(): void {
    this.chooseProvince(null);
  }

  onProvinceFromSelector(province: string | null): void {
    this.chooseProvince(province);
  }

  /**
   * The pill and the selector both end here. No request is made: the recordings and speakers in
   * memory are filtered anew. The page count restarts, and a selected speaker is dropped because
   * voices would otherwise keep showing that person's list.
   */
  private chooseProvince(province: string | null): void {
    this.selectedProvinceName.set(province);
    this.isProvincePickerOpen.set(false);
    this.displayCount.set(DISCOVER_PAGE);
    this.clearSpeaker();
    this.users.set(speakerStrip(this.allDialects(), province));
    // Drawn in the tap's own task, once its handlers are done, rather than at the scheduler's next frame.
    queueMicrotask(() => this.app.tick());
  }

  more(request: MoreRequest): void {
    this.displayCount.update((n) => n + DISCOVER_PAGE);
    request.complete();
  }

  /**
   * The first tap on a speaker shows the recordings; a second tap on the same one opens the
   * profile.
   */
  async selectSpeaker(user: DialectExpert): Promise<void> {
    if (this.selectedUserId() === user.id) {
      this.openProfile(user.id);
      return;
    }
    const request = ++this.userRequest;
    this.discussions.close();
    this.selectedUserId.set(user.id);
    this.fetchedUserVoices.set([]);
    this.selectedUserLoading.set(true);
    try {
      const profile = await this.usersApi.getUserInfo(user.id);
      if (request !== this.userRequest) return;
      this.fetchedUser.set(profile?.username);
      this.fetchedUserVoices.set(profile?.voices ?? []);
    } catch (e) {
      if (request !== this.userRequest) return;
      console.log('Speaker recordings failed to load', e);
      // clearSpeaker raises userRequest, so the check in finally no longer matches; that does no
      // harm because it has already switched selectedUserLoading off. The screen falls back to the
      // recent recordings.
      this.clearSpeaker();
      void this.dialogs.alert('加载该用户语音失败');
    } finally {
      if (request === this.userRequest) this.selectedUserLoading.set(false);
    }
  }

  /** "查看全部": back to the province's recent recordings. */
  clearSpeaker(): void {
    this.userRequest++;
    this.selectedUserId.set(null);
    this.fetchedUserVoices.set([]);
    this.selectedUserLoading.set(false);
  }

  openMap(): void {
    void this.nav.navigateForward(`${HOME}/map`);
  }

  openSentence(voice: Voice): void {
    // A recording without a sentence is opened under sentence 0.
    void this.nav.navigateForward([`${HOME}/sentence`, voice.sentence?.id ?? 0]);
  }

  openProfile(name: string | null | undefined): void {
    if (name) void this.nav.navigateForward([`${HOME}/profile`, name]);
  }

  private removeVoice(id: number): void {
    const without = (list: Voice[]) => list.filter((v) => v.id !== id);
    if (this.selectedUserId() !== null) this.fetchedUserVoices.update(without);
    else {
      this.fetchedVoices.update(without);
      this.fetchedForSelector.update(without);
    }
  }

  private updateVoice(id: number, fields: Partial<Voice>): void {
    // A list without the id is returned as the same array, so its signal does not notify and
    // nothing is recomputed. A match gets a new object in a new array, because signals compare by
    // reference and would miss a change made in place.
    const update = (list: Voice[]) =>
      list.some((v) => v.id === id)
        ? list.map((v) => (v.id === id ? { ...v, ...fields } : v))
        : list;
    this.fetchedVoices.update(update);
    this.fetchedUserVoices.update(update);
  }
}
