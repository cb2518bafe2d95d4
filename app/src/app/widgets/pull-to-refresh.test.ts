/*
 * Drives the pull-to-refresh component with hand-made touch events on a host's scroll container
 * and checks when it fires. Each case replays a path of finger heights through `pull`, which reads
 * the indicator before and after release and returns the host's refresh count.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PULL_THRESHOLD, PullToRefresh } from './pull-to-refresh';

@Component({
  imports: [PullToRefresh],
  template: `<app-pull-to-refresh [target]="scroller" (refresh)="refreshes = refreshes + 1" />
    <div #scroller class="scroller"></div>`,
})
class Host {
  refreshes = 0;
}

/** A touch event at a height on the screen (`null`: no touch left). */
function touch(type: string, y: number | null, fingers = 1): Event {
  // A plain event with `touches` attached is enough, since the component reads only the number of
  // touches and their `clientY`.
  const event = new Event(type);
  const touches = y === null ? [] : Array.from({ length: fingers }, () => ({ clientY: y }));
  return Object.assign(event, { touches });
}

describe('PullToRefresh', () => {
  async function pull(path: number[], { scrollTop = 0, fingers = 1 } = {}) {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const scroller = fixture.nativeElement.querySelector('.scroller') as HTMLElement;
    // An own property on the element shadows the inherited `scrollTop`, so the position holds
    // without any layout.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
    const [start, ...moves] = path;
    scroller.dispatchEvent(touch('touchstart', start, fingers));
    for (const y of moves) scroller.dispatchEvent(touch('touchmove', y, fingers));
    await fixture.whenStable();
    const indicator = fixture.nativeElement.querySelector('app-pull-to-refresh') as HTMLElement;
    // Read before `touchend`, because letting go sets the distance back to 0 and drops the class.
    const shown = indicator.classList.contains('pulling');
    scroller.dispatchEvent(touch('touchend', null));
    await fixture.whenStable();
    return {
      refreshes: fixture.componentInstance.refreshes,
      shown,
      after: indicator.classList.contains('pulling'),
    };
  }

  // The indicator follows the finger at half its travel.
  const far = 100 + 2 * PULL_THRESHOLD + 10;
  // `far` is 238, a travel of 138 that moves the indicator 69, past 64; a travel of just 64 moves
  // it 32 and stays unarmed.
  it.each([
    ['a pull past the threshold at the top', [100, 150, far], {}, 1, true],
    ['a pull short of it', [100, 100 + PULL_THRESHOLD], {}, 0, true],
    ['a pull that comes back up', [100, far, 120], {}, 0, true],
    ['a drag up', [300, 200], {}, 0, false],
    ['a pull with the list scrolled down', [100, far], { scrollTop: 40 }, 0, false],
    ['two fingers', [100, far], { fingers: 2 }, 0, false],
  ])('%s: refreshes %i times', async (_, path, options, refreshes, shown) => {
    const result = await pull(path, options);
    expect(result).toEqual({ refreshes, shown, after: false });
  });
});
