// Gathers the mono input into blocks of a fixed number of frames and posts each block (transferred) with
// its RMS level to the main thread. Writes nothing to its output, so nothing captured is heard.
class BlockRecorder extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.frames = options?.processorOptions?.frames ?? 4096;
    this.block = new Float32Array(this.frames);
    this.filled = 0;
    this.squares = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    let i = 0;
    while (i < channel.length) {
      const n = Math.min(channel.length - i, this.frames - this.filled);
      const block = this.block;
      let squares = this.squares;
      for (let k = 0; k < n; k++) {
        const x = channel[i + k];
        block[this.filled + k] = x;
        squares += x * x;
      }
      this.squares = squares;
      this.filled += n;
      i += n;
      if (this.filled === this.frames) {
        const rms = Math.sqrt(this.squares / this.frames);
        this.port.postMessage({ block, rms }, [block.buffer]);
        this.block = new Float32Array(this.frames);
        this.filled = 0;
        this.squares = 0;
      }
    }
    return true;
  }
}

registerProcessor('block-recorder', BlockRecorder);
