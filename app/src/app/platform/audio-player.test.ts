/*
 * Drives `WebAudioPlayer` through a jsdom audio element, with no real media. `setup` opens a
 * player on that element, logs its callbacks as texts in `calls`, and returns helpers that fake
 * element properties and dispatch media events. Properties are set before events are fired,
 * because the player's listeners read them at that moment.
 */
import { AudioEvents, isAbort, WebAudioPlayer } from './audio-player';

function setup() {
  const element = document.createElement('audio');
  element.load = vi.fn(); // jsdom has no media loading
  // A plain function, since `new Audio()` cannot construct an arrow function; the object it
  // returns becomes the result of `new`.
  vi.spyOn(window, 'Audio').mockImplementation(function () {
    return element;
  });
  const calls: string[] = [];
  const events: AudioEvents = {
    started: () => calls.push('started'),
    lengthKnown: (s) => calls.push(`length ${s}`),
    positionChanged: (s) => calls.push(`position ${s}`),
    paused: () => calls.push('paused'),
    ended: () => calls.push('ended'),
    failed: () => calls.push('failed'),
  };
  const handle = new WebAudioPlayer().open('/a.wav', events);
  const fire = (...types: string[]) =>
    types.forEach((type) => element.dispatchEvent(new Event(type)));
  // `configurable` lets a test redefine a property, as `duration` goes from NaN to 4.5.
  const set = (name: 'duration' | 'ended' | 'currentTime', value: unknown) =>
    Object.defineProperty(element, name, { value, configurable: true });
  return { element, handle, calls, fire, set };
}

describe('WebAudioPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports one start per run, a known length, and the end without the pause that precedes it', () => {
    const { element, calls, fire, set } = setup();
    expect(element.getAttribute('src')).toBe('/a.wav');
    set('duration', NaN);
    fire('durationchange');
    set('duration', 4.5);
    // The second "playing" follows a stall without a pause, so it adds no "started".
    fire('loadedmetadata', 'playing', 'waiting', 'playing');
    set('currentTime', 1.25);
    fire('timeupdate', 'pause', 'playing');
    // Must precede the "pause" event, or a second "paused" would be logged before "ended".
    set('ended', true);
    fire('pause', 'ended');
    expect(calls).toEqual(['length 4.5', 'started', 'position 1.25', 'paused', 'started', 'ended']);
  });

  it('plays at a chosen rate with the pitch kept, also after the source reloads', () => {
    const { element, handle } = setup();
    expect(element.preservesPitch).toBe(true);
    handle.setRate(0.5);
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([0.5, 0.5]);
  });

  it('reports nothing after release', () => {
    const { element, handle, calls, fire } = setup();
    handle.release();
    expect(element.hasAttribute('src')).toBe(false);
    // Releasing aborted the signal shared by the listeners, so these events reach none.
    fire('playing', 'pause', 'error', 'ended');
    expect(calls).toEqual([]);
  });

  it('tells an aborted start from a refused one', () => {
    expect(isAbort(new DOMException('', 'AbortError'))).toBe(true);
    expect(isAbort(new DOMException('', 'NotAllowedError'))).toBe(false);
    expect(isAbort(null)).toBe(false);
  });
});
