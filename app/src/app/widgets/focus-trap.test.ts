/*
 * Runs the focus trap in a real document, with one dialog that is created and destroyed and
 * another that stays in the page and is merely hidden. The tests follow the document's active
 * element through opening, tabbing and closing. Giving focus back waits for an animation frame, so
 * they let the fixture become stable before looking at the result.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FocusTrap } from './focus-trap';

@Component({
  imports: [FocusTrap],
  template: `
    <button class="opener" (click)="open.set(true)">打开</button>
    @if (open()) {
      <section class="dialog" fqFocusTrap (escape)="open.set(false)">
        <button class="a">甲</button>
        <button disabled>停用</button>
        <span tabindex="-1">不在序列</span>
        <button class="b">乙</button>
      </section>
    }
    @for (row of rows(); track row) {
      <p class="row">{{ row }}</p>
    }
    <button class="kept-opener" (click)="kept.set(true)">常驻</button>
    <section class="kept" [hidden]="!kept()" [fqFocusTrap]="kept()">
      <button class="c">丙</button>
    </section>
  `,
})
class Host {
  readonly open = signal(false);
  readonly kept = signal(false);
  readonly rows = signal<number[]>([]);
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.autoDetectChanges();
  // Focus needs an attached element: on a detached one `focus()` does nothing and the active
  // element would not change.
  document.body.appendChild(fixture.nativeElement);
  const el: HTMLElement = fixture.nativeElement;
  const $ = (selector: string) => el.querySelector<HTMLElement>(selector);
  /** A key pressed on the focused element; tells whether the trap took it. */
  const press = (key: string, shiftKey = false) => {
    // It must bubble to reach the listener on the dialog, and be cancelable or `defaultPrevented`
    // would stay false. A scripted key never moves focus by itself, so any move seen here is the
    // trap's.
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement as HTMLElement).dispatchEvent(event);
    fixture.detectChanges();
    return event.defaultPrevented;
  };
  return { fixture, $, press };
}

describe('FocusTrap', () => {
  it('takes focus in, wraps Tab both ways over the enabled controls, and gives focus back on Escape', async () => {
    const { fixture, $, press } = setup();
    // A scripted click does not focus the button, so it is focused first; the trap remembers the
    // element active when it starts.
    $('.opener')!.focus();
    $('.opener')!.click();
    await fixture.whenStable();
    expect(document.activeElement).toBe($('.a'));

    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe($('.b'));
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe($('.a'));
    // Between the ends the browser moves focus itself.
    expect(press('Tab')).toBe(false);

    // Escape makes the trap emit, the host then removes the dialog, and its destruction is what
    // gives focus back.
    press('Escape');
    await fixture.whenStable();
    expect($('.dialog')).toBeNull();
    expect(document.activeElement).toBe($('.opener'));
  });

  it('gives focus back in the frame after the closing update, not inside its task', async () => {
    const { fixture, $ } = setup();
    $('.opener')!.focus();
    $('.opener')!.click();
    await fixture.whenStable();
    const rowsAtFocus: number[] = [];
    // Notes how many rows are in the page at each focus. The expected [3] shows both that the
    // closing update was already applied and that focus came back exactly once.
    $('.opener')!.addEventListener('focus', () =>
      rowsAtFocus.push(fixture.nativeElement.querySelectorAll('.row').length),
    );
    fixture.componentInstance.open.set(false);
    fixture.componentInstance.rows.set([1, 2, 3]);
    fixture.detectChanges();
    // Not in the closing task's microtasks, where focusing lays the page out a second time: in the next frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.activeElement).not.toBe($('.opener'));
    // The trap holds a pending task until its frame callback has run, so becoming stable includes
    // the return of focus.
    await fixture.whenStable();
    expect(document.activeElement).toBe($('.opener'));
    expect(rowsAtFocus).toEqual([3]);
  });

  it('traps in a dialog kept while closed only while it is open, each time it opens', async () => {
    const { fixture, $ } = setup();
    await fixture.whenStable();
    expect(document.activeElement).not.toBe($('.c'));
    // The second round shows that closing resets the trap; if it still counted as active, opening
    // again would neither move focus nor remember the opener.
    for (let time = 0; time < 2; time++) {
      $('.kept-opener')!.focus();
      $('.kept-opener')!.click();
      await fixture.whenStable();
      expect(document.activeElement).toBe($('.c'));
      fixture.componentInstance.kept.set(false);
      await fixture.whenStable();
      expect(document.activeElement).toBe($('.kept-opener'));
    }
  });
});
