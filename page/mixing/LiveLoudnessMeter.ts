/**
 * The momentary loudness of what a node plays, while it plays: a side branch (split into two
 * channels, each K-weighted into an analyser) that never changes the sound.
 */
import { kWeighting } from './kWeighting';
import { loudnessOf, type Lufs } from './loudness';

const ANALYSER_SIZE = 32768;
const MOMENTARY_SEC = 0.4;

export class LiveLoudnessMeter {
  private readonly nodes: AudioNode[] = [];
  private readonly analysers: AnalyserNode[] = [];
  private readonly samples: Float32Array<ArrayBuffer>[] = [];
  private readonly window: number;
  private readonly listened: AudioNode;
  private readonly splitter: ChannelSplitterNode;

  constructor(context: BaseAudioContext, listenTo: AudioNode) {
    const { pre, highPass } = kWeighting(context.sampleRate);
    const splitter = context.createChannelSplitter(2);
    listenTo.connect(splitter);
    this.nodes.push(splitter);
    for (let channel = 0; channel < 2; channel++) {
      const shelf = context.createIIRFilter([pre.b0, pre.b1, pre.b2], [1, pre.a1, pre.a2]);
      const pass = context.createIIRFilter([highPass.b0, highPass.b1, highPass.b2], [1, highPass.a1, highPass.a2]);
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_SIZE;
      // The second argument picks the splitter's output, so each channel gets its own filters. The
      // analyser's output goes nowhere, which keeps this branch from being heard.
      splitter.connect(shelf, channel).connect(pass).connect(analyser);
      this.nodes.push(shelf, pass, analyser);
      this.analysers.push(analyser);
      this.samples.push(new Float32Array(ANALYSER_SIZE));
    }
    // Samples in one reading: 0.4 s at 48 kHz is 19,200 of the 32,768 held. At 96 kHz it would
    // take 38,400, so the cap shortens the window to about 0.34 s.
    this.window = Math.min(ANALYSER_SIZE, Math.round(MOMENTARY_SEC * context.sampleRate));
    this.listened = listenTo;
    this.splitter = splitter;
  }

  /** The loudness of the last 0.4 s, LUFS; −∞ for silence. */
  get momentary(): Lufs {
    let sum = 0;
    this.analysers.forEach((analyser, channel) => {
      const data = this.samples[channel];
      analyser.getFloatTimeDomainData(data);
      let squares = 0;
      // The analyser hands over its samples oldest first, so the newest window is the tail of the
      // array.
      for (let i = data.length - this.window; i < data.length; i++) squares += data[i] * data[i];
      // The channels' mean squares are added, not averaged: the same signal in both channels reads
      // about 3 dB above one channel alone.
      sum += squares / this.window;
    });
    return loudnessOf(sum);
  }

  dispose(): void {
    try {
      // Naming the splitter cuts this branch alone; the node's other connections keep playing.
      this.listened.disconnect(this.splitter);
    } catch {
      // Already apart.
    }
    for (const node of this.nodes) {
      try {
        node.disconnect();
      } catch {
        // Already apart.
      }
    }
  }
}
