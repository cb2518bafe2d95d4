import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Spinner } from './spinner';

/** Pixels of pull past which letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator follows the finger at this share of its travel, up to MAX_PULL. */
const RESISTANCE = 0.5;
const MAX_PULL = 96;

/**
 * Pull-to-refresh for a scroll container: a touch that starts with the container at its top and drags down moves
 * the indicator along; let go past the threshold, `refresh` fires and the indicator goes at once.
 */
@Component({
  selector: 'app-pull-to-refresh',
  imports: [Spinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    'aria-hidden': 'true',
    '[class.pulling]': 'distance() > 0',
    '[class.armed]': 'armed()',
    '[style.--pull.px]': 'distance()',
  },
  template: `<app-spinner />`,
  styles: `
    :host {
      position: absolute;
      top: -48px;
      left: calc(50% - 20px);
      z-index: 2;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 6px rgba(0, 0, 0, 0.2);
      visibility: hidden;
      transform: translateY(calc(var(--pull, 0px) + 8px));
      pointer-events: none;
    }
    :host(.pulling) {
      visibility: visible;
    }
    :host(:not(.armed)) app-spinner {
      animation-play-state: paused;
      opacity: 0.5;
    }
  `,
})
export class PullToRefresh {
  /** The scroll container whose top is pulled. */
  readonly target = input.required<HTMLElement>();
  readonly refresh = output<void>();

  protected readonly distance = signal(0);
  protected readonly armed = computed(() => this.distance() >= PULL_THRESHOLD);

  constructor() {
    let startY: number | null = null;
    const start = (event: TouchEvent) => {
      const el = this.target();
      startY = event.touches.length === 1 && el.scrollTop <= 0 ? event.touches[0].clientY : null;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      this.distance.set(
        dy > 0 && this.target().scrollTop <= 0 ? Math.min(MAX_PULL, dy * RESISTANCE) : 0,
      );
    };
    const cancel = () => {
      startY = null;
      this.distance.set(0);
    };
    const end = () => {
      if (this.armed()) this.refresh.emit();
      cancel();
    };
    const listeners: [string, (event: TouchEvent) => void][] = [
      ['touchstart', start],
      ['touchmove', move],
      ['touchend', end],
      ['touchcancel', cancel],
    ];
    let attached: HTMLElement | null = null;
    const detach = () => {
      for (const [type, listener] of listeners)
        attached?.removeEventListener(type, listener as EventListener);
      attached = null;
    };
    effect(() => {
      detach();
      attached = this.target();
      for (const [type, listener] of listeners) {
        attached.addEventListener(type, listener as EventListener, { passive: true });
      }
    });
    inject(DestroyRef).onDestroy(detach);
  }
}
