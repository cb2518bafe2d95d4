/*
 * Checks the tab list's roles, its single tab stop, its keyboard moves and its panel ids through a
 * host that feeds every emitted choice back into `value`. That loop matters: the component only
 * emits, so a tab becomes selected once the host has stored the choice and rendered again. The
 * host also records each emission in `chosen`, which shows when nothing was emitted.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SegmentTabs } from './segment-tabs';

@Component({
  imports: [SegmentTabs],
  template: `<app-segment-tabs
    label="类别"
    [controls]="controls()"
    [options]="options"
    [value]="value()"
    (valueChange)="chosen.push($event); value.set($event)"
  />`,
})
class Host {
  readonly options = ['诗词', '日常', '影视', '段子'];
  readonly value = signal('诗词');
  /**
   * Holds either one panel id shared by all tabs or a function giving each option its own; starts
   * with the shared form.
   */
  readonly controls = signal<string | ((option: string) => string | null)>('panel');
  readonly chosen: string[] = [];
}

async function setup(start: string) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.value.set(start);
  await fixture.whenStable();
  // Queried afresh on each call, so the attributes are read from the tabs as they stand after the
  // latest render.
  const tabs = () => [...fixture.nativeElement.querySelectorAll('[role="tab"]')] as HTMLElement[];
  // Sends the key from the one tab with `tabIndex` 0, as a focused tab would. It must bubble,
  // since the listener sits on the host element, and be cancelable, or `defaultPrevented` would
  // stay false.
  const press = async (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    tabs()
      .find((t) => t.tabIndex === 0)!
      .dispatchEvent(event);
    await fixture.whenStable();
    return event;
  };
  return { fixture, tabs, press };
}

describe('SegmentTabs', () => {
  it('is a named tab list with one tab stop, on the chosen tab', async () => {
    const { fixture, tabs } = await setup('影视');
    const list = fixture.nativeElement.querySelector('[role="tablist"]') as HTMLElement;
    expect(list.getAttribute('aria-label')).toBe('类别');
    expect(tabs().map((t) => t.textContent!.trim())).toEqual(['诗词', '日常', '影视', '段子']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, -1, 0, -1]);
    expect(tabs().every((t) => t.getAttribute('aria-controls') === 'panel')).toBe(true);
  });

  // Both ends wrap: ArrowLeft at index 0 goes to index 3, and ArrowRight at index 3 goes to 0.
  it.each([
    ['诗词', 'ArrowRight', '日常'],
    ['诗词', 'ArrowLeft', '段子'],
    ['段子', 'ArrowRight', '诗词'],
    ['日常', 'ArrowLeft', '诗词'],
    ['日常', 'End', '段子'],
    ['影视', 'Home', '诗词'],
  ])('from %s, %s chooses %s and moves the focus there', async (start, key, end) => {
    const { fixture, tabs, press } = await setup(start);
    const event = await press(key);
    expect(event.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.chosen).toEqual([end]);
    const on = tabs().find((t) => t.getAttribute('aria-selected') === 'true')!;
    expect(on.textContent!.trim()).toBe(end);
    expect(document.activeElement).toBe(on);
    expect(on.tabIndex).toBe(0);
  });

  // A scripted Enter keydown triggers no click, so it chooses nothing here either.
  it('leaves other keys to the page, and a tap on the chosen tab emits nothing', async () => {
    const { fixture, tabs, press } = await setup('日常');
    for (const key of ['ArrowDown', 'Enter', 'a']) {
      expect((await press(key)).defaultPrevented).toBe(false);
    }
    tabs()[1].click();
    expect(fixture.componentInstance.chosen).toEqual([]);
    tabs()[3].click();
    expect(fixture.componentInstance.chosen).toEqual(['段子']);
  });

  it('names each tab’s own panel, and none for an option without one', async () => {
    const { fixture, tabs } = await setup('诗词');
    // `set` stores the function itself as the signal's value; the component then calls it once per
    // option, and a null result leaves the attribute off.
    fixture.componentInstance.controls.set((option) => (option === '影视' ? null : `p-${option}`));
    await fixture.whenStable();
    expect(tabs().map((t) => t.getAttribute('aria-controls'))).toEqual([
      'p-诗词',
      'p-日常',
      null,
      'p-段子',
    ]);
  });
});
