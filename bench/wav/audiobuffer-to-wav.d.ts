declare module 'audiobuffer-to-wav' {
  /** 16-bit PCM (or 32-bit float) WAV bytes of an AudioBuffer-like source. */
  export default function audioBufferToWav(
    buffer: {
      numberOfChannels: number;
      sampleRate: number;
      length: number;
      getChannelData(channel: number): Float32Array;
    },
    options?: { float32?: boolean },
  ): ArrayBuffer;
}
