/*
 * Exercises AudioRecord without audio hardware. The fake microphone keeps every track and context
 * it hands out, so a test can check that they were released after stop or cancel. It also stores
 * the listener given to the block processor, through which tests push sample blocks once a start
 * has completed. The finished WAV files are read back byte by byte.
 */
import { TestBed } from '@angular/core/testing';
import { Device } from '../../platform/device';
import { BlockListener, Microphone } from '../../platform/microphone';
import { RecordPermission } from '../../platform/record-permission';
import { AudioRecord, CAPTURE_BUSY, levelOfRms } from './audio-record';

/**
 * Follows the states of a browser media track; "ended" is the tests' evidence that the microphone
 * was let go.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * Logs its targets, so the chain from source through processor to destination can be checked, as
 * can its later removal.
 */
class FakeNode {
  connections: unknown[] = [];
  disconnected = false;
  connect(node: unknown) {
    this.connections.push(node);
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeContext {
  readonly destination = {};
  state = 'running';
  closed = false;
  source = new FakeNode();
  constructor(readonly sampleRate: number) {}
  createMediaStreamSource() {
    return this.source;
  }
  async resume() {}
  async close() {
    this.closed = true;
  }
}

class FakeMicrophone extends Microphone {
  tracks: FakeTrack[] = [];
  contexts: FakeContext[] = [];
  processor: FakeNode | null = null;
  listener: BlockListener | null = null;
  refusal: Error | null = null;
  rate = 48000;
  async open(): Promise<MediaStream> {
    // Thrown before a track exists, so a refused opening leaves `tracks` empty.
    if (this.refusal) throw this.refusal;
    const track = new FakeTrack();
    this.tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  }
  createContext(): AudioContext {
    const context = new FakeContext(this.rate);
    this.contexts.push(context);
    return context as unknown as AudioContext;
  }
  async createBlockProcessor(_: AudioContext, listener: BlockListener): Promise<AudioNode> {
    this.listener = listener;
    this.processor = new FakeNode();
    return this.processor as unknown as AudioNode;
  }
  /** Delivers a block of 4096 copies of `value` to the last processor made. */
  deliver(value: number, rms = Math.abs(value)) {
    // Needs a prior start, which sets the listener. The listener is kept after stop, which lets
    // tests send late blocks. For a block of equal samples the root mean square is just the
    // absolute value, hence the default.
    this.listener!(new Float32Array(4096).fill(value), rms);
  }
}

/**
 * The defaults describe a browser with permission granted; each test overrides only what it is
 * about.
 */
function setup(device: Partial<Device> = {}, permission?: Partial<RecordPermission>) {
  const microphone = new FakeMicrophone();
  TestBed.configureTestingModule({
    providers: [
      { provide: Microphone, useValue: microphone },
      { provide: Device, useValue: { nativeShell: false, platform: 'web', ...device } },
      {
        provide: RecordPermission,
        useValue: { available: true, request: vi.fn(async () => true), ...permission },
      },
    ],
  });
  return { record: TestBed.inject(AudioRecord), microphone };
}

async function samplesOf(blob: Blob): Promise<number[]> {
  const view = new DataView(await blob.arrayBuffer());
  const out: number[] = [];
  // Samples begin after the 44-byte header and take two bytes each, signed and little-endian.
  for (let o = 44; o < view.byteLength; o += 2) out.push(view.getInt16(o, true));
  return out;
}

describe('AudioRecord', () => {
  it('captures the blocks at the device rate, releases the microphone on stop and drops late blocks', async () => {
    const { record, microphone } = setup();
    await record.start();
    const source = microphone.contexts[0].source;
    expect(source.connections).toEqual([microphone.processor]);
    expect(microphone.processor!.connections).toEqual([microphone.contexts[0].destination]);
    // Opposite signs make the order of the two blocks visible in the file.
    microphone.deliver(0.5);
    microphone.deliver(-0.5);
    expect(record.level()).toBeCloseTo(levelOfRms(0.5));
    const wav = record.stop();
    // Arrives after the end of the capture and must not raise the level, which is expected to be 0
    // below.
    microphone.deliver(1);
    // Two blocks of 4096 samples at two bytes each, plus the header: 44 + 16384 = 16428.
    expect(wav.size).toBe(44 + 2 * 8192);
    const view = new DataView(await wav.arrayBuffer());
    // Byte 24 of a standard WAV header holds the sample rate.
    expect(view.getUint32(24, true)).toBe(48000);
    const samples = await samplesOf(wav);
    // The 16-bit range is asymmetric: 0.5 × 32767 is cut to 16383, while −0.5 × 32768 is exactly
    // −16384.
    expect([samples[0], samples[4095], samples[4096], samples[8191]]).toEqual([
      16383, 16383, -16384, -16384,
    ]);
    expect(microphone.tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(source.disconnected && microphone.processor!.disconnected).toBe(true);
    expect(microphone.contexts[0].closed).toBe(true);
    expect(record.level()).toBe(0);
    expect(record.capturing).toBe(false);
  });

  it('stop without a block gives the empty 44-byte file', () => {
    const { record } = setup();
    return record.start().then(() => expect(record.stop().size).toBe(44));
  });

  it('cancel releases the microphone and discards; the next start begins empty', async () => {
    const { record, microphone } = setup();
    await record.start();
    microphone.deliver(0.25);
    record.cancel();
    microphone.deliver(0.25);
    expect(microphone.tracks[0].readyState).toBe('ended');
    expect(microphone.contexts[0].closed).toBe(true);
    // A different rate shows that the second file takes its header from the new context, not from
    // the cancelled capture.
    microphone.rate = 44100;
    await record.start();
    microphone.deliver(-1);
    const wav = record.stop();
    // Exactly 4096 samples, all from the −1 block, prove that nothing of the cancelled 0.25 block
    // remains.
    expect(await samplesOf(wav)).toEqual(new Array(4096).fill(-32768));
    expect(new DataView(await wav.arrayBuffer()).getUint32(24, true)).toBe(44100);
  });

  it('refuses a second capture while one starts or runs, and starts again after stop', async () => {
    const { record, microphone } = setup();
    // Deliberately not awaited, so the next call meets a start still in progress; the one after
    // `await first` meets a running capture.
    const first = record.start();
    await expect(record.start()).rejects.toThrow(CAPTURE_BUSY);
    await first;
    await expect(record.start()).rejects.toThrow(CAPTURE_BUSY);
    // A single track shows that the refused calls never opened the microphone.
    expect(microphone.tracks).toHaveLength(1);
    record.stop();
    await record.start();
    expect(microphone.tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
  });

  it('fails with the platform message and keeps no microphone open', async () => {
    const { record, microphone } = setup();
    microphone.refusal = new Error('Permission denied');
    await expect(record.start()).rejects.toThrow('Permission denied');
    expect(record.capturing).toBe(false);
  });

  it.each([
    ['granted', async () => true, null],
    ['refused', async () => false, 'RECORD_AUDIO permission denied'],
    [
      'a failed request',
      async () => {
        throw new Error('bridge');
      },
      'RECORD_AUDIO permission request failed',
    ],
  ])('on Android asks for RECORD_AUDIO first: %s', async (_, request, failure) => {
    const { record, microphone } = setup({ nativeShell: true, platform: 'android' }, { request });
    if (failure) {
      await expect(record.start()).rejects.toThrow(failure);
      // No track was made, so the permission has to be settled before the microphone is opened.
      expect(microphone.tracks).toEqual([]);
    } else {
      await record.start();
      expect(microphone.tracks).toHaveLength(1);
    }
  });

  // Each row breaks one of the conditions for asking: a native shell, the Android platform and an
  // available permission facility.
  it.each([
    ['the web app', { nativeShell: false, platform: 'android' as const }, true],
    ['iOS', { nativeShell: true, platform: 'ios' as const }, true],
    ['Android without the facility', { nativeShell: true, platform: 'android' as const }, false],
  ])('asks for no permission in %s', async (_, device, available) => {
    // Would refuse if asked.
    const request = vi.fn(async () => false);
    const { record } = setup(device, { available, request });
    await record.ensureRecordPermission();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('levelOfRms', () => {
  // The values fit a decibel scale from −60 to 0: 0.01 is −40 dB, and (−40 + 60) / 60 = 1/3.
  // Silence and NaN give 0, and anything above full scale is held at 1.
  it.each([
    [0, 0],
    [NaN, 0],
    [0.001, 0],
    [0.01, 1 / 3],
    [1, 1],
    [2, 1],
  ])('%s gives %s', (rms, level) => expect(levelOfRms(rms)).toBeCloseTo(level));
});
