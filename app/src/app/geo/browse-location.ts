/*
 * Loads recent recordings and dialect places when the screen is created, then answers province
 * changes and paging from memory. Raw replies sit in private signals; computed signals drop
 * blocked uploaders, narrow to the province and cut to the display count, while a selected
 * speaker's recordings take the place of that list. Votes, comments and deletions go to the server
 * first, and local state changes after the call returns. Separate counters number the fetches of
 * recordings, speaker profiles and comments, so a late reply can't overwrite newer state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { caretDown, earthOutline, locationOutline } from 'ionicons/icons';
import type { Comment, Dialect, StorageReply, Voice, VoiceReply } from '@fq/contract/records';
import { VoiceRecorder } from '../recording/voice-recorder';
import { AccountNav } from '../server/account-nav';
import { AccountService } from '../server/account.service';
import { nextVote, postFailureText } from '../server/api-helpers';
import { DialectsApi } from '../server/dialects-api';
import { UsersApi } from '../server/users-api';
import { VoicesApi } from '../server/voices-api';
import { FqMisc } from '../services/fq-misc';
import { AbuseReport } from '../widgets/abuse-report';
import { MultiColumnList, type MoreRequest } from '../widgets/multi-column-list';
import { UserAvatar } from '../widgets/user-avatar';
import { VoiceCard } from '../widgets/voice-card';
import { VoiceComments, type CommentSubmission } from '../widgets/voice-comments';
import {
  countLabel,
  DISCOVER_PAGE,
  RECENT_LIMIT,
  speakerStrip,
  voicesIn,
  type DialectExpert,
} from './discover';
import { ProvinceSelector } from './province-selector';

const HOME = '/fq/browse-location';

/** The discover tab: the community's newest recordings by province, its best speakers, the way to the map. */
@Component({
  selector: 'app-browse-location',
  imports: [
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
    VoiceComments,
    VoiceRecorder,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './browse-location.html',
  styleUrl: './browse-location.scss',
})
export class BrowseLocation {
  private readonly voicesApi = inject(VoicesApi);
  private readonly dialectsApi = inject(DialectsApi);
  private readonly usersApi = inject(UsersApi);
  private readonly account = inject(AccountService);
  private readonly accountNav = inject(AccountNav);
  private readonly abuse = inject(AbuseReport);
  private readonly misc = inject(FqMisc);
  private readonly nav = inject(NavController);

  /**
   * Null means no province filter, which the label shows as 全国.
   */
  readonly selectedProvinceName = signal<string | null>(null);
  readonly allDialects = signal<Dialect[]>([]);
  readonly isProvincePickerOpen = signal(false);
  readonly users = signal<DialectExpert[]>([]);
  readonly selectedUserId = signal<string | null>(null);
  readonly selectedUserLoading = signal(false);
  /**
   * How many recordings of the current selection are drawn. It grows page by page and falls back
   * to one page on a reload or a province change.
   */
  readonly displayCount = signal(DISCOVER_PAGE);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /**
   * Holds the unfiltered reply, blocked commenters included; openComments does the filtering for
   * display. Null until the fetch started by toggleComments has succeeded.
   */
  readonly expandedVoiceDetails = signal<VoiceReply | null>(null);
  /** The recording whose comments are open or being fetched. */
  readonly commentsFor = signal<number | null>(null);
  readonly commentsLoading = signal(false);
  readonly commentSubmitting = signal(false);
  /**
   * Goes up after a successful post and at no other time, so a failed post leaves it unchanged.
   */
  readonly commentFormResetCounter = signal(0);
  readonly loggedIn = signal(false);

  // What the server gave; the block list narrows it as it changes (a block from a report takes effect at once).
  private readonly fetchedVoices = signal<Voice[]>([]);
  /**
   * Same reply as fetchedVoices, but kept while a reload runs or after it fails, so the province
   * picker doesn't lose its counts when the list is emptied.
   */
  private readonly fetchedForSelector = signal<Voice[]>([]);
  private readonly fetchedUserVoices = signal<Voice[]>([]);
  /** The user name of the fetched speaker's profile, for recordings that name no uploader. */
  private readonly fetchedUser = signal<string | undefined>(undefined);
  /**
   * A block check run inside the computed signals below, so filtering happens on reading and the
   * raw lists stay complete.
   */
  private readonly shown = (voice: Voice) => !this.abuse.isBlocked(voice.uploader?.username);
  readonly allVoices = computed(() => this.fetchedVoices().filter(this.shown));
  readonly voicesForProvinceSelector = computed(() => this.fetchedForSelector().filter(this.shown));
  /**
   * A recording without an uploader is checked under the speaker's own user name, otherwise it
   * would stay visible after that speaker is blocked.
   */
  readonly selectedUserVoices = computed(() =>
    this.fetchedUserVoices().filter(
      (v) => !this.abuse.isBlocked(v.uploader?.username ?? this.fetchedUser()),
    ),
  );
  readonly openComments = computed(() => this.unblocked(this.expandedVoiceDetails()?.comments));

  /**
   * The whole province selection before paging. hasMoreVoices needs this full length, while
   * cachedVoices takes just the drawn part.
   */
  private readonly filtered = computed(() =>
    voicesIn(this.allVoices(), this.selectedProvinceName()),
  );
  readonly cachedVoices = computed(() => this.filtered().slice(0, this.displayCount()));
  /**
   * A selected speaker shows the full fetched list, without paging.
   */
  readonly voices = computed(() =>
    this.selectedUserId() !== null ? this.selectedUserVoices() : this.cachedVoices(),
  );
  /**
   * With a page of 40 and 95 matches the count goes 40, 80, 120, and this turns false at 120. The
   * count may exceed the length, since slice stops at the end.
   */
  readonly hasMoreVoices = computed(
    () => this.selectedUserId() === null && this.displayCount() < this.filtered().length,
  );
  readonly selectedProvinceLabel = computed(() => this.selectedProvinceName() ?? '全国');
  readonly voicesSectionTitle = computed(() => {
    const id = this.selectedUserId();
    if (id === null) return '最新动态';
    // The name comes from the strip, which can be rebuilt while a speaker is selected, hence the
    // title without a name as fallback.
    const user = this.users().find((u) => u.id === id);
    return user ? `${user.name} 的语音` : '语音';
  });
  readonly allCount = computed(() => countLabel(this.voicesForProvinceSelector().length));

  /** Which fetch is the current one; replies of older ones are dropped. */
  private recentRequest = 0;
  /**
   * Also raised by clearSpeaker, so leaving a speaker cancels the profile reply still on its way.
   */
  private userRequest = 0;
  /**
   * Also raised by closeComments, which makes a pending comments reply stale.
   */
  private commentsRequest = 0;

  /**
   * The two loads run independently: a failure of the speaker strip doesn't hold back the
   * recordings, and each method handles its own errors.
   */
  constructor() {
    addIcons({ caretDown, earthOutline, locationOutline });
    void this.loadVoices();
    void this.loadSpeakers();
  }

  /** Ionic's page hook: a sign-in elsewhere shows up when the screen comes back. */
  ionViewWillEnter(): void {
    void this.account.loggedIn().then((signedIn) => this.loggedIn.set(signedIn));
  }

  /**
   * Replaces the recent recordings with one large fetch for all provinces. Choosing a province
   * later filters this result, so the request itself names no province.
   */
  async loadVoices(): Promise<void> {
    const request = ++this.recentRequest;
    this.loading.set(true);
    this.error.set(null);
    this.fetchedVoices.set([]);
    this.displayCount.set(DISCOVER_PAGE);
    try {
      const reply = await this.voicesApi.recentVoices({ provinceName: '', pageSize: RECENT_LIMIT });
      // Waits for the abuse service before storing anything, so that the list isn't drawn ahead of
      // it. The staleness check has to follow both awaits, because a newer load can start during
      // either.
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
      // A finally block also runs after the early returns above. Without this check a stale
      // request would switch off the loading state of the one that replaced it.
      if (request === this.recentRequest) this.loading.set(false);
    }
  }

  /**
   * Fills the strip from the dialect places. A failure empties the strip and is logged, without
   * setting the error signal that belongs to the recordings.
   */
  async loadSpeakers(): Promise<void> {
    try {
      this.allDialects.set(await this.dialectsApi.activeDialects());
    } catch (e) {
      console.log('Speakers failed to load', e);
      this.allDialects.set([]);
    }
    // Reads the province after the await, so a choice made while the places were loading is
    // respected.
    this.users.set(speakerStrip(this.allDialects(), this.selectedProvinceName()));
  }

  refresh(event: Event): void {
    // Tells the refresher to finish whether the load worked or not, otherwise its spinner would
    // stay open.
    void this.loadVoices().finally(() =>
      (event.target as HTMLIonRefresherElement | null)?.complete(),
    );
  }

  toggleProvincePicker(): void {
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
   * Shared by the pill and the selector. Needs no request: the recordings follow from the computed
   * signals, and the strip is rebuilt here from the places already fetched. The speaker is cleared
   * because the new strip may not contain them.
   */
  private chooseProvince(province: string | null): void {
    this.selectedProvinceName.set(province);
    this.isProvincePickerOpen.set(false);
    this.displayCount.set(DISCOVER_PAGE);
    this.clearSpeaker();
    this.users.set(speakerStrip(this.allDialects(), province));
  }

  more(request: MoreRequest): void {
    this.displayCount.update((n) => n + DISCOVER_PAGE);
    // The recordings are already in memory, so the request can be completed at once.
    request.complete();
  }

  /**
   * The first tap on a speaker loads their recordings, and a second tap on the same one opens the
   * profile, even while the first is still loading.
   */
  async selectSpeaker(user: DialectExpert): Promise<void> {
    if (this.selectedUserId() === user.id) {
      this.openProfile(user.id);
      return;
    }
    const request = ++this.userRequest;
    this.closeComments();
    this.selectedUserId.set(user.id);
    // Emptied before the fetch so that the previous speaker's recordings never appear under the
    // new name.
    this.fetchedUserVoices.set([]);
    this.selectedUserLoading.set(true);
    try {
      const profile = await this.usersApi.getUserInfo(user.id);
      if (request !== this.userRequest) return;
      // Set ahead of the recordings, since selectedUserVoices falls back on this name when it
      // checks for blocks.
      this.fetchedUser.set(profile?.username);
      this.fetchedUserVoices.set(profile?.voices ?? []);
    } catch (e) {
      if (request !== this.userRequest) return;
      console.log('Speaker recordings failed to load', e);
      // This raises userRequest, so the check in the finally block no longer matches; clearSpeaker
      // itself ends the loading state.
      this.clearSpeaker();
      void this.misc.alert('加载该用户语音失败');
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
    void this.nav.navigateForward([`${HOME}/sentence`, voice.sentence?.id ?? 0]);
  }

  openProfile(name: string | null | undefined): void {
    // Recordings may lack an uploader, so an empty or missing name goes nowhere.
    if (name) void this.nav.navigateForward([`${HOME}/profile`, name]);
  }

  goLogin(): void {
    this.accountNav.goLogin().catch((e) => console.log('login not reached', e));
  }

  /**
   * True once the details have arrived, whereas commentsFor is already set while they are being
   * fetched.
   */
  isExpanded(voice: Voice): boolean {
    return this.expandedVoiceDetails()?.voice.id === voice.id;
  }

  /**
   * Opens one recording's comments at a time. A tap on the same recording closes them, also during
   * loading, and a tap on another one switches over.
   */
  async toggleComments(voice: Voice): Promise<void> {
    if (this.commentsFor() === voice.id) {
      this.closeComments();
      return;
    }
    this.closeComments();
    // closeComments has just raised the counter, so its present value can serve as this request's
    // number.
    const request = this.commentsRequest;
    this.commentsFor.set(voice.id);
    this.commentsLoading.set(true);
    try {
      const reply = await this.voicesApi.get(voice.id);
      if (request !== this.commentsRequest) return;
      if (reply) this.expandedVoiceDetails.set(reply);
      else this.commentsFor.set(null);
    } catch (e) {
      if (request !== this.commentsRequest) return;
      console.log('Comments failed to load', e);
      this.commentsFor.set(null);
      void this.misc.alert('加载评论失败');
    } finally {
      if (request === this.commentsRequest) this.commentsLoading.set(false);
    }
  }

  /**
   * Besides hiding the comments, this invalidates a pending fetch and must therefore end the
   * loading state itself.
   */
  closeComments(): void {
    this.commentsRequest++;
    this.commentsFor.set(null);
    this.expandedVoiceDetails.set(null);
    this.commentsLoading.set(false);
  }

  async vote(voice: Voice, pressed: 'U' | 'D'): Promise<void> {
    // Anything but an exact true ends the vote before a request is sent.
    if ((await this.accountNav.loginRequiredPromise('投票')) !== true) return;
    const vote = nextVote(voice.user_vote?.vote, pressed);
    try {
      const reply = await this.voicesApi.vote(voice.id, vote);
      if (!reply) return;
      // An empty string means the vote was withdrawn and is stored as null. With 'U' pressed
      // twice, the second press sends '' and the card ends up with no vote.
      this.updateVoice(voice.id, { votes: reply.votes, user_vote: { vote: vote || null } });
    } catch (e) {
      console.log('Vote failed', e);
      void this.misc.toast('操作失败');
    }
  }

  /**
   * Posts text, a sound, or both to the open recording. A sound is uploaded first because the
   * comment carries the storage reply.
   */
  async submitComment(comment: CommentSubmission): Promise<void> {
    // Taken before the awaits, so the comment goes to the recording that was open on submission
    // even if another one is opened meanwhile.
    const open = this.expandedVoiceDetails();
    if (!open) return;
    const text = comment.text.trim();
    // Text of nothing but spaces counts as empty, which is fine as long as a sound is attached.
    if (!text && !comment.blob) return;
    if (!(await this.account.loggedIn())) {
      void this.misc.alert('请先登录后留言');
      return;
    }
    this.commentSubmitting.set(true);
    try {
      let recorderResponse: StorageReply | null = null;
      if (comment.blob) {
        const tokens = await this.voicesApi.getUploadToken(false);
        if (!tokens) return;
        recorderResponse = await this.voicesApi.uploadAudioBlob(
          tokens.token,
          comment.blob,
          (progress) => void this.misc.toast(progress),
        );
      }
      const reply = await this.voicesApi.postComment(open.voice.id, { text, recorderResponse });
      if (!reply) return;
      this.showComments(open.voice.id, reply.comments);
      this.commentFormResetCounter.update((n) => n + 1);
      void this.misc.toast('已发布');
    } catch (e) {
      console.log('Comment failed', e);
      void this.misc.alert('发布失败：' + postFailureText(e));
    } finally {
      // Also reached by the early returns inside the try, so the form can't stay in its submitting
      // state.
      this.commentSubmitting.set(false);
    }
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.misc.confirm('删除评论', '确定要删除您的评论么？');
    const open = this.expandedVoiceDetails();
    try {
      const reply = await this.voicesApi.deleteComment(commentId);
      if (!reply) return;
      if (open) this.showComments(open.voice.id, reply.comments);
      void this.misc.toast('已删除');
    } catch (e) {
      console.log('Comment deletion failed', e);
      void this.misc.toast('删除失败');
    }
  }

  async deleteVoice(voice: Voice): Promise<void> {
    // A missing ownership flag counts as not owned.
    if (voice.owned_by_viewer !== true) return;
    await this.misc.confirm('删除', '确定要删除已发布的声音吗？该操作不可恢复。');
    try {
      await this.voicesApi.deleteVoice(voice);
    } catch (e) {
      console.log('Recording deletion failed', e);
      void this.misc.toast('删除失败');
      // Leaves before the local lists are touched, so a recording the server failed to delete
      // stays on screen.
      return;
    }
    if (this.isExpanded(voice)) this.closeComments();
    const without = (list: Voice[]) => list.filter((v) => v.id !== voice.id);
    if (this.selectedUserId() !== null) this.fetchedUserVoices.update(without);
    else {
      this.fetchedVoices.update(without);
      this.fetchedForSelector.update(without);
    }
    void this.misc.toast('删除成功');
  }

  reportVoice(voice: Voice, event?: Event): void {
    // Keeps the tap from also reaching handlers on the elements around the button.
    event?.stopPropagation();
    void this.abuse.report('V', voice.id);
  }

  reportComment(commentId: number): void {
    void this.abuse.report('C', commentId);
  }

  /**
   * Identity by id, because updateVoice replaces a changed recording with a new object.
   */
  protected readonly trackVoice = (_: number, voice: Voice) => voice.id;

  private unblocked(comments: Comment[] | undefined): Comment[] {
    return (comments ?? []).filter((c) => !this.abuse.isBlocked(c.user?.username));
  }

  /** The reply's comments for the open recording, and its comment count on the card. */
  private showComments(voiceId: number, comments: Comment[] | undefined): void {
    // The card counts visible comments: of three comments with one by a blocked user it shows 2.
    // The details keep all three, so a later change of the block list still takes effect.
    const list = this.unblocked(comments);
    const open = this.expandedVoiceDetails();
    // The user may have moved to another recording during the request; its comments must not be
    // replaced by these.
    if (open?.voice.id === voiceId)
      this.expandedVoiceDetails.set({ ...open, comments: comments ?? [] });
    this.updateVoice(voiceId, { comments_count: list.length });
  }

  /**
   * Merges fields into a copy of the recording in both the recent and the speaker's list, as it
   * can be in either or both.
   */
  private updateVoice(id: number, fields: Partial<Voice>): void {
    // Returns the same array when the id is absent. The signal then sees no change, and nothing
    // that depends on it is recomputed.
    const update = (list: Voice[]) =>
      list.some((v) => v.id === id)
        ? list.map((v) => (v.id === id ? { ...v, ...fields } : v))
        : list;
    this.fetchedVoices.update(update);
    this.fetchedUserVoices.update(update);
  }
}
