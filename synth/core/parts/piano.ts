// The piano part: chords comped more often as the energy rises, or arpeggiated in a ballad, a
// stripped section or a bridge, over the root an octave down. Each phrase turns the voicing and
// changes the comping rhythm; a later chorus doubles the top an octave up.
import { pianoNote, type Stereo } from '../tonal';
import { barEnergy, barVelocity, bridgeTexture, invert, lifted, variation } from './develop';
import { chordVoicing, type SectionScore } from './score';

/** Comping rhythms (sixteenths where the chord is struck) by energy band, one per variation. */
const COMPING: number[][][] = [
  [[0], [0, 8], [0, 12]],
  [
    [0, 8],
    [0, 6, 8],
    [0, 10],
  ],
  [
    [0, 6, 8, 14],
    [0, 3, 8, 11],
    [0, 4, 10, 12],
  ],
  [
    [0, 4, 8, 10, 12],
    [0, 2, 6, 8, 12, 14],
    [0, 3, 6, 8, 11, 14],
  ],
];

/** Arpeggio orders over the voicing, one per variation (indexes past the voicing wrap). */
const ARPEGGIOS = [
  [0, 1, 2, 1, 2, 3, 2, 1],
  [0, 2, 1, 3, 2, 4, 3, 1],
  [0, 1, 2, 3, 4, 3, 2, 1],
];

export function playPiano(score: SectionScore, out: Stereo): void {
  const { feel, energy, bars, barLen, step, style, bright, length } = score;
  if (!feel.piano) return;
  for (let b = 0; b < bars; b++) {
    const v = variation(score, 'piano', b, 3);
    const voicing = invert(chordVoicing(score, b), v);
    if (lifted(score)) voicing.push(voicing[voicing.length - 1] + 12);
    const barStart = b * barLen;
    const e = barEnergy(score, b);
    const vel = barVelocity(score, b);
    const hitsAt = COMPING[e <= 3 ? 0 : e <= 5 ? 1 : e <= 7 ? 2 : 3][v];
    const arpeggio = ((style.groove === 'ballad' || feel.stripped) && energy <= 5) || bridgeTexture(score);
    if (arpeggio) {
      ARPEGGIOS[v].forEach((vi, i) => {
        const midi = voicing[vi % voicing.length] + (i >= 4 || vi >= voicing.length ? 12 : 0);
        pianoNote(
          out,
          {
            start: Math.round(barStart + i * 2 * step),
            length: Math.round(4 * step),
            midi,
            velocity: (0.55 + energy * 0.03) * vel,
            pan: -0.15,
          },
          length,
          bright,
        );
      });
      pianoNote(
        out,
        { start: Math.round(barStart), length: Math.round(barLen), midi: bassOf(score, b), velocity: 0.5, pan: -0.1 },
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
              velocity: (0.5 + energy * 0.035) * vel,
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
              midi: bassOf(score, b),
              velocity: 0.5 * vel,
              pan: -0.1,
            },
            length,
            bright,
          );
      }
    }
  }
}

/** The left hand: the chord's root an octave under the close voicing, whatever its inversion. */
function bassOf(score: SectionScore, b: number): number {
  return chordVoicing(score, b)[0] - 12;
}
