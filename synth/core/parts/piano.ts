// The piano part: chords comped more often as the energy rises, or arpeggiated in a ballad or a
// stripped section, over the root an octave down.
import { pianoNote, type Stereo } from '../tonal';
import { chordVoicing, type SectionScore } from './score';

export function playPiano(score: SectionScore, out: Stereo): void {
  const { feel, energy, bars, barLen, step, style, bright, length } = score;
  if (!feel.piano) return;
  for (let b = 0; b < bars; b++) {
    const voicing = chordVoicing(score, b);
    const barStart = b * barLen;
    const hitsAt = energy <= 3 ? [0] : energy <= 5 ? [0, 8] : energy <= 7 ? [0, 6, 8, 14] : [0, 4, 8, 10, 12];
    const arpeggio = (style.groove === 'ballad' || feel.stripped) && energy <= 5;
    if (arpeggio) {
      const order = [0, 1, 2, 1, 2, 3 % voicing.length, 2, 1];
      order.forEach((vi, i) => {
        const midi = (voicing[vi % voicing.length] ?? voicing[0]) + (i >= 4 ? 12 : 0);
        pianoNote(
          out,
          {
            start: Math.round(barStart + i * 2 * step),
            length: Math.round(4 * step),
            midi,
            velocity: 0.55 + energy * 0.03,
            pan: -0.15,
          },
          length,
          bright,
        );
      });
      pianoNote(
        out,
        { start: Math.round(barStart), length: Math.round(barLen), midi: voicing[0] - 12, velocity: 0.5, pan: -0.1 },
        length,
        bright,
      );
    } else {
      for (const pos of hitsAt) {
        const len = Math.round(((hitsAt[hitsAt.indexOf(pos) + 1] ?? 16) - pos) * step);
        for (const midi of voicing)
          pianoNote(
            out,
            {
              start: Math.round(barStart + pos * step + score.swingAt(pos)),
              length: len,
              midi,
              velocity: 0.5 + energy * 0.035,
              pan: -0.2,
            },
            length,
            bright,
          );
        if (pos === 0)
          pianoNote(
            out,
            {
              start: Math.round(barStart),
              length: Math.round(barLen),
              midi: voicing[0] - 12,
              velocity: 0.5,
              pan: -0.1,
            },
            length,
            bright,
          );
      }
    }
  }
}
