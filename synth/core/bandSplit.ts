// A plain frequency-band split for songs this synthesizer did not make: each part is taken
// out of what is left, so the parts always add up to the song.
import { Biquad } from './dsp';
import type { Stereo } from './tonal';

function filtered(src: Stereo, make: () => Biquad[]): Stereo {
  const out = { left: src.left.slice(), right: src.right.slice() };
  for (const ch of [out.left, out.right]) for (const f of make()) f.process(ch);
  return out;
}

function subtract(from: Stereo, part: Stereo): void {
  for (let i = 0; i < from.left.length; i++) {
    from.left[i] -= part.left[i];
    from.right[i] -= part.right[i];
  }
}

/** The centre of the mid range, where a lead voice usually sits. */
function centreBand(src: Stereo): Stereo {
  const n = src.left.length;
  const mid = new Float32Array(n);
  for (let i = 0; i < n; i++) mid[i] = (src.left[i] + src.right[i]) * 0.5;
  for (const f of [
    Biquad.highpass(250, 0.7),
    Biquad.highpass(250, 0.7),
    Biquad.lowpass(3800, 0.7),
    Biquad.lowpass(3800, 0.7),
  ])
    f.process(mid);
  return { left: mid, right: mid.slice() };
}

/** Parts by name, in the order of `names`; the last name takes whatever is left. */
export function bandSplit(song: Stereo, variation: 'two' | 'six'): { name: string; audio: Stereo }[] {
  const rest = { left: song.left.slice(), right: song.right.slice() };
  const vocals = centreBand(rest);
  subtract(rest, vocals);
  if (variation === 'two')
    return [
      { name: 'vocals', audio: vocals },
      { name: 'no_vocals', audio: rest },
    ];
  const bass = filtered(rest, () => [Biquad.lowpass(180, 0.7), Biquad.lowpass(180, 0.7)]);
  subtract(rest, bass);
  const drums = filtered(rest, () => [Biquad.highpass(5000, 0.7), Biquad.highpass(5000, 0.7)]);
  subtract(rest, drums);
  const piano = filtered(rest, () => [Biquad.highpass(180, 0.7), Biquad.lowpass(900, 0.7)]);
  subtract(rest, piano);
  const guitar = filtered(rest, () => [Biquad.highpass(900, 0.7), Biquad.lowpass(5000, 0.7)]);
  subtract(rest, guitar);
  return [
    { name: 'vocals', audio: vocals },
    { name: 'drums', audio: drums },
    { name: 'bass', audio: bass },
    { name: 'guitar', audio: guitar },
    { name: 'piano', audio: piano },
    { name: 'other', audio: rest },
  ];
}
