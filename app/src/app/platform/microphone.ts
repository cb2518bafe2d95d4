import { Injectable } from '@angular/core';

/** Frames in every captured block. */
export const BLOCK_FRAMES = 4096;

/** Address of the worklet module that gathers blocks; served with the app (and cached by its worker). */
export const BLOCK_WORKLET_URL = 'block-recorder.worklet.js';
const BLOCK_WORKLET_NAME = 'block-recorder';

/** Receives one mono block of `BLOCK_FRAMES` samples (owned by the receiver) and its RMS level (0…1). */
export type BlockListener = (block: Float32Array, rms: number) => void;

/** The microphone and the audio graph pieces that a capture is made of. */
@Injectable({ providedIn: 'root', useFactory: () => new WebMicrophone() })
export abstract class Microphone {
  /** Opens the default microphone for audio only; rejects with the platform's error. */
  abstract open(): Promise<MediaStream>;
  /** A processing context at the device's rate. */
  abstract createContext(): AudioContext;
  /**
   * A node of one input and one output channel (more input channels are mixed down) that hands every
   * block of `BLOCK_FRAMES` frames to `listener` and writes nothing to its output.
   */
  abstract createBlockProcessor(context: AudioContext, listener: BlockListener): Promise<AudioNode>;
}

/** Root-mean-square of a block. */
export function blockRms(block: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < block.length; i++) sum += block[i] * block[i];
  return block.length ? Math.sqrt(sum / block.length) : 0;
}

const monoInput = {
  channelCount: 1,
  channelCountMode: 'explicit',
  channelInterpretation: 'speakers',
} as const;

export class WebMicrophone extends Microphone {
  open(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error('getUserMedia is not supported'));
    }
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  }

  createContext(): AudioContext {
    return new AudioContext();
  }

  async createBlockProcessor(context: AudioContext, listener: BlockListener): Promise<AudioNode> {
    if (context.audioWorklet && typeof AudioWorkletNode === 'function') {
      await context.audioWorklet.addModule(new URL(BLOCK_WORKLET_URL, document.baseURI).href);
      const node = new AudioWorkletNode(context, BLOCK_WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { frames: BLOCK_FRAMES },
        ...monoInput,
      });
      node.port.onmessage = (event: MessageEvent<{ block: Float32Array; rms: number }>) =>
        listener(event.data.block, event.data.rms);
      return node;
    }
    // Browsers without AudioWorklet: the older processor that runs its callback on this thread.
    const node = context.createScriptProcessor(BLOCK_FRAMES, 1, 1);
    Object.assign(node, monoInput);
    node.onaudioprocess = (event) => {
      const block = event.inputBuffer.getChannelData(0).slice();
      listener(block, blockRms(block));
    };
    return node;
  }
}
