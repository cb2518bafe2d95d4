import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import type { UserProfile } from '@fq/contract/records';
import { colorForName } from './colours';

/** The letter drawn for a name: its first, upper-cased; "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  return (name || '?').charAt(0).toUpperCase();
}

/** What the avatar reads of a profile; callers may pass just these two fields. */
export type AvatarProfile = Pick<UserProfile, 'username' | 'avatar_url'>;

/**
 * A user's round picture over a coloured disc with the first letter of their name, which stays while the picture
 * is missing, loading or broken.
 */
@Component({
  selector: 'app-user-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="square" [style.width.px]="size()" [style.height.px]="size()">
    @if (!lastAvatarUrl() || !imageLoaded() || imageLoadFailed()) {
      <div class="disc" [style.background-color]="colour()" [style.font-size.px]="fontSize()">
        {{ letter() }}
      </div>
    }
    @if (lastAvatarUrl() && !imageLoadFailed()) {
      <img
        [attr.loading]="lazy() ? 'lazy' : 'eager'"
        [src]="lastAvatarUrl()"
        [alt]="username()"
        [width]="size()"
        [height]="size()"
        [class.loaded]="imageLoaded()"
        (load)="imageLoaded.set(true)"
        (error)="imageLoadFailed.set(true)"
      />
    }
  </div>`,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .square {
      position: relative;
    }
    .disc {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      color: #fff;
      font-weight: bold;
      line-height: 1;
      white-space: nowrap;
      overflow: hidden;
      user-select: none;
      -webkit-user-select: none;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      opacity: 0;
      transition: opacity 0.15s ease-in;
    }
    img.loaded {
      opacity: 1;
    }
  `,
})
export class UserAvatar {
  readonly size = input(64);
  readonly userProfile = input<AvatarProfile | null | undefined>(null);
  readonly lazy = input(false);

  protected readonly username = computed(() => this.userProfile()?.username ?? '');
  protected readonly letter = computed(() => avatarLetter(this.username()));
  protected readonly colour = computed(() => colorForName(this.username()));
  protected readonly fontSize = computed(() => Math.round(this.size() * 0.5));
  /** The picture address the two flags below belong to; a new address starts again. */
  readonly lastAvatarUrl = computed(() => this.userProfile()?.avatar_url || null);
  readonly imageLoaded = linkedSignal({ source: this.lastAvatarUrl, computation: () => false });
  readonly imageLoadFailed = linkedSignal({ source: this.lastAvatarUrl, computation: () => false });
}
