/*
 * Puts a `SentenceCard` on a host that logs its outputs in `done`, then taps and presses keys on
 * the card and on its microphone. The order and number of log entries show which of the two
 * reacted.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SentenceCard } from './sentence-card';
import type { SentenceRow } from './sentence-rows';

@Component({
  imports: [SentenceCard],
  template: `<article
    [appSentenceCard]="row"
    (open)="done.push('open')"
    (record)="done.push('record')"
  ></article>`,
})
class Host {
  row: SentenceRow = { id: 7, source: '静夜思', text: '床前明月光', voices: 3, time: '2天前' };
  readonly done: string[] = [];
}

async function setup() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const card: HTMLElement = fixture.nativeElement.querySelector('.sentence-card');
  const mic = card.querySelector<HTMLElement>('button.mic')!;
  // Sends a keydown and tells whether a listener cancelled it. It must bubble, or a key on the
  // microphone would never reach the card's listener, and be cancelable, or the result would be
  // false whatever the card does.
  const key = (target: HTMLElement, key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { done: fixture.componentInstance.done, card, mic, key };
}

describe('SentenceCard', () => {
  it('shows the row and is named by its source and text', async () => {
    const { card } = await setup();
    expect(card.getAttribute('aria-label')).toBe('静夜思：床前明月光');
    expect(card.tabIndex).toBe(0);
    expect(
      ['.source', '.time', '.text', '.readers'].map((c) =>
        card.querySelector(c)!.textContent!.trim(),
      ),
    ).toEqual(['静夜思', '2天前', '床前明月光', '3 人读过']);
  });

  it('opens on a tap, Enter or Space on the card, and only records from its microphone', async () => {
    const { done, card, mic, key } = await setup();
    card.click();
    expect(key(card, 'Enter')).toBe(true);
    expect(key(card, ' ')).toBe(true);
    expect(done).toEqual(['open', 'open', 'open']);
    // Empties the array in place, as the host goes on pushing to this same one.
    done.length = 0;
    // The microphone's own keys stay the button's: they neither open the sentence nor stop the button's click.
    expect(key(mic, 'Enter')).toBe(false);
    expect(key(mic, ' ')).toBe(false);
    // A dispatched keydown does not click the button, so the click is made here; it must stop at
    // the button, or "open" would be logged too.
    mic.click();
    expect(done).toEqual(['record']);
  });
});
