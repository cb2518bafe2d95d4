/*
 * Runs VoiceRecorder on a fake clock with its capture, player and dialogs replaced by fakes, so a
 * start, an answer or a playback event happens when the test says so. `setup` builds the component
 * and hands back the fakes beside it, and `startRecording` brings it to the recording state. From
 * there the tests move time or settle a promise, then read the component's signals, or the DOM
 * through `render`. The clock is faked before a recording starts, because both the interval and
 * `Date.now()` decide its length.
 */
import { TestBed } from '@angular/core/testing';
import { AudioPlayer } from '../../platform/audio-player';
import { Dialogs } from '../../services/dialogs';
import { FakeAudioPlayer } from '../../widgets/testing/fake-audio-player';
import { AudioRecord } from './audio-record';
import { FakeAudioRecord } from './testing/fake-audio-record';
import { REMOVE_CONFIRM_TEXT, SILENCE_TEXT, VoiceRecorder } from './voice-recorder';

/**
 * Lets waiting promise continuations run without moving the clock, so the recorded length is
 * unaffected.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(inputs: Record<string, unknown> = {}) {
  const capture = new FakeAudioRecord();
  const player = new FakeAudioPlayer();
  // Does nothing until a dialog opens; each `confirm` call then puts its own resolver here, so an
  // answer goes to the latest dialog.
  let answer: (confirmed: boolean) => void = () => undefined;
  const misc = {
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
  };
  // Must come before `createComponent`: the component injects these services in its field
  // initializers.
  TestBed.configureTestingModule({
    providers: [
      { provide: AudioRecord, useValue: capture },
      { provide: AudioPlayer, useValue: player },
      { provide: Dialogs, useValue: misc },
    ],
  });
  const fixture = TestBed.createComponent(VoiceRecorder);
  // Inputs are set before the first change detection, so the first render already has the
  // requested style.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const recorder = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  /** Starts a capture and lets the microphone open. */
  const startRecording = async () => {
    // Not awaited, since the promise settles only after `open()` below. `record()` reaches the
    // fake's `start` synchronously, so there is already a pending start to open.
    void recorder.record();
    capture.open();
    await flush();
  };
  return {
    fixture,
    recorder,
    capture,
    player,
    misc,
    render,
    startRecording,
    // Wrapped because `answer` is reassigned by each dialog; returning the variable itself would
    // hand out the initial no-op.
    answer: (c: boolean) => answer(c),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed starting time lets a test set an absolute later time, such as 1_000_000 + 12_340 for
  // 12.34 s.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('VoiceRecorder', () => {
  it('ticks the length every 100 ms and stops by itself at 60 s, showing 1:00.0', async () => {
    const { recorder, capture, render, startRecording } = setup({ recorderStyle: 'big' });
    await startRecording();
    expect(recorder.recordStatus()).toBe('recording');
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorder.recordLength()).toBeCloseTo(1);
    expect(render().querySelector('.length')!.textContent.trim()).toBe('1.0"');
    expect(render().querySelector('.length')!.classList).toContain('active');
    // 1 s + 58.9 s = 59.9 s, one tick short of the limit; the tick at 60.0 s makes the component
    // stop itself.
    await vi.advanceTimersByTimeAsync(58_900);
    expect(recorder.recordStatus()).toBe('recording');
    await vi.advanceTimersByTimeAsync(100);
    expect(recorder.recordStatus()).toBe('recorded');
    expect(recorder.recordLength()).toBe(60);
    expect(capture.stops).toBe(1);
    expect(render().querySelector('.length')!.textContent.trim()).toBe('1:00.0');
    // The stop cleared the interval, so more time must not lengthen the recording.
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.recordLength()).toBe(60);
  });

  it('says so after three seconds without a sound, until the voice comes', async () => {
    const { recorder, capture, render, startRecording } = setup();
    await startRecording();
    // Below `SILENCE_LEVEL` (0.15), so the time last heard stays at the start of the recording.
    capture.level.set(0.05);
    await vi.advanceTimersByTimeAsync(2900);
    expect(render().querySelector('.silence')).toBeNull();
    // Now at 3.1 s: the tick at 3.0 s was the first to find a full `SILENCE_MS` without sound.
    await vi.advanceTimersByTimeAsync(200);
    expect(render().querySelector('.silence')!.textContent).toContain(SILENCE_TEXT);
    capture.level.set(0.5);
    // The level is only sampled by the tick, so one more tick is needed before the warning goes.
    await vi.advanceTimersByTimeAsync(100);
    expect(render().querySelector('.silence')).toBeNull();
    capture.level.set(0);
    // The silence is counted from the last loud tick, not from the start of the recording.
    await vi.advanceTimersByTimeAsync(3100);
    expect(recorder.silent()).toBe(true);
    recorder.stopRecording();
    expect(recorder.silent()).toBe(false);
  });

  it('a stop after 12.34 s shows 12.3" and holds the recording', async () => {
    const { recorder, capture, render, startRecording } = setup({ recorderStyle: 'compact' });
    await startRecording();
    // Moves `Date.now()` without firing the interval, so the 12.34 s can only come from the
    // reading `stopRecording` takes itself, not from a tick.
    vi.setSystemTime(1_000_000 + 12_340);
    await recorder.record();
    expect(recorder.recordStatus()).toBe('recorded');
    expect(recorder.recordLength()).toBeCloseTo(12.34);
    const el = render();
    expect(el.querySelector('.length')!.textContent.trim()).toBe('12.3"');
    expect(el.querySelector('.delete')).not.toBeNull();
    expect(recorder.getRecordedBlob()!.type).toBe('audio/wav');
    expect(capture.stops).toBe(1);
  });

  it('announces the state and, while recording, each further ten seconds', async () => {
    const { recorder, render, startRecording } = setup({ recorderStyle: 'big' });
    const spoken = () => render().querySelector('[role="status"]')!.textContent.trim();
    expect(spoken()).toBe('');
    await startRecording();
    expect(spoken()).toBe('正在录音');
    // At 9.9 s the length rounds down to 0 tens, so no number is spoken yet.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(spoken()).toBe('正在录音');
    // 9.9 s + 12.3 s = 22.2 s, rounded down to 20 while recording; the text after the stop gives
    // the length unrounded.
    await vi.advanceTimersByTimeAsync(12_300);
    expect(spoken()).toBe('正在录音，已录 20 秒');
    await recorder.record();
    expect(spoken()).toBe('录音完成，时长 22.2 秒');
    recorder.resetRecord();
    expect(spoken()).toBe('');
  });

  it('a second tap while the microphone opens starts no second capture', async () => {
    const { recorder, capture, startRecording } = setup({ recorderStyle: 'bigBar' });
    // The first click sets the `starting` flag before it waits. The second click and the
    // `record()` inside `startRecording` both find it set and return.
    void recorder.onBigRecorderClick();
    recorder.onBigRecorderClick();
    await startRecording();
    expect(capture.starts).toBe(1);
    expect(recorder.recordStatus()).toBe('recording');
  });

  it('a refused start alerts with its message, or the failure as JSON, and changes nothing', async () => {
    const { recorder, capture, misc } = setup();
    // An `Error` supplies its message; the plain object has none and is shown as JSON.
    for (const [failure, text] of [
      [new Error('RECORD_AUDIO permission denied'), '录音错误：RECORD_AUDIO permission denied'],
      [{ code: 8 }, '录音错误：{"code":8}'],
    ] as const) {
      const started = recorder.record();
      capture.refuse(failure);
      await started;
      expect(misc.alert).toHaveBeenLastCalledWith(text);
      expect(recorder.recordStatus()).toBe('init');
    }
    // The failed start does not block the next one.
    void recorder.record();
    // Two refused starts plus this one make three; it would stay at two if a failure left the
    // `starting` flag set.
    expect(capture.starts).toBe(3);
  });

  it('a failing stop goes back to init without a recording or message', async () => {
    const { recorder, capture, misc, startRecording } = setup();
    await startRecording();
    // The fake throws this from `stop`, which the component catches by dropping the recording.
    capture.stopError = new Error('encode');
    recorder.stopRecording();
    expect(recorder.recordStatus()).toBe('init');
    expect(recorder.getRecordedBlob()).toBeNull();
    expect(misc.alert).not.toHaveBeenCalled();
  });

  it('the big button plays the recording once it exists and a second tap stops it', async () => {
    const { recorder, capture, player, render, startRecording } = setup({
      recorderStyle: 'bigBar',
    });
    await startRecording();
    recorder.onBigRecorderClick();
    expect(recorder.recordStatus()).toBe('recorded');
    recorder.onBigRecorderClick();
    const first = player.last;
    expect(capture.urls.get(first.url)).toBe(recorder.getRecordedBlob());
    // `playing` follows the player's report that it started, not the tap that opened it.
    first.start();
    expect(recorder.playing()).toBe(true);
    const icon = render().querySelector('button.main ion-icon') as HTMLElement & { name: string };
    expect(icon.name).toBe('pause');
    recorder.onBigRecorderClick();
    expect(recorder.playing()).toBe(false);
    // Stopping keeps the playback URL; it is revoked only when the next playback replaces it, or
    // on reset or destroy.
    expect(first.paused && first.released).toBe(true);
    // A new playback revokes the previous handle; the end and a failure both clear playing.
    recorder.onBigRecorderClick();
    expect(capture.revoked).toEqual([first.url]);
    player.last.start();
    player.last.end();
    expect(recorder.playing()).toBe(false);
    // The end cleared the player handle, so this toggle opens a new player instead of stopping
    // one.
    recorder.togglePlay();
    player.last.start();
    player.last.fail();
    expect(recorder.playing()).toBe(false);
    expect(recorder.recordStatus()).toBe('recorded');
    expect(capture.starts).toBe(1);
  });

  it('delete asks first: cancel keeps the recording, confirming empties it', async () => {
    const { recorder, capture, player, misc, render, answer, startRecording } = setup({
      recorderStyle: 'big',
    });
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    await recorder.record();
    recorder.togglePlay();
    const url = player.last.url;
    render().querySelector<HTMLButtonElement>('.delete')!.click();
    expect(misc.confirm).toHaveBeenCalledWith('', REMOVE_CONFIRM_TEXT);
    answer(false);
    // `removeRecord` continues after its awaited dialog in a microtask, which has to run before
    // the state is checked.
    await flush();
    expect(recorder.recordStatus()).toBe('recorded');
    expect(recorder.getRecordedBlob()).not.toBeNull();
    void recorder.removeRecord();
    answer(true);
    await flush();
    expect(recorder.recordStatus()).toBe('init');
    expect(recorder.recordLength()).toBe(0);
    expect(recorder.getRecordedBlob()).toBeNull();
    // The player was opened but never reported a start; resetting must release it all the same.
    expect(player.last.released).toBe(true);
    expect(capture.revoked).toEqual([url]);
    expect(render().querySelector('.hint')!.textContent).toContain('请在安静的环境中录音。');
  });

  it('disabled blocks the main button but not delete', async () => {
    const { fixture, recorder, misc, render, startRecording } = setup({ recorderStyle: 'compact' });
    await startRecording();
    await recorder.record();
    fixture.componentRef.setInput('disabled', true);
    const el = render();
    expect(el.querySelector<HTMLButtonElement>('button.small')!.disabled).toBe(true);
    const remove = el.querySelector<HTMLButtonElement>('.delete')!;
    expect(remove.disabled).toBe(false);
    remove.click();
    expect(misc.confirm).toHaveBeenCalled();
  });

  it('leaving while recording cancels the capture; leaving while starting cancels it once open', async () => {
    const recording = setup();
    await recording.startRecording();
    recording.fixture.destroy();
    expect(recording.capture.cancels).toBe(1);
    expect(recording.capture.stops).toBe(0);

    // TestBed cannot be configured again once it has created a component, so the second `setup`
    // needs a reset first.
    TestBed.resetTestingModule();
    const starting = setup();
    void starting.recorder.record();
    // The status is still `init` here, so destroying cancels nothing; `record()` does it when the
    // start completes and it finds the component destroyed.
    starting.fixture.destroy();
    starting.capture.open();
    await flush();
    expect(starting.capture.cancels).toBe(1);
    // A tick would have raised the length, so 0 shows that no interval was started.
    await vi.advanceTimersByTimeAsync(1000);
    expect(starting.recorder.recordLength()).toBe(0);
  });

  it('leaving after playback stops it and revokes the handle', async () => {
    const { fixture, recorder, capture, player, startRecording } = setup();
    await startRecording();
    await recorder.record();
    recorder.togglePlay();
    player.last.start();
    fixture.destroy();
    expect(player.last.released).toBe(true);
    expect(capture.revoked).toEqual([player.last.url]);
  });

  // The empty style falls back to `compact`.
  it.each([
    ['big', ['.big .main', '.hint']],
    ['bigBar', ['.big .main']],
    ['compact', ['.compact .small']],
    ['', ['.compact .small']],
  ])('style "%s" draws its layout', (style, selectors) => {
    const { render } = setup({ recorderStyle: style });
    const el = render();
    for (const s of selectors) expect(el.querySelector(s)).not.toBeNull();
    expect(el.querySelector('.length-row') !== null).toBe(style === 'big');
  });

  it('an unknown style draws nothing', () => {
    const { render } = setup({ recorderStyle: 'huge' });
    expect(render().querySelector('button')).toBeNull();
  });

  it('shows the live input level while recording only', async () => {
    const { recorder, capture, render, startRecording } = setup({ recorderStyle: 'compact' });
    await startRecording();
    capture.level.set(0.5);
    expect(recorder.inputLevel()).toBe(0.5);
    expect(render().querySelector('app-input-level')!.getAttribute('aria-valuenow')).toBe('0.5');
    // The fake leaves its level at 0.5 after a stop, so the 0 below comes from the component's own
    // check of the status.
    await recorder.record();
    expect(recorder.inputLevel()).toBe(0);
    expect(render().querySelector('app-input-level')).toBeNull();
  });
});
