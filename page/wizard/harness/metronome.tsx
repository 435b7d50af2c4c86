// A test page for the metronome: the control, a tempo box and a switch that disables it. What the
// metronome hands to the audio output and what is actually heard on its output are both recorded
// on the audio clock, in window.__clicks and window.__onsets.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui';
import { Metronome, type ClickEvent } from '../Metronome';
import { MetronomeControl } from '../MetronomeControl';

/** An onset detector on the audio thread: the audio-clock time, peak and tone of each click heard. */
const DETECTOR = `
class Onsets extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = 1e9; this.open = null; }
  process(inputs) {
    const input = inputs[0][0];
    if (!input) return true;
    for (let i = 0; i < input.length; i++) {
      const frame = currentFrame + i;
      const v = input[i];
      const loud = Math.abs(v) > 0.02;
      if (this.open) {
        const o = this.open;
        if (frame - o.start < sampleRate * 0.02) {
          o.peak = Math.max(o.peak, Math.abs(v));
          if ((v > 0) !== o.positive && Math.abs(v) > 0.002) { o.flips++; o.positive = v > 0; }
        } else {
          this.port.postMessage({ time: o.start / sampleRate, peak: o.peak, frequency: o.flips / 2 / 0.02 });
          this.open = null;
        }
      } else if (loud && this.quiet > sampleRate * 0.1) {
        this.open = { start: frame, peak: Math.abs(v), flips: 0, positive: v > 0 };
      }
      this.quiet = loud ? 0 : this.quiet + 1;
    }
    return true;
  }
}
registerProcessor('onsets', Onsets);
`;

interface Recorded {
  __clicks: ClickEvent[];
  __onsets: { time: number; peak: number; frequency: number }[];
  __ready: boolean;
}
const w = window as unknown as Recorded;
w.__clicks = [];
w.__onsets = [];
w.__ready = false;

const context = new AudioContext();
const metronome = new Metronome({ createContext: () => context });
metronome.onClick((click) => w.__clicks.push(click));
let tapped = false;
metronome.onChange(() => {
  const audio = metronome.audio;
  if (tapped || !audio) return;
  tapped = true;
  const detector = new AudioWorkletNode(context, 'onsets');
  detector.port.onmessage = (event) => w.__onsets.push(event.data);
  const sink = context.createGain();
  sink.gain.value = 0;
  audio.output.connect(detector).connect(sink).connect(context.destination);
});

function Harness() {
  const [bpm, setBpm] = useState(120);
  const [disabled, setDisabled] = useState(false);
  return (
    <main style={{ padding: 40, display: 'grid', gap: 20, justifyItems: 'start' }}>
      <label>
        Tempo <input type="number" value={bpm} onChange={(event) => setBpm(Number(event.target.value))} />
      </label>
      <label>
        <input type="checkbox" checked={disabled} onChange={(event) => setDisabled(event.target.checked)} /> Cutting
      </label>
      <MetronomeControl bpm={bpm} disabled={disabled} metronome={metronome} />
    </main>
  );
}

const url = URL.createObjectURL(new Blob([DETECTOR], { type: 'text/javascript' }));
void context.audioWorklet.addModule(url).then(() => {
  w.__ready = true;
  createRoot(document.getElementById('root')!).render(<Harness />);
});
