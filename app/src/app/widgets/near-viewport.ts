import { DestroyRef, inject, Injectable, signal, type WritableSignal } from '@angular/core';

/** How far beyond the viewport an element counts as near: a screen's height above and below. */
const MARGIN = '100% 0px';

/** One observer for every element that waits to come near the viewport. */
@Injectable({ providedIn: 'root' })
export class NearViewportObserver {
  private readonly waiting = new Map<Element, WritableSignal<boolean>>();
  private readonly observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => this.seen(entries), { rootMargin: MARGIN })
      : null;

  /** A flag that turns true once the element comes near the viewport; true at once where nothing observes. */
  watch(element: Element): WritableSignal<boolean> {
    const near = signal(this.observer === null);
    if (this.observer) {
      this.waiting.set(element, near);
      this.observer.observe(element);
    }
    return near;
  }

  forget(element: Element): void {
    if (this.waiting.delete(element)) this.observer?.unobserve(element);
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      this.waiting.get(entry.target)?.set(true);
      this.forget(entry.target);
    }
  }
}

/**
 * A flag that turns true, for good, once `element` comes near the viewport or is set by hand (focus, a play
 * request). Made in an injection context; the element is let go of with its context.
 */
export function nearViewport(element: Element): WritableSignal<boolean> {
  const observer = inject(NearViewportObserver);
  const near = observer.watch(element);
  inject(DestroyRef).onDestroy(() => observer.forget(element));
  return near;
}
