/*
 * Shows the account tab and passes its actions on to shared services. The constructor starts the
 * first load, which settles whether someone is signed in and only then fetches the profile and the
 * notifications; later page entries repeat it. The view reads signals, of which the unread count
 * belongs to the notification service and the others are held here. The offline cache is measured
 * on each page entry and again after clearing, apart from the account data.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import {
  chatboxEllipsesOutline,
  chatbubblesOutline,
  cloudDownloadOutline,
  informationCircleOutline,
  keypadOutline,
  logOutOutline,
  notificationsOutline,
  playCircleOutline,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import type { UserProfile } from '@fq/contract/records';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { KeptSounds } from '../../server/kept-sounds';
import { NotificationsService } from '../../server/notifications.service';
import { OfflineCopies } from '../../server/offline-copies';
import { AutoPlaySetting } from '../../services/auto-play';
import { Dialogs } from '../../services/dialogs';
import { ReviewAsker } from '../../services/review-asker';
import { Browser } from '../../platform/browser';
import { UserAvatar } from '../../widgets/user-avatar';
import { livingLabel } from '../place-labels';
import type { PageLifecycle } from '../../services/page-lifecycle';

const OWN_PROFILE = '/fq/misc/profile/me';

/** The "更多" tab: the account, the auto-play setting, the free recordings, feedback, about and sign-out. */
@Component({
  selector: 'app-misc',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonToggle,
    IonNote,
    IonButton,
    IonBadge,
    UserAvatar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './misc.html',
  styleUrl: './misc.scss',
})
export class Misc implements PageLifecycle {
  private readonly account = inject(AccountService);
  private readonly inbox = inject(NotificationsService);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);
  private readonly autoPlaySetting = inject(AutoPlaySetting);
  private readonly review = inject(ReviewAsker);
  private readonly browser = inject(Browser);
  private readonly nav = inject(Navigation);
  private readonly keptSounds = inject(KeptSounds);
  private readonly copies = inject(OfflineCopies);

  readonly versionText = 'v' + environment.versionText;
  /** Null until the first check: nothing account-related is drawn before it. */
  readonly loggedIn = signal<boolean | null>(null);
  readonly profile = signal<UserProfile | null>(null);
  /**
   * A copy taken once at construction; autoPlayChanged keeps it and the shared setting in step.
   */
  readonly autoPlay = signal(this.autoPlaySetting.on);
  /**
   * The service's own signal, not a copy, so entries marked as read on the notifications screen
   * lower this badge without a reload.
   */
  readonly unread = this.inbox.numUnreadNotifications;
  /**
   * Follows the profile, so it becomes empty when sign-out sets that to null.
   */
  readonly placeLabel = computed(() => livingLabel(this.profile()));
  /** Bytes kept on the device for offline use: played recordings and the last lists; null until measured. */
  readonly keptBytes = signal<number | null>(null);
  /**
   * Templates reach only members of the class, so the module function is exposed here.
   */
  protected readonly megabytes = megabytes;

  constructor() {
    addIcons({
      notificationsOutline,
      playCircleOutline,
      chatbubblesOutline,
      cloudDownloadOutline,
      chatboxEllipsesOutline,
      informationCircleOutline,
      keypadOutline,
      logOutOutline,
    });
    // Not awaited, as a constructor cannot wait. loggedIn stays null until the session check
    // answers, and pageWillEnter relies on that to avoid a second load.
    void this.load();
  }

  /**
   * Runs on each entry, so the cache size is measured anew even when the account load is skipped.
   */
  pageWillEnter(): void {
    void this.measureKept();
    // The first entry is covered by the constructor's load.
    if (this.loggedIn() !== null) void this.load();
  }

  /**
   * Adds the sizes of the two stores. If either cannot be read, keptBytes keeps its previous
   * value, since a partial sum would look like the whole.
   */
  async measureKept(): Promise<void> {
    try {
      const [sounds, replies] = await Promise.all([this.keptSounds.size(), this.copies.size()]);
      this.keptBytes.set(sounds + replies);
    } catch (e) {
      console.log('offline cache not measured', e);
    }
  }

  /** Empties the offline cache; recordings waiting to be uploaded stay. */
  async clearKept(): Promise<void> {
    // The toast appears only when both stores have been cleared; one failure leads to the log
    // instead.
    try {
      await Promise.all([this.keptSounds.clear(), this.copies.clear()]);
      void this.dialogs.toast('已清除离线缓存');
    } catch (e) {
      console.log('offline cache not cleared', e);
    }
    // Measured after a failure too, because one store may have been emptied while the other was
    // not.
    await this.measureKept();
  }

  /** The profile and the notifications, side by side; failures leave what is shown. */
  async load(): Promise<void> {
    // The session check comes first because the requests below are made only for a signed-in user.
    // Signed out, the old profile is dropped so that it does not stay on screen.
    const loggedIn = await this.account.loggedIn();
    this.loggedIn.set(loggedIn);
    if (!loggedIn) {
      this.profile.set(null);
      return;
    }
    // Each request catches its own error, so a failed profile does not hide new notifications or
    // the other way round. An empty profile answer is ignored and the shown one stays.
    await Promise.all([
      this.account
        .my_profile()
        .then((p) => p && this.profile.set(p))
        .catch((e) => console.log('profile not loaded', e)),
      this.inbox.getNotifications().catch((e) => console.log('notifications not loaded', e)),
    ]);
  }

  /**
   * Writes both places: the signal redraws the switch, the setting is what the rest of the app
   * shares.
   */
  autoPlayChanged(value: boolean): void {
    this.autoPlay.set(value);
    this.autoPlaySetting.set(value);
  }

  openProfile(): void {
    void this.nav.navigateForward(OWN_PROFILE);
  }

  openNotifications(): void {
    void this.nav.navigateForward('/fq/misc/notifications');
  }

  /**
   * Sentence id 0 stands for recordings without a sentence; notification links use the same id for
   * them.
   */
  openFreeRecordings(): void {
    void this.nav.navigateForward('/fq/misc/sentence/0');
  }

  feedback(): void {
    void this.review.askReview();
  }

  about(): void {
    this.browser.openSystem(environment.productSite);
  }

  login(): void {
    this.accountNav.goLogin().catch((e) => console.log('login not reached', e));
  }

  /**
   * Signing out is awaited before the screen is cleared, so if it rejects the screen still shows
   * the account. loggedIn becomes false and not null, which lets the next page entry check the
   * session again.
   */
  async logout(): Promise<void> {
    await this.account.signOut();
    this.loggedIn.set(false);
    this.profile.set(null);
    await this.nav.navigateRoot('/fq');
  }
}

/** "23 MB": megabytes, with one decimal below 10 MB. */
export function megabytes(bytes: number): string {
  // Counts 1024 * 1024 bytes to the megabyte: 5767168 bytes give "5.5 MB", 24117248 give "23 MB"
  // and 0 gives "0.0 MB".
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
