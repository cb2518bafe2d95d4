/*
 * Runs the voice player against a fake audio platform and checks its reports to the host, what it
 * draws and when it lets a sound go. A test gets a sound from start and then plays the platform's
 * part by firing events on it, such as start, moveTo, end or fail. Reports gather in one array in
 * the order they were emitted, so tests check entries by position or count. A test keeps its
 * reference to a sound the player has dropped, which is how late events and late refusals are
 * tried.
 */
import { TestBed } from '@angular/core/testing';
import { AudioPlayer } from '../platform/audio-player';
import type { PlayInfo } from '@fq/contract/records';
import { freshPlayInfo, restorePlayInfo } from '@fq/contract/play-info';
import { ShareService } from '../services/share.service';
import { FakeAudioPlayer } from './testing/fake-audio-player';
import { PlayerVoice, VoiceWavePlayer, waveOf } from './voice-wave-player';

/**
 * Resolves in a later timer task. The player queues its own start with setTimeout before this is
 * called, so that start has run by then, and so have promise callbacks already waiting, such as
 * the handler of a refused play.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Passing undefined as the voice selects the default 10 s recording, while null would stay null
 * and give a player without a recording.
 */
function setup(
  voice: PlayerVoice | null = { sound_url: '/a.wav', sound_length: 10 },
  inputs: Record<string, unknown> = {},
) {
  const audio = new FakeAudioPlayer();
  const share = { share: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AudioPlayer, useValue: audio },
      { provide: ShareService, useValue: share },
    ],
  });
  const fixture = TestBed.createComponent(VoiceWavePlayer);
  fixture.componentRef.setInput('voice', voice);
  // Inputs are set before the first detectChanges, so the player sees them as a first change and
  // does not reset.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const player = fixture.componentInstance;
  const reports: PlayInfo[] = [];
  player.play_info.subscribe((info) => reports.push(info));
  let ended = 0;
  player.playEnded.subscribe((p) => {
    expect(p).toBe(player);
    ended++;
  });
  const el: HTMLElement = fixture.nativeElement;
  // Reads the drawn count from the DOM rather than from the signal, so it has to render first.
  // That render also runs ngOnChanges for inputs set since the last one.
  const playedBars = () => {
    fixture.detectChanges();
    return Number(el.querySelector<HTMLElement>('.bars')!.dataset['played']);
  };
  /** Presses play and lets the scheduled start run. */
  const start = async () => {
    // The player must be idle here: during playback togglePlay stops instead, and audio.last would
    // still be the earlier sound.
    player.togglePlay();
    await nextTask();
    return audio.last;
  };
  return { fixture, player, audio, share, reports, el, playedBars, start, endedCount: () => ended };
}

describe('restorePlayInfo', () => {
  it('keeps the fields a stored account holds and starts the rest fresh', () => {
    expect(restorePlayInfo({ everStarted: true })).toEqual({
      ...freshPlayInfo(),
      everStarted: true,
    });
    expect(restorePlayInfo(null)).toEqual(freshPlayInfo());
  });
});

describe('VoiceWavePlayer', () => {
  it('starts from the stored account and again from a new voice', () => {
    const { fixture, player } = setup({
      sound_url: '/a.wav',
      playInfo: { everStarted: true, timesPlayed: 3 },
    });
    expect(player.playInfo()).toEqual({ ...freshPlayInfo(), everStarted: true, timesPlayed: 3 });
    fixture.componentRef.setInput('voice', { sound_url: '/b.wav' });
    // Holds without a render, because the account is derived from the voice input and is computed
    // again when read.
    expect(player.playInfo()).toEqual(freshPlayInfo());
  });

  it('stops, lets go of and forgets the sound of a recording it is no longer given', async () => {
    const { fixture, player, audio, reports, playedBars, start } = setup();
    const sound = await start();
    sound.resolvePlay();
    sound.start(10);
    sound.moveTo(5);
    // Position 5 of 10 s is progress 0.5, and 0.5 of 24 bars is 12.
    expect(playedBars()).toBe(12);
    const before = reports.length;

    // A new object with the same address: the player compares addresses, not objects, so the sound
    // goes on.
    fixture.componentRef.setInput('voice', { sound_url: '/a.wav', sound_length: 10 });
    fixture.detectChanges();
    expect(sound.paused || sound.released).toBe(false);

    fixture.componentRef.setInput('voice', { sound_url: '/b.wav', sound_length: 3 });
    // This call renders, which is what makes ngOnChanges reset the player; the checks below depend
    // on it.
    expect(playedBars()).toBe(0);
    expect(sound.paused && sound.released).toBe(true);
    expect(player.playing() || player.loading()).toBe(false);
    expect(player.lengthLabel()).toBe('0:03');
    // The old sound's late events and the stop speak for no recording.
    sound.moveTo(6);
    sound.end();
    // The reset releases the sound without accounting for a pause, and the two events after it are
    // ignored because the sound is no longer the held one.
    expect(reports).toHaveLength(before);
    expect(player.progress()).toBe(0);

    // A start asked for just before the change does not play the old address.
    player.togglePlay();
    // The start reads the address only when its timer runs, so if the reset did not withdraw the
    // request, /c.wav would be opened unasked.
    fixture.componentRef.setInput('voice', { sound_url: '/c.wav' });
    fixture.detectChanges();
    await nextTask();
    expect(audio.opened.map((a) => a.url)).toEqual(['/a.wav']);
    expect(player.loading()).toBe(false);

    const next = await start();
    expect(next.url).toBe('/c.wav');
  });

  it('shows the spinner first and plays nothing when stopped before the start runs', async () => {
    const { fixture, player, audio, reports, el } = setup();
    player.togglePlay();
    fixture.detectChanges();
    const button = el.querySelector<HTMLButtonElement>('button.play')!;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    // The timer is not cancelled by stop. It still fires, finds the request withdrawn and returns
    // before opening a sound.
    player.stop();
    await nextTask();
    expect(audio.opened).toHaveLength(0);
    expect(reports).toHaveLength(0);
    expect(player.loading()).toBe(false);
  });

  it('reports start and length, not progress, and a stop at 3.5 s of 10 s as paused with 8 bars played', async () => {
    // No stored length is given, so the 10 s in the account can only come from the sound itself.
    const { player, reports, playedBars, start, el } = setup({ sound_url: '/a.wav' });
    const sound = await start();
    expect(sound.url).toBe('/a.wav');
    sound.resolvePlay();
    sound.start(10);
    expect(player.playing()).toBe(true);
    expect(player.loading()).toBe(false);
    // The first report is sent when playback starts, before the length is known, hence 0; the
    // second follows when the length arrives.
    expect(reports.map((r) => [r.playStatus, r.timesPlayed, r.lengthSecs])).toEqual([
      ['playing', 1, 0],
      ['playing', 1, 10],
    ]);
    sound.moveTo(1);
    sound.moveTo(3.5);
    // Position changes update the account silently; their effect shows in the next report.
    expect(reports).toHaveLength(2);

    player.stop();
    // Exactly one report: stop accounts for the pause first and gives up the sound before pausing
    // it, so a pause event caused by that call is not counted again.
    expect(reports).toHaveLength(3);
    expect(reports[2]).toEqual({
      ...freshPlayInfo(),
      everStarted: true,
      playStatus: 'paused',
      lengthSecs: 10,
      timesPlayed: 1,
      maxSecondsPlayed: 3.5,
      lastTimeSecondsPlayed: 3.5,
    });
    expect(sound.paused && sound.released).toBe(true);
    expect(player.playing()).toBe(false);
    expect(player.progress()).toBe(0.35);
    // 0.35 of 24 bars is 8.4, and only whole bars count, so 8.
    expect(playedBars()).toBe(8);
    // The played colour ends in the gap after the eighth of the 24 bars (5 wide, 2 apart).
    const wave = el.querySelector<HTMLElement>('.bars')!;
    // Eight bars with their gaps take 8 × 7 = 56 units, less half a gap is 55. The whole wave is
    // 24 × 5 + 23 × 2 = 166 units, which gives 33.13%.
    expect(wave.style.getPropertyValue('--played-to')).toBe(
      `${Math.round((55 / 166) * 10000) / 100}%`,
    );
    expect(wave.style.getPropertyValue('--wave')).toBe(String(waveOf('/a.wav')));
  });

  it('counts two plays to the end and raises playEnded each time', async () => {
    const { player, reports, playedBars, start, endedCount } = setup();
    for (let round = 1; round <= 2; round++) {
      const sound = await start();
      sound.resolvePlay();
      sound.start(4.25);
      sound.moveTo(4);
      // An end counts the sound's whole length, not the last position seen: 4.25 s each round
      // although the position stopped at 4, so two rounds make 8.5.
      sound.end();
      expect(sound.released).toBe(true);
      expect(endedCount()).toBe(round);
    }
    const last = reports[reports.length - 1];
    expect(last).toMatchObject({
      playStatus: 'ended',
      timesPlayed: 2,
      timesFinished: 2,
      totalSecondsPlayed: 8.5,
    });
    expect(last.maxSecondsPlayed).toBe(4.25);
    expect(last.lastTimeSecondsPlayed).toBe(4.25);
    expect(player.playing()).toBe(false);
    // The end sets progress to 1 itself. From the last position it would be 4 / 4.25, which draws
    // only 22 bars.
    expect(playedBars()).toBe(24);
  });

  it('copies each report, so later changes do not reach the host', async () => {
    const { reports, start } = setup();
    const sound = await start();
    sound.start(10);
    sound.end();
    expect(reports[0].playStatus).toBe('playing');
    expect(reports[0].timesFinished).toBe(0);
  });

  it('reports a platform pause as paused', async () => {
    const { player, reports, start } = setup();
    const sound = await start();
    sound.start(10);
    sound.moveTo(2);
    // Unlike stop, a pause from the platform leaves the sound held; the next start drops it before
    // opening another.
    sound.platformPause();
    expect(player.playing()).toBe(false);
    expect(reports[reports.length - 1]).toMatchObject({
      playStatus: 'paused',
      lastTimeSecondsPlayed: 2,
    });
  });

  it('counts a failure and a refused start as errors, but not an aborted start', async () => {
    const { player, reports, start } = setup();
    const failing = await start();
    failing.fail();
    expect(reports.at(-1)).toMatchObject({ playStatus: 'ended', errors: 1 });
    expect(failing.released).toBe(true);
    expect(player.loading()).toBe(false);

    const refused = await start();
    refused.rejectPlay(new DOMException('no gesture', 'NotAllowedError'));
    // The refusal is handled in a promise callback, so the report exists only after this wait.
    await nextTask();
    // The account lives on across starts of the same voice, so this error adds to the one above.
    expect(reports.at(-1)).toMatchObject({ errors: 2 });
    expect(refused.released).toBe(true);
    expect(player.loading()).toBe(false);

    const count = reports.length;
    const aborted = await start();
    aborted.rejectPlay(new DOMException('interrupted', 'AbortError'));
    await nextTask();
    // An aborted start sends no report, yet it still clears the loading state and releases the
    // sound.
    expect(reports).toHaveLength(count);
    expect(aborted.released).toBe(true);
    expect(player.loading() || player.playing()).toBe(false);
  });

  it('says so when the sound cannot be loaded, until it is tried again', async () => {
    const { el, fixture, player, reports, start } = setup();
    const text = () => {
      fixture.detectChanges();
      return el.querySelector('.length')!.textContent.trim();
    };
    (await start()).fail();
    expect(text()).toBe('音频加载失败');
    // A start refused for a source the platform cannot load is the same failure.
    const blocked = await start();
    // A new start clears the failure at once, so the stored length shows again before the sound
    // has played.
    expect(text()).toBe('0:10');
    blocked.rejectPlay(new DOMException('no supported source', 'NotSupportedError'));
    await nextTask();
    expect(text()).toBe('音频加载失败');
    expect(reports.at(-1)).toMatchObject({ errors: 2 });
    expect(player.loading()).toBe(false);
  });

  it('does not count a refusal of a sound that already failed twice', async () => {
    const { reports, start } = setup();
    const sound = await start();
    sound.fail();
    // The failure has already dropped the sound, so the refusal's handler sees it is not held and
    // returns; otherwise errors would be 2.
    sound.rejectPlay(new DOMException('unsupported', 'NotSupportedError'));
    await nextTask();
    expect(reports.at(-1)?.errors).toBe(1);
  });

  it('play starts only when idle', async () => {
    const { player, audio } = setup();
    player.play();
    await nextTask();
    audio.last.start(10);
    // Here togglePlay would stop the sound; play returns early because one is playing.
    player.play();
    await nextTask();
    expect(audio.opened).toHaveLength(1);
    expect(player.playing()).toBe(true);
  });

  it('does nothing without a sound address', async () => {
    const { player, audio } = setup({ sound_url: '' });
    player.togglePlay();
    player.play();
    await nextTask();
    expect(player.loading()).toBe(false);
    expect(audio.opened).toHaveLength(0);
  });

  it('reports once on removal and again when that stops a held sound', async () => {
    const { fixture, reports, start } = setup();
    const sound = await start();
    sound.start(10);
    sound.moveTo(5);
    const before = reports.length;
    fixture.destroy();
    // Removal reports the account as it stands, still playing, and then stops, which accounts for
    // the pause. Without a held sound the second report would not come.
    expect(reports.slice(before).map((r) => r.playStatus)).toEqual(['playing', 'paused']);
    expect(sound.released).toBe(true);
  });

  // A stored length is rounded, so 59.5 becomes 60 and shows 1:00, while a length learned from the
  // sound is cut to whole seconds, so 75.9 shows 1:15. The latter counts only when no length is
  // stored.
  it.each([
    [{ sound_url: '/a.wav', sound_length: 59.5 }, undefined, '1:00'],
    [{ sound_url: '/a.wav', sound_length: 62.4 }, undefined, '1:02'],
    [{ sound_url: '/a.wav' }, undefined, '0:00'],
    [{ sound_url: '/a.wav' }, 75.9, '1:15'],
  ])('labels %o with header length %s as %s', async (voice, header, label) => {
    const { fixture, el, start } = setup(voice);
    if (header !== undefined) (await start()).start(header);
    fixture.detectChanges();
    expect(el.querySelector('.length')?.textContent).toBe(label);
  });

  it.each([
    ['https://x/s/1', '床前明月光', true],
    ['   ', '床前明月光', false],
    ['https://x/s/1', ' \n ', false],
    [null, '床前明月光', false],
  ])('with link %j and text %j shows the share button: %s', (shareUrl, shareText, shown) => {
    const { el } = setup(undefined, { shareUrl, shareText });
    expect(!!el.querySelector('button.share')).toBe(shown);
  });

  it('shares text and link, and keeps its taps from the surroundings', async () => {
    const { el, share, player } = setup(undefined, {
      shareUrl: 'https://x/s/1',
      shareText: '床前明月光',
    });
    const outside = vi.fn();
    const parent = document.createElement('div');
    parent.addEventListener('click', outside);
    parent.appendChild(el);
    el.querySelector<HTMLButtonElement>('button.share')!.click();
    expect(share.share).toHaveBeenCalledWith('床前明月光', 'https://x/s/1');
    el.querySelector<HTMLElement>('.bars')!.click();
    el.querySelector<HTMLButtonElement>('button.play')!.click();
    // Loading is set within the click itself, so no wait is needed.
    expect(player.loading()).toBe(true);
    expect(outside).not.toHaveBeenCalled();
  });

  describe('playback speed', () => {
    afterEach(() => sessionStorage.clear());

    it('plays at the chosen speed, changes the sound being played, and records the speed heard', async () => {
      const { fixture, reports, el, start } = setup();
      const speedButton = () =>
        el.querySelector<HTMLButtonElement>('app-playback-speed-button button')!;
      const press = () => {
        speedButton().click();
        // A new speed reaches the sound through an effect, which runs in Angular's next pass and
        // not at the click, so a pass is forced before the sound is read.
        TestBed.tick();
        fixture.detectChanges();
      };
      press();
      expect([speedButton().textContent?.trim(), speedButton().ariaLabel]).toEqual([
        '0.75×',
        '播放速度 0.75 倍',
      ]);
      // Choosing a speed is not listening: nothing is reported before a start.
      expect(reports).toEqual([]);
      const sound = await start();
      expect(sound.rate).toBe(0.75);
      sound.start(10);
      expect(reports.at(-1)).toMatchObject({ playStatus: 'playing', playbackRate: 0.75 });
      press();
      expect(sound.rate).toBe(0.5);
      // A change of speed is reported only while playing, and the report carries the new speed.
      expect(reports.at(-1)).toMatchObject({ playStatus: 'playing', playbackRate: 0.5 });
      expect(speedButton().ariaLabel).toBe('播放速度 0.5 倍');
    });
  });
});
