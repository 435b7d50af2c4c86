// The pad part: each bar's chord held for the whole bar, its notes spread left and right.
import { padNote, type Stereo } from '../tonal';
import { chordVoicing, type SectionScore } from './score';

/** A stripped section keeps its pad only when it is quiet. A draft's pad has one oscillator a note. */
export function playPad(score: SectionScore, out: Stereo, simple = false): void {
  const { feel, energy, bars, barLen, style, bright, length } = score;
  if (!(feel.pad && !(feel.stripped && energy > 3))) return;
  for (let b = 0; b < bars; b++) {
    const barStart = b * barLen;
    for (const midi of chordVoicing(score, b))
      padNote(
        out,
        {
          start: Math.round(barStart),
          length: Math.round(barLen),
          midi,
          velocity: 0.45 + energy * 0.03,
          pan: midi % 2 ? -0.4 : 0.4,
        },
        length,
        bright,
        style.synthetic,
        simple,
      );
  }
}
