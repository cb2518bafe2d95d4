/*
 * Checks the order of the speed steps and how the choice is kept in sessionStorage. Constructing
 * another PlaybackSpeed plays the part of a reload, since the stored rate is read at construction.
 */
import { TestBed } from '@angular/core/testing';
import { PlaybackSpeed } from './playback-speed';

describe('PlaybackSpeed', () => {
  // Storage outlives a single test, and a rate left in it would change where the next one starts.
  beforeEach(() => sessionStorage.clear());

  it('steps 1 → 0.75 → 0.5 → 1, and a reload in the tab starts at the last step', () => {
    const speed = TestBed.inject(PlaybackSpeed);
    const seen = [speed.rate()];
    for (let i = 0; i < 3; i++) {
      speed.cycle();
      seen.push(speed.rate());
    }
    expect(seen).toEqual([1, 0.75, 0.5, 1]);
    speed.cycle();
    expect(new PlaybackSpeed().rate()).toBe(0.75);
  });

  it.each(['2', '0.25', 'slow', ''])('starts at 1 over a stored %j', (stored) => {
    sessionStorage.setItem('fq.playbackRate', stored);
    expect(new PlaybackSpeed().rate()).toBe(1);
  });

  it('still steps when the storage refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const speed = new PlaybackSpeed();
    // `cycle` sets the signal before it writes, so the step from 1 to 0.75 holds although the
    // write throws.
    speed.cycle();
    expect(speed.rate()).toBe(0.75);
    vi.restoreAllMocks();
  });
});
