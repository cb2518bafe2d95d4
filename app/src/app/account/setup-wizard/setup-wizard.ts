/*
 * Guides a new account through three steps, each saved to the server by itself. The constructor
 * loads the profile into a signal as an edited copy; the fields and the map picker change that
 * copy, and labels and button states are computed from it. A successful save of the first two
 * steps moves `curStep` on, the last one leaves the wizard, and a failed save stays where it is.
 * The `submitting` flag is shared by all three saves, so one must end before another can start.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import type { MapLocation, PlaceRecord, UserProfile } from '@fq/contract/records';
import { LocationPicker } from '../../shared/location/location-picker';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { AnalyticsService } from '../../services/analytics.service';
import { Dialogs } from '../../services/dialogs';

/** A place as the wizard holds it: a record from the profile or a freshly picked map point. */
export type WizardPlace = PlaceRecord | MapLocation;

export const DEFAULT_BIRTH_YEAR = 1990;
export const NICKNAME_TAKEN = '昵称可能已被使用，请换一个';
const HOME = '/fq';

/** A nickname the server made up: six digits, a dot and a long hexadecimal tail, or ten or more of 0-9 and A-F. */
export function isGeneratedNickname(name: string | null | undefined): boolean {
  // Null, undefined and an empty name are not generated ones. The first pattern is open at the
  // end, so any tail with at least nine hexadecimal characters after the dot matches; the second
  // must match the whole name and only in upper case.
  if (!name) return false;
  return /^\d{6}\.[0-9a-f]{9}/i.test(name) || /^[0-9A-F]{10,}$/.test(name);
}

/** "广东 · 深圳"; the province alone; the first two components run together; the name; "". */
export function placeLabel(place: WizardPlace | null | undefined): string {
  if (!place) return '';
  const p = place as PlaceRecord;
  // Profile records carry a city or province, picked map points carry components, so the order of
  // these checks settles the form of the label. A city without a province still gets the separator
  // in front, as in " · 深圳".
  if (p.city) return `${p.province ?? ''} · ${p.city}`;
  if (p.province) return p.province;
  if (Array.isArray(place.components) && place.components.length) {
    // With components 四川, 成都 and 武侯 the label is 四川成都; the district is dropped.
    return place.components.slice(0, 2).join('');
  }
  return place.name ?? '';
}

/** The failure's own message, if it carries one. */
function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** Three saved steps for a new account: nickname, gender and generation; home town; current place. */
@Component({
  selector: 'app-setup-wizard',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonRange,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-wizard.html',
  styleUrl: './setup-wizard.scss',
})
export class SetupWizard {
  private readonly account = inject(AccountService);
  private readonly accountNav = inject(AccountNav);
  private readonly picker = inject(LocationPicker);
  private readonly dialogs = inject(Dialogs);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(Navigation);

  /**
   * Counted from 0, while the logged events count from 1: saving at step 0 logs step 1.
   */
  readonly curStep = signal<0 | 1 | 2>(0);
  /**
   * Null until loading succeeds. The setters leave null as it is, so edits made before that have
   * no effect.
   */
  readonly profile = signal<UserProfile | null>(null);
  /**
   * Kept apart from the profile, so a newly picked place becomes part of it only through a save.
   */
  readonly selectedLiving = signal<WizardPlace | null>(null);
  readonly livingAtHometown = signal(false);
  readonly submitting = signal(false);

  /**
   * The fallback also covers the time before loading and a saved profile that comes back without a
   * year.
   */
  readonly birthYear = computed(() => this.profile()?.birth_year ?? DEFAULT_BIRTH_YEAR);
  readonly hometownLabel = computed(() => placeLabel(this.profile()?.hometown));
  readonly livingLabel = computed(() =>
    this.livingAtHometown() ? '与家乡相同' : placeLabel(this.selectedLiving()),
  );
  /**
   * False while a save runs, so the same signal that states the form's validity also refuses a
   * second save.
   */
  readonly canSaveName = computed(() => {
    const p = this.profile();
    return !!p && (p.username ?? '').trim() !== '' && !!p.gender && !this.submitting();
  });
  readonly canSaveHometown = computed(() => !!this.profile()?.hometown && !this.submitting());
  readonly canFinish = computed(
    () => (this.livingAtHometown() || !!this.selectedLiving()) && !this.submitting(),
  );

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    let profile: UserProfile | null;
    try {
      profile = await this.account.my_profile();
      // Thrown inside the `try` so that an empty answer takes the same way out as a failed
      // request: an alert, and a profile that stays null.
      if (!profile) throw new Error('no profile');
    } catch (e) {
      console.log('load profile failed', e);
      void this.dialogs.alert('加载资料失败');
      return;
    }
    // A shallow copy, so filling in the year and clearing the name leave the object from the
    // account service as it was.
    const edited: UserProfile = { ...profile };
    if (edited.birth_year === undefined || edited.birth_year === null) {
      edited.birth_year = DEFAULT_BIRTH_YEAR;
    }
    // Clearing the name makes `canSaveName` false, so the user has to choose one before the first
    // step can be saved.
    if (isGeneratedNickname(edited.username)) edited.username = '';
    this.selectedLiving.set(edited.living ?? null);
    this.profile.set(edited);
  }

  setField<K extends 'username' | 'gender' | 'birth_year'>(key: K, value: UserProfile[K]): void {
    this.profile.update((p) => (p ? { ...p, [key]: value } : p));
  }

  /** The slider's value, snapped to whole decades. */
  setBirthYear(value: unknown): void {
    // Rounds to the nearest ten: 1984 gives 1980 and 1985 gives 1990. A value that is not a finite
    // number is ignored and the old year stays.
    const year = Number(value);
    if (Number.isFinite(year)) this.setField('birth_year', Math.round(year / 10) * 10);
  }

  skip(): void {
    this.log('wizard_skip');
    this.leave();
  }

  back(): void {
    const step = this.curStep();
    // Does nothing on the first step. Nothing is sent, and the profile signal keeps its edits.
    if (step > 0) this.curStep.set((step - 1) as 0 | 1);
  }

  async saveName(): Promise<void> {
    const p = this.profile();
    if (!p || !this.canSaveName()) return;
    // Set before the first `await`, so a second call made while the request is under way is turned
    // away by the check above.
    this.submitting.set(true);
    try {
      // Name, year and gender go out in one request as pairs of field and value. The name is
      // trimmed here because the signal keeps it as typed.
      const reply = await this.account.updateField([
        ['username', (p.username ?? '').trim()],
        ['birth_year', p.birth_year ?? DEFAULT_BIRTH_YEAR],
        ['gender', p.gender],
      ]);
      // A reply may come without a profile; the local edits then stay in place.
      if (reply.profile) {
        this.profile.set(reply.profile);
        this.selectedLiving.set(reply.profile.living ?? null);
      }
      this.log('wizard_step_next', { step: 1, step_name: 'name' });
      this.curStep.set(1);
    } catch (e) {
      console.log('save name failed', e);
      // The first step tells the user about the failure, since a refused nickname is something to
      // change; without a message from the server, a taken name is given as the likely cause.
      void this.dialogs.alert(messageOf(e) || NICKNAME_TAKEN);
    } finally {
      this.submitting.set(false);
    }
  }

  async chooseHometown(): Promise<void> {
    const place = await this.pick();
    // A cancelled or failed pick is null and keeps the earlier home town. A new one goes into the
    // local profile only, until `saveHometown` sends it.
    if (place) this.profile.update((p) => (p ? { ...p, hometown: place } : p));
  }

  async saveHometown(): Promise<void> {
    const hometown = this.profile()?.hometown;
    if (!hometown || !this.canSaveHometown()) return;
    this.submitting.set(true);
    try {
      const reply = await this.account.updateField([['hometown', hometown]]);
      // Without a profile in the reply, the local one stays; it already holds the home town just
      // sent.
      if (reply.profile) this.profile.set(reply.profile);
      this.selectedLiving.set(this.profile()?.living ?? null);
      this.log('wizard_step_next', { step: 2, step_name: 'hometown' });
      this.curStep.set(2);
    } catch (e) {
      // No alert in this step: the failure goes to the console, and `curStep` is not advanced.
      console.log('save hometown failed', e);
    } finally {
      this.submitting.set(false);
    }
  }

  async chooseLiving(): Promise<void> {
    const place = await this.pick();
    if (!place) return;
    this.selectedLiving.set(place);
    // A picked place has to turn the switch off, because `finish` prefers the home town as long as
    // it is on.
    this.livingAtHometown.set(false);
  }

  async finish(): Promise<void> {
    if (this.submitting()) return;
    // Tests for a place itself instead of relying on `canFinish`, so a call without one gets the
    // toast. That also covers the switch being on while the profile has no home town.
    const place = this.livingAtHometown() ? this.profile()?.hometown : this.selectedLiving();
    if (!place) {
      void this.dialogs.toast('请选择现居地或选择与家乡相同');
      return;
    }
    this.submitting.set(true);
    try {
      await this.account.updateField([['living', place]]);
      this.log('wizard_complete');
      this.leave();
    } catch (e) {
      console.log('save living failed', e);
    } finally {
      this.submitting.set(false);
    }
  }

  private async pick(): Promise<MapLocation | null> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by this
      // `catch`. As it is, callers see null for a failed picker just as for a cancelled one.
      return await this.picker.openMapLocation();
    } catch (e) {
      console.log('map picker failed', e);
      return null;
    }
  }

  private leave(): void {
    void this.nav.navigateBack(this.accountNav.pageBeforeLogin || HOME);
  }

  private log(name: string, params?: Record<string, unknown>): void {
    try {
      // Two guards for two kinds of failure: `catch` on the promise takes a later rejection, and
      // the surrounding `try` takes an error thrown by the call itself. Neither can stop a step or
      // the way out.
      this.analytics.logEvent(name, params).catch(() => undefined);
    } catch {
      // usage events never reach the screen
    }
  }
}
