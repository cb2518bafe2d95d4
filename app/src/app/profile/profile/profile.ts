/*
 * Shows one user's profile on a tabbed page and, when it is the signed-in user's own, lets them
 * edit it. Each change of the address runs through enter(), which sets the id first; isMe follows
 * from it and decides which request, tabs and extra loads apply. Replies land in signals that the
 * template and the computed values read. Edits go to the server before the profile signal changes,
 * either from the returned copy, by a local patch or by loading again. The social links and their
 * toggles are separate signals, so a new own profile must pass through parseProfile() as well.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { BackButton } from '../../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../../services/modals';
import { Navigation } from '../../services/navigation';
import { combineLatest } from 'rxjs';
import { addIcons } from 'ionicons';
import {
  close,
  home,
  location as pin,
  linkOutline,
  micOutline,
  pencil,
  trophyOutline,
  warningOutline,
  gameControllerOutline,
} from 'ionicons/icons';
import type { GuessGame, VoicePlacement } from '@fq/contract/game-records';
import type { Dialect, ProfileKey, SocialLink, UserProfile, Voice } from '@fq/contract/records';
import { AccountService } from '../../server/account.service';
import { DialectsApi } from '../../server/dialects-api';
import { GuessGamesApi } from '../../server/guess-games-api';
import { UsersApi } from '../../server/users-api';
import type { GuessResultModalResult } from '../../game/guess-result-view';
import { LocationPicker } from '../../shared/location/location-picker';
import { Dialogs } from '../../services/dialogs';
import { AbuseReport } from '../../shared/abuse-report';
import { VoiceDiscussions } from '../../shared/discussion/voice-discussions';
import { ShowStaticMapPipe } from '../../widgets/static-map';
import { UserAvatar } from '../../widgets/user-avatar';
import { VoiceCard } from '../../widgets/voice-card';
import { dialectLabel } from '../place-labels';
import { ProfileHeader } from '../profile-header/profile-header';
import { GameResultModal } from './game-result-modal';
import {
  activityLines,
  canRemoveDialect,
  genderText,
  nicknameFailure,
  placementText,
  pointsText,
  profileBasePath,
  profileTabs,
  removalRefusal,
  sentenceLink,
  type ProfileTab,
} from './profile-rules';

/** One user's profile: the own one with its editing, or another user's with blocking. */
@Component({
  selector: 'app-profile',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSpinner,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonNote,
    IonToggle,
    ProfileHeader,
    UserAvatar,
    ShowStaticMapPipe,
    VoiceCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class Profile {
  private readonly account = inject(AccountService);
  private readonly users = inject(UsersApi);
  private readonly dialects = inject(DialectsApi);
  private readonly gamesApi = inject(GuessGamesApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly route = inject(ActivatedRoute);
  private readonly picker = inject(LocationPicker);
  private readonly abuse = inject(AbuseReport);
  private readonly modals = inject(Modals);

  /**
   * Read once, at construction; links built later keep this base even if the router's address has
   * changed since.
   */
  readonly profileBasePath = profileBasePath(inject(Router).url);

  readonly id = signal('');
  /**
   * An address without an id counts as the own profile, just like the literal id 'me'.
   */
  readonly isMe = computed(() => this.id() === 'me' || this.id() === '');
  /**
   * Null until the first load succeeds, and null again after a failed one, so readers must cope
   * with a missing profile.
   */
  readonly profile = signal<UserProfile | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly profileTag = signal<ProfileTab>('basic');
  readonly games = signal<GuessGame[]>([]);
  readonly gamesLoading = signal(false);
  readonly expandPoints = signal(false);
  readonly weiboLink = signal<SocialLink | null>(null);
  readonly qqLink = signal<SocialLink | null>(null);
  readonly weiboToggle = signal(false);
  readonly qqToggle = signal(false);

  /**
   * The callbacks run against the current profile signal when they are called, not against a copy
   * from construction time.
   */
  readonly discussions = new VoiceDiscussions({
    updateVoice: (id, fields) => this.updateVoice(id, fields),
    removeVoice: (id) =>
      this.profile.update((p) => (p ? { ...p, voices: p.voices?.filter((v) => v.id !== id) } : p)),
  });
  /** Own recordings that were answered in games, by voice id. */
  readonly placements = signal<ReadonlyMap<number, VoicePlacement>>(new Map());

  readonly tabs = computed(() => profileTabs(this.isMe(), this.profile()));
  /**
   * The explicit null checks keep 0 points as a value to show; a plain truthiness test would hide
   * it.
   */
  readonly points = computed(() => {
    const p = this.profile();
    return p && p.points !== undefined && p.points !== null ? pointsText(p) : null;
  });
  readonly rules = computed(() => {
    const p = this.profile();
    return p ? activityLines(p) : null;
  });
  /**
   * Uses || rather than ??, so an empty text also falls back to the placeholder.
   */
  readonly gender = computed(() => genderText(this.profile()?.gender) || '未填写');
  readonly canRemoveDialect = canRemoveDialect;
  /**
   * The result of blockList() is dropped on purpose: calling it inside the computed makes the
   * signals it reads dependencies of this value.
   */
  readonly blocked = computed(() => {
    this.abuse.blockList();
    return this.abuse.isBlocked(this.profile()?.username);
  });
  readonly onReplies = computed(() => this.profileTag() === 'replies');

  constructor() {
    // The keys are the names under which icons can be asked for. The location icon is imported as
    // pin, so the shorthand registers it as 'pin'.
    addIcons({
      pencil,
      home,
      pin,
      close,
      warningOutline,
      linkOutline,
      micOutline,
      trophyOutline,
      gameControllerOutline,
    });
    // Subscribed in the constructor because takeUntilDestroyed() without an argument needs an
    // injection context. Either map emitting calls enter() again, so a change of the tab query
    // alone also reloads the profile.
    combineLatest([this.route.paramMap, this.route.queryParamMap])
      .pipe(takeUntilDestroyed())
      .subscribe(([params, query]) => this.enter(params.get('id') ?? '', query.get('tab')));
  }

  /** A new address: which profile, which tab, then the loads. */
  enter(id: string, tab: string | null): void {
    // Must come first: isMe() below and the request in loadProfile() both derive from this id.
    this.id.set(id);
    // With id 'me' and tab 'guesses' the guesses tab opens; with another user's id the same query
    // is ignored and 'basic' is chosen. The own profile without that query keeps its current tab.
    if (tab === 'guesses' && this.isMe()) this.profileTag.set('guesses');
    else if (!this.isMe()) this.profileTag.set('basic');
    this.discussions.refreshSignIn();
    void this.loadProfile();
    // Games and placements are requested for the own profile only. The loads are not awaited and
    // run side by side, so they may finish in any order.
    if (this.isMe()) {
      void this.loadGames();
      void this.loadPlacements();
    }
  }

  /**
   * A quiet load, used by pull-to-refresh, leaves another user's selected tab alone and does not
   * log a failure. The loading flag and the error are set the same way in both cases.
   */
  async loadProfile(quiet = false): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    // Kept in a constant so that the handling after the awaits matches the request that was sent,
    // even if the address changes meanwhile.
    const isMe = this.isMe();
    try {
      const profile = isMe
        ? await this.account.my_profile()
        : await this.users.getUserInfo(this.id());
      // No own profile without a session; a failed request is no sign of being signed out.
      if (!profile) this.error.set(isMe ? '请先登录' : '加载失败');
      else {
        this.profile.set(profile);
        if (isMe) this.parseProfile(profile);
        else if (!quiet) this.profileTag.set('basic');
      }
    } catch (e) {
      // The error text is still set on a quiet load; quiet suppresses the log line alone.
      if (!quiet) console.log('profile not loaded', e);
      // Signed out, the server refuses the own profile (401); anything else is no sign of being signed out.
      const signedOut = isMe && !(await this.account.loggedIn());
      this.error.set(signedOut ? '请先登录' : isMe ? '加载失败，请检查网络后重试' : '加载失败');
    }
    // A failed load drops the profile shown before, so old data never stands beside an error, not
    // even after a quiet refresh.
    if (this.error()) this.profile.set(null);
    this.loading.set(false);
  }

  /**
   * Splits the social links into the signals behind the two link rows. Both links are cleared
   * first, so one that is gone from the new profile disappears. Of two links of the same type the
   * later one wins, and other types are skipped.
   */
  parseProfile(profile: UserProfile): void {
    this.weiboLink.set(null);
    this.qqLink.set(null);
    for (const link of profile.social_links ?? []) {
      if (link.type === 'weibo') {
        this.weiboLink.set(link);
        this.weiboToggle.set(link.public);
      } else if (link.type === 'qq') {
        this.qqLink.set(link);
        this.qqToggle.set(link.public);
      }
    }
  }

  async loadGames(): Promise<void> {
    // Signed out, this returns before the spinner starts and leaves the games list as it was.
    if (!(await this.account.loggedIn())) return;
    this.gamesLoading.set(true);
    try {
      const reply = await this.gamesApi.myGames();
      // Accepts the list nested under data or at the top level: { games: [g] } has no data, so the
      // second step finds it. A reply with neither gives an empty list.
      this.games.set(reply?.data?.games ?? reply?.games ?? []);
    } catch {
      // A failed request looks the same as having no games; no error is shown for it.
      this.games.set([]);
    }
    this.gamesLoading.set(false);
  }

  /** Where players placed the own recordings; without them the cards simply show none. */
  async loadPlacements(): Promise<void> {
    try {
      const reply = await this.gamesApi.voicePlacements();
      // Keyed by voice id for the lookup in placementOf(); if an id came twice, the later entry
      // would win. On failure the previous map stays.
      this.placements.set(new Map((reply?.placements ?? []).map((p) => [p.voice_id, p])));
    } catch (e) {
      console.log('placements not loaded', e);
    }
  }

  placementOf(voice: Voice): string | null {
    const placement = this.placements().get(voice.id);
    return placement ? placementText(placement) : null;
  }

  async doRefresh(event: Event): Promise<void> {
    // For another user the second entry is undefined, which Promise.all treats as already done.
    // The refresher is completed after both loads, so its spinner covers them.
    await Promise.all([this.loadProfile(true), this.isMe() ? this.loadGames() : undefined]);
    void (event.target as HTMLIonRefresherElement).complete();
  }

  tabChanged(value: unknown): void {
    if (typeof value !== 'string') return;
    // Handled before the equality check below, so choosing the replies tab again pins its
    // discussions again.
    if (value === 'replies' && this.isMe()) {
      void this.switchToReplies();
      return;
    }
    if (value === this.profileTag()) return;
    // The cast checks nothing at run time, so the segment buttons must carry ProfileTab names as
    // their values.
    this.profileTag.set(value as ProfileTab);
  }

  // ---- Links ----

  openProfile(username: string | null | undefined): void {
    if (username) void this.nav.navigateForward([this.profileBasePath, 'profile', username]);
  }

  openSentence(voice: Voice): void {
    const link = sentenceLink(this.profileBasePath, voice);
    if (link) void this.nav.navigateForward(link);
  }

  score(game: GuessGame): number {
    // A game without a score shows 0; 87.5 is shown as 88.
    return Math.round(game.game_score ?? 0);
  }

  go(address: string): void {
    void this.nav.navigateForward(address);
  }

  // ---- Editing ----

  async editNickName(): Promise<void> {
    const profile = this.profile();
    if (!profile) return;
    const alert = await this.alerts.create({
      header: '请输入新昵称',
      inputs: [{ name: 'username', type: 'text', value: profile.username }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '保存', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { username?: string } }>();
    // A dismissal without a button carries a role other than 'confirm' too, so it ends here like a
    // cancel.
    if (role !== 'confirm') return;
    // Trimming comes before the empty check, so a name of spaces alone counts as no change and is
    // never sent.
    const name = (data?.values?.username ?? '').trim();
    if (!name) {
      await this.dialogs.alert('无修改，已取消。');
      return;
    }
    try {
      await this.account.updateField([['username', name]]);
      // Patched after the server accepted the name. The updater works on the current profile, not
      // on the one read before the dialog opened, so changes made in between survive.
      this.profile.update((p) => (p ? { ...p, username: name } : p));
    } catch (e) {
      console.log('nickname not saved', e);
      await this.dialogs.alert(nicknameFailure(e));
    }
  }

  async removeDialect(dialect: Dialect): Promise<void> {
    // The rule check comes before the question, so the user is not asked to confirm a removal that
    // would be refused anyway.
    const refusal = removalRefusal(dialect);
    if (refusal) {
      await this.dialogs.alert(refusal);
      return;
    }
    if (!(await this.dialogs.confirm('', `确实要删除方言 ${dialectLabel(dialect)} 吗？`))) return;
    try {
      const reply = await this.dialects.removeDialect(dialect.id);
      // The profile is loaded again instead of filtering the list here, so everything shown comes
      // from the server after the removal.
      if (reply?.success) await this.loadProfile();
      else await this.dialogs.alert('删除失败');
    } catch (e) {
      console.log('dialect not removed', e);
      await this.dialogs.alert('删除时发生错误');
    }
  }

  async setVisibility(
    key: 'weibo_public_visibility' | 'qq_public_visibility',
    value: boolean,
  ): Promise<void> {
    // Set before the request so the switch shows the choice at once; a profile in the reply then
    // sets it again through parseProfile().
    (key === 'weibo_public_visibility' ? this.weiboToggle : this.qqToggle).set(value);
    try {
      // Passing false skips the reload when the reply has no profile, since the toggle already
      // holds the new value.
      await this.applyUpdate([[key, value]], false);
    } catch (e) {
      console.log('visibility not saved', e);
      await this.dialogs.alert('设置失败');
    }
  }

  updateHometown(): Promise<void> {
    return this.updatePlace('hometown', '确定将家乡更改为 ');
  }

  updateLiving(): Promise<void> {
    return this.updatePlace('living', '确定将现居地更新为 ');
  }

  private async updatePlace(key: 'hometown' | 'living', question: string): Promise<void> {
    const place = await this.picker.openMapLocation();
    // A picker closed without a choice ends here, as does a profile that is no longer loaded once
    // the picker returns.
    if (!place || !this.profile()) return;
    // An empty name falls back to the place's text, so the question still names something.
    if (!(await this.dialogs.confirm('', question + (place.name || place.text) + ' 吗？'))) return;
    try {
      await this.applyUpdate([[key, place]]);
    } catch (e) {
      console.log('place not saved', e);
      await this.dialogs.alert('更新失败');
    }
  }

  connectWeibo(): void {
    void this.dialogs.alert('请在「设置」或登录页连接微博。');
  }

  /** Shows the server's copy of the profile, or loads it again when the reply has none. */
  private async applyUpdate(pairs: [ProfileKey, unknown][], reloadWithout = true): Promise<void> {
    // A rejected update is not caught here; callers catch it and show their own message.
    const reply = await this.account.updateField(pairs);
    if (reply.profile) {
      this.profile.set(reply.profile);
      this.parseProfile(reply.profile);
    } else if (reloadWithout) await this.loadProfile();
  }

  // ---- Discussions ----

  /** Selects the own replies tab and pins every discussion on it open. */
  async switchToReplies(): Promise<void> {
    // Set before the await, so the tab switches at once instead of waiting for the discussions.
    // Without a loaded profile nothing is pinned.
    this.profileTag.set('replies');
    const voices = this.profile()?.commented_voices;
    if (voices) await this.discussions.pinAll(voices);
  }

  /** A recording's changed fields on both of the profile's lists. */
  private updateVoice(id: number, fields: Partial<Voice>): void {
    // Builds new arrays and objects instead of changing them in place, so signal readers notice
    // the change. A recording on both lists is patched on both; a missing list stays undefined.
    const update = (list: Voice[] | undefined) =>
      list?.map((v) => (v.id === id ? { ...v, ...fields } : v));
    this.profile.update((p) =>
      p ? { ...p, voices: update(p.voices), commented_voices: update(p.commented_voices) } : p,
    );
  }

  // ---- Games ----

  async openGame(game: GuessGame): Promise<void> {
    const modal = await this.modals.create({
      component: GameResultModal,
      componentProps: { game },
      htmlAttributes: { 'aria-label': '游戏回顾' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<GuessResultModalResult>();
    // Simply closing the dialog yields no action and stays on the profile.
    if (data?.action !== 'leaderboard') return;
    // Compared with null and undefined so that a game id of 0 still leads to its own leaderboard;
    // without an id the general one opens.
    void this.nav.navigateForward(
      data.game_id !== undefined && data.game_id !== null
        ? ['/fq/guess/leaderboard/set', data.game_id]
        : '/fq/guess/leaderboard',
    );
  }

  // ---- Blocking and signing out ----

  block(): void {
    void this.abuse.addToBlockList(this.profile()?.username);
  }

  unblock(): void {
    void this.abuse.removeFromBlockList(this.profile()?.username);
  }

  async logout(): Promise<void> {
    // The page is left while the session still exists. A failed pop is swallowed because signing
    // out and going to the root must happen either way.
    try {
      await this.nav.pop();
    } catch {
      // nothing to leave
    }
    await this.account.signOut();
    await this.nav.navigateRoot('/fq');
  }
}
