/*
 * Checks what a back press does, with `Device` and `Navigation` replaced by mocks. The press
 * dispatches its event on the test's document, where `offer` puts listeners that stand for open
 * overlays; the tests then look at which handler ran and whether `pop` and `quit` were reached.
 */
import { TestBed } from '@angular/core/testing';
import { Device } from '../platform/device';
import { Navigation } from '../services/navigation';
import { HardwareBack } from './hardware-back';

function setup(below: boolean) {
  const device = { quit: vi.fn(async () => true) };
  // The resolved value steers `press`: true ends it after `pop`, false lets it go on to `quit`.
  const nav = { pop: vi.fn(async () => below) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: device },
      { provide: Navigation, useValue: nav },
    ],
  });
  return { back: TestBed.inject(HardwareBack), device, nav };
}

/** An open overlay offering to close, as Ionic's overlays answer the back button. */
function offer(priority: number, close: () => void) {
  const listener = (e: Event) =>
    (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
      priority,
      close,
    );
  document.addEventListener('ionBackButton', listener);
  // The document is shared between tests, so a listener left on it would take later back presses.
  return () => document.removeEventListener('ionBackButton', listener);
}

describe('HardwareBack', () => {
  it.each([
    [true, 'goes back in the stack', 0],
    [false, 'ends the app at a tab root', 1],
  ])('without an overlay, with a page below %s: %s', async (below, _, quits) => {
    const { back, device, nav } = setup(below);
    await back.press();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(device.quit).toHaveBeenCalledTimes(quits);
  });

  it('closes the highest overlay offering to close, and stays on the page', async () => {
    const { back, device, nav } = setup(true);
    const closed: string[] = [];
    // The lower priority registers first, so running the first offer instead of the highest would
    // close the menu.
    const removes = [offer(99, () => closed.push('menu')), offer(100, () => closed.push('modal'))];
    await back.press();
    removes.forEach((remove) => remove());
    expect(closed).toEqual(['modal']);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(device.quit).not.toHaveBeenCalled();
  });
});
