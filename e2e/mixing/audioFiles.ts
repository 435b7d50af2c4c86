// Audio for the mixing suites: 32-bit float WAV files (so sums stay exact), generated tones, and
// the six stems of a song from the built-in synthesizer.
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { renderMix, renderStemGroups, SAMPLE_RATE, STEM_GROUPS } from '../../synth';

/** A 44-byte RIFF/WAVE header and room for the samples; `format` 1 is PCM, 3 is float. */
function wavOf(channels: readonly Float32Array[], rate: number, format: 1 | 3, bytesPerSample: number) {
  const data = channels[0].length * channels.length * bytesPerSample;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, format, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels.length * bytesPerSample, true);
  view.setUint16(32, channels.length * bytesPerSample, true);
  view.setUint16(34, bytesPerSample * 8, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  return { bytes, view };
}

export function floatWav(channels: readonly Float32Array[], rate: number): Uint8Array {
  const { bytes, view } = wavOf(channels, rate, 3, 4);
  for (let i = 0; i < channels[0].length; i++) {
    channels.forEach((channel, c) => view.setFloat32(44 + (i * channels.length + c) * 4, channel[i], true));
  }
  return bytes;
}

/** 16-bit PCM, for long files where exact sums do not matter. */
export function pcm16Wav(channels: readonly Float32Array[], rate: number): Uint8Array {
  const { bytes, view } = wavOf(channels, rate, 1, 2);
  for (let i = 0; i < channels[0].length; i++) {
    channels.forEach((channel, c) => {
      const v = Math.max(-1, Math.min(1, channel[i]));
      view.setInt16(44 + (i * channels.length + c) * 2, Math.round(v * 32767), true);
    });
  }
  return bytes;
}

/** A stereo sine, `seconds` long at peak `amplitude`, after `silence` seconds of nothing. */
export function tone(hz: number, seconds: number, amplitude: number, rate = 44100, silence = 0): Float32Array[] {
  const lead = Math.round(silence * rate);
  const x = new Float32Array(lead + Math.round(seconds * rate));
  for (let i = lead; i < x.length; i++) x[i] = amplitude * Math.sin((2 * Math.PI * hz * (i - lead)) / rate);
  return [x, x.slice()];
}

const plan: SongPlan = {
  title: 'Mix test',
  genre: 'pop',
  mood: 'bright',
  language: 'English',
  bpm: 128,
  key: 'C major',
  instruments: 'piano, bass, drums',
  assetIds: [],
  sections: [
    { id: 'v', kind: 'verse', bars: 2, energy: 5, stylePrompt: '', lyrics: 'light on the water\nshining on' },
    { id: 'c', kind: 'chorus', bars: 2, energy: 8, stylePrompt: '', lyrics: 'sing it out loud' },
  ],
};

/** The synthesizer's six stems of one short song, each a stereo pair, and its mix. */
export function synthStems(): { names: string[]; stems: Float32Array[][]; rate: number } {
  const input = { plan, times: sectionTiming(plan), seed: 11 };
  const { gain } = renderMix(input);
  const groups = STEM_GROUPS.six;
  const stems = renderStemGroups(
    { ...input, gain },
    groups.map((group) => group.stems),
  );
  return {
    names: groups.map((group) => group.file.replace(/\.mp3$/, '.wav')),
    stems: stems.map((stem) => [stem.left, stem.right]),
    rate: SAMPLE_RATE,
  };
}

/** The sample sum of stereo files of equal length, in 32-bit floats as a decoder would give them. */
export function sampleSum(stems: readonly Float32Array[][]): Float32Array[] {
  return [0, 1].map((c) => {
    const out = new Float32Array(stems[0][c].length);
    for (const stem of stems) for (let i = 0; i < out.length; i++) out[i] += stem[c][i];
    return out;
  });
}
