/*
 * Shows a user profile as a centred header and derives what it displays from two signal inputs.
 * Computed values turn the profile into level, gender text, home-town text and counters, using the
 * shared label and rule functions, so they follow a new profile object without further calls. The
 * component changes nothing itself: a click on the owner's pencil only emits an event to the host.
 * Change detection is OnPush, so a profile mutated in place would not refresh the header; the host
 * has to pass a new object.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import type { UserProfile } from '@fq/contract/records';
import { UserAvatar } from '../../widgets/user-avatar';
import { hometownLabel } from '../place-labels';
import { genderText, profileCounters } from '../profile/profile-rules';

/** Avatar, nickname, level, gender, home town and the four counters of a profile. */
@Component({
  selector: 'app-profile-header',
  imports: [UserAvatar, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="avatar">
      <app-user-avatar [userProfile]="userProfile()" [size]="112" [lazy]="false" />
      @if (isOwner()) {
        <button type="button" class="edit" aria-label="编辑昵称" (click)="editNickName.emit()">
          <ion-icon name="pencil" aria-hidden="true" />
        </button>
      }
    </div>
    <div class="name">
      <span class="username">{{ userProfile()?.username }}</span>
      @if (level() !== null) {
        <span class="level" [class.female]="userProfile()?.gender === 'f'">{{ level() }}级</span>
      }
    </div>
    @if (gender() || hometown()) {
      <div class="line">
        {{ gender() }}
        @if (gender() && hometown()) {
          <span class="dot">·</span>
        }
        {{ hometown() }}
      </div>
    }
    <div class="counters">
      @for (c of counters(); track c.label) {
        <div class="counter">
          <div class="value">{{ c.value }}</div>
          <div class="label">{{ c.label }}</div>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      text-align: center;
      padding: 16px 16px 8px;
    }
    .avatar {
      position: relative;
      display: inline-block;
    }
    .edit {
      position: absolute;
      right: 0;
      bottom: 0;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      border: 2px solid var(--ion-background-color, #fff);
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
      font-size: 16px;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
    }
    .name {
      margin-top: 10px;
      display: flex;
      justify-content: center;
      align-items: center;
      gap: 6px;
    }
    .username {
      font-size: 20px;
      font-weight: 600;
    }
    .level {
      font-size: 12px;
      padding: 1px 6px;
      border-radius: 8px;
      color: #fff;
      background: var(--ion-color-primary);
    }
    .level.female {
      background: #e05a8a;
    }
    .line {
      margin-top: 4px;
      font-size: 14px;
      color: var(--ion-color-medium);
    }
    .dot {
      margin: 0 4px;
    }
    .counters {
      display: flex;
      justify-content: space-around;
      margin-top: 14px;
    }
    .value {
      font-size: 18px;
      font-weight: 600;
    }
    .label {
      font-size: 12px;
      color: var(--ion-color-medium);
    }
  `,
})
export class ProfileHeader {
  /**
   * Null and undefined are accepted, so the header can stand without a profile: the badge and the
   * line are then left out and the counters read 0.
   */
  readonly userProfile = input<UserProfile | null | undefined>(null);
  /**
   * False unless the host says otherwise, so the pencil is left out by default.
   */
  readonly isOwner = input(false);
  /** The pencil on the avatar: the host asks for the new name and saves it. */
  readonly editNickName = output<void>();

  /**
   * A missing level becomes null, which the template tests with !==. Level 0 is therefore a real
   * level and still gets its badge, "0级".
   */
  readonly level = computed(() => this.userProfile()?.level ?? null);
  /**
   * Values other than 'm' and 'f' give '', which also drops the dot, and the whole line when there
   * is no home town either.
   */
  readonly gender = computed(() => genderText(this.userProfile()?.gender));
  readonly hometown = computed(() => hometownLabel(this.userProfile()?.hometown));
  readonly counters = computed(() => profileCounters(this.userProfile()));

  /**
   * The template names the icon by the string "pencil", so its drawing has to be registered under
   * that name before ion-icon can find it.
   */
  constructor() {
    addIcons({ pencil });
  }
}
