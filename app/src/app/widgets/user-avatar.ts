import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import type { UserProfile } from '@fq/contract/records';
import { TextAvatar } from './text-avatar';

/** What the avatar reads of a profile; callers may pass just these two fields. */
export type AvatarProfile = Pick<UserProfile, 'username' | 'avatar_url'>;

/** A user's round picture over their letter avatar, which stays while the picture is missing, loading or broken. */
@Component({
  selector: 'app-user-avatar',
  imports: [TextAvatar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="square" [style.width.px]="size()" [style.height.px]="size()">
    @if (!lastAvatarUrl() || !imageLoaded() || imageLoadFailed()) {
      <app-text-avatar [name]="username()" [size]="size()" />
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
  /** The picture address the two flags below belong to; a new address starts again. */
  readonly lastAvatarUrl = computed(() => this.userProfile()?.avatar_url || null);
  readonly imageLoaded = linkedSignal({ source: this.lastAvatarUrl, computation: () => false });
  readonly imageLoadFailed = linkedSignal({ source: this.lastAvatarUrl, computation: () => false });
}
