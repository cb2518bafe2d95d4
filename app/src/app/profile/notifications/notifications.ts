/*
 * Lists the user's notifications and turns each into a title, a preview and a link to the
 * recording concerned. The exported functions are pure and work on one entry; the class loads the
 * list and reacts to taps. The entries live in the notification service, so a fetch or a read mark
 * made here also reaches other screens that use its signals. Loading begins in the constructor and
 * asks for the list only after the session check succeeds.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { BackButton } from '../../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, thumbsUp } from 'ionicons/icons';
import type { Notification, Voice } from '@fq/contract/records';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { NotificationsService } from '../../server/notifications.service';
import { Dialogs } from '../../services/dialogs';
import { FormatTimeAgoPipe } from '../../widgets/time-ago';
import { UserAvatar } from '../../widgets/user-avatar';

/**
 * Just the fields used here, so that the recording of a comment and that of a vote both fit.
 */
type NotifiedVoice = Pick<Voice, 'id' | 'sentence'>;

/** The recording a notification is about: the comment's, else the vote's. */
export function notifiedVoice(n: Notification): NotifiedVoice | null {
  return n.comment?.voice ?? n.vote?.voice ?? null;
}

/**
 * Uses || and not ??, so an empty sentence text gets the fallback just as a missing sentence does.
 */
export function previewText(n: Notification): string {
  return notifiedVoice(n)?.sentence?.text || '随口说录音';
}

/** The title of a comment or reply notification; null for types that are not drawn. */
export function notificationTitle(n: Notification): string | null {
  // Likes carry no comment, and an author may lack a name; both give an empty string instead of
  // "undefined" in the title.
  const author = n.comment?.user?.username ?? '';
  switch (n.notification_type) {
    case 'C':
      return author + ' 在您的录音上留了言';
    case 'R':
      return author + ' 回复了您的留言';
    case 'L':
      return '您的录音获得了赞';
    default:
      return null;
  }
}

/** The sentence address that highlights the notification's recording. */
export function notificationTarget(n: Notification): string | null {
  // Without a recording there is nothing to link to, and open then skips the navigation.
  const voice = notifiedVoice(n);
  if (!voice) return null;
  // The first $ is a literal separator, the second begins the placeholder. Sentence 7 with
  // recording 41 gives /fq/misc/sentence/7$41; a recording without a sentence gets id 0, as in
  // 0$77.
  return `/fq/misc/sentence/${voice.sentence?.id ?? 0}$${voice.id}`;
}

/** Comments, replies and likes of the signed-in user, from the list the account service keeps. */
@Component({
  selector: 'app-notifications',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonSpinner,
    UserAvatar,
    FormatTimeAgoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class Notifications {
  private readonly account = inject(AccountService);
  private readonly inbox = inject(NotificationsService);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);

  /**
   * Starts as true so that the time before the session check does not look like an empty list.
   */
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /** Null until the first check. */
  readonly loggedIn = signal<boolean | null>(null);
  /**
   * The service's signal itself: entries fetched earlier show at once, and read marks appear
   * without copying.
   */
  readonly notifications = this.inbox.notifications;

  /**
   * Makes the module functions reachable from the template.
   */
  readonly title = notificationTitle;
  readonly preview = previewText;

  constructor() {
    addIcons({ checkmarkCircleOutline, thumbsUp });
    void this.load();
  }

  /**
   * Used for the first load and for refreshing. Signed out, it ends the loading state and sends no
   * request.
   */
  async load(): Promise<void> {
    const loggedIn = await this.account.loggedIn();
    this.loggedIn.set(loggedIn);
    if (!loggedIn) {
      this.loading.set(false);
      return;
    }
    this.loading.set(true);
    // Clears the message of an earlier failure before trying again.
    this.error.set(null);
    try {
      await this.inbox.getNotifications();
    } catch (e) {
      console.log('loading notification error', e);
      // Only the error is set; the entries of the last successful fetch stay visible.
      this.error.set('获取通知出错');
      void this.dialogs.toast('获取通知出错');
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    this.loading.set(false);
  }

  /**
   * Closes the pull-down indicator at once without waiting for the fetch; the loading signal shows
   * the progress from there.
   */
  refresh(event: Event): void {
    void this.load();
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /**
   * Marks the entry as read even when it has no recording to go to.
   */
  open(n: Notification): void {
    const target = notificationTarget(n);
    if (target) void this.nav.navigateForward(target);
    this.markRead(n);
  }

  /**
   * Leaves the entry unread. The name is passed as its own array element, not joined into the
   * path, and a missing or empty name does nothing.
   */
  openAuthor(n: Notification): void {
    const username = n.comment?.user?.username;
    if (username) void this.nav.navigateForward(['/fq/misc/profile', username]);
  }

  /**
   * The toast does not wait for the server's answer. Calling this for an entry already read is
   * allowed and does not lower the unread count.
   */
  markRead(n: Notification): void {
    this.inbox.markNotificationAsRead(n);
    void this.dialogs.toast('标记为已读');
  }

  login(): void {
    this.accountNav.goLogin().catch((e) => console.log('login not reached', e));
  }
}
