// A test page for the mix engine and the loudness meter: the browser suites and the benchmark
// drive the real classes through window.__mix, with audio files served beside the page.
import { boardFeatures } from '../boards';
import { LiveLoudnessMeter } from '../LiveLoudnessMeter';
import { measureLoudness } from '../loudness';
import { LoudnessWorkers } from '../LoudnessWorkers';
import { MixEngine } from '../MixEngine';

export interface MixHarness {
  MixEngine: typeof MixEngine;
  LiveLoudnessMeter: typeof LiveLoudnessMeter;
  measureLoudness: typeof measureLoudness;
  boardFeatures: typeof boardFeatures;
  /** A worker pool on the worker bundled beside the page. */
  workers(): LoudnessWorkers;
  /** The bytes of a file served beside the page. */
  fetchBytes(name: string): Promise<Uint8Array>;
  /** The amplitude of the `hz` component of a signal (one Goertzel bin over it all). */
  toneLevel(x: Float32Array, hz: number, sampleRate: number, from?: number, to?: number): number;
  /** The largest absolute sample from `from` on. */
  peak(x: Float32Array, from?: number): number;
}

const harness: MixHarness = {
  MixEngine,
  LiveLoudnessMeter,
  measureLoudness,
  boardFeatures,
  workers: () => new LoudnessWorkers(() => new Worker('./loudnessWorker.js', { type: 'module' })),
  async fetchBytes(name) {
    const response = await fetch(`./audio/${name}`);
    if (!response.ok) throw new Error(`${name}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  toneLevel(x, hz, sampleRate, from = 0, to = x.length) {
    let re = 0;
    let im = 0;
    for (let i = from; i < to; i++) {
      const phase = (2 * Math.PI * hz * i) / sampleRate;
      re += x[i] * Math.cos(phase);
      im -= x[i] * Math.sin(phase);
    }
    return (2 * Math.hypot(re, im)) / (to - from);
  },
  peak(x, from = 0) {
    let peak = 0;
    for (let i = from; i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]));
    return peak;
  },
};

(window as unknown as { __mix: MixHarness }).__mix = harness;
document.title = 'Mix harness ready';
