// The guitar part: fingerpicked when an acoustic guitar plays quietly, strummed down and up
// otherwise; a driven electric plays power chords in loud sections. The strum changes each
// phrase, and the guitar drops out of a bridge that has other chords under it.
import { degreePitch, tonicAbove, type Chord, type Key } from '../theory';
import { guitarNote, type Stereo } from '../tonal';
import { barEnergy, barVelocity, bridgeTexture, lifted, variation } from './develop';
import type { SectionScore } from './score';

/** Strums (sixteenths, down on even places) by feel, one per variation. */
const STRUMS: Record<'single' | 'quiet' | 'full' | 'drive' | 'busy', number[][]> = {
  single: [[0], [0, 8], [0]],
  quiet: [
    [0, 6, 8, 12],
    [0, 4, 6, 10, 12],
    [0, 3, 6, 8, 12, 14],
  ],
  full: [
    [0, 4, 6, 8, 10, 12, 14],
    [0, 2, 6, 8, 10, 14],
    [0, 3, 6, 8, 11, 12, 14],
  ],
  drive: [
    [0, 2, 4, 6, 8, 10, 12, 14],
    [0, 3, 6, 8, 10, 12, 14],
    [0, 2, 4, 7, 8, 10, 14],
  ],
  busy: [
    [0, 2, 3, 4, 6, 8, 10, 11, 12, 14],
    [0, 2, 4, 5, 6, 8, 10, 12, 13, 14],
    [0, 1, 2, 4, 6, 8, 9, 10, 12, 14],
  ],
};

/** Fingerpicking orders over the voicing's strings, one per variation. */
const PICKS = [
  [0, 2, 1, 3, 2, 4, 3, 2],
  [0, 3, 2, 4, 1, 3, 2, 4],
  [0, 2, 3, 4, 3, 2, 1, 2],
];

export function playGuitar(score: SectionScore, out: Stereo): void {
  const { feel, energy, bars, barLen, step, key, chords, rand, length } = score;
  if (!feel.guitar || (bridgeTexture(score) && (feel.piano || feel.pad))) return;
  const electric = feel.guitar === 'electric';
  const drive = electric ? Math.max(0, (energy - 4) / 6) : 0;
  for (let b = 0; b < bars; b++) {
    const e = barEnergy(score, b);
    const v = variation(score, 'guitar', b, 3);
    const vel = barVelocity(score, b);
    const feelOf =
      e <= 3 ? 'single' : lifted(score) ? 'busy' : electric && e >= 6 ? 'drive' : e <= 5 ? 'quiet' : 'full';
    const pattern = STRUMS[feelOf][v];
    const strings = guitarVoicing(key, chords[b], electric && energy >= 6);
    const barStart = b * barLen;
    if (energy <= 4 && !electric) {
      // Fingerpicked: one string at a time.
      for (let i = 0; i < 8; i++) {
        const midi = strings[PICKS[v][i] % strings.length];
        guitarNote(
          out,
          {
            start: Math.round(barStart + i * 2 * step + score.swingAt(i * 2)),
            length: Math.round(6 * step),
            midi,
            velocity: 0.6 * vel,
            pan: 0.35,
          },
          length,
          false,
          0,
          rand,
        );
      }
    } else {
      pattern.forEach((pos, pi) => {
        const down = pi % 2 === 0;
        const order = down ? strings : strings.slice().reverse();
        const len = Math.round(((pattern[pi + 1] ?? 16) - pos) * step * 0.95);
        order.forEach((midi, si) => {
          const start = Math.round(barStart + pos * step + score.swingAt(pos) + si * (electric ? 40 : 110));
          guitarNote(
            out,
            { start, length: len, midi, velocity: (down ? 0.7 : 0.5) * (0.8 + energy * 0.03) * vel, pan: 0.35 },
            length,
            electric,
            drive,
            rand,
          );
        });
      });
    }
  }
}

/** Notes of a strummed chord, low to high; power chords for a driven electric guitar. */
function guitarVoicing(key: Key, chord: Chord, power: boolean): number[] {
  const low = tonicAbove(key, 40);
  const root = degreePitch(key, chord.degree, low);
  if (power) return [root, root + 7, root + 12];
  const notes = [
    root,
    degreePitch(key, chord.degree + 4, low),
    degreePitch(key, chord.degree + 7, low),
    degreePitch(key, chord.degree + 9, low),
    degreePitch(key, chord.degree + 11, low),
  ];
  return notes.map((n) => (n > 71 ? n - 12 : n)).sort((a, b) => a - b);
}
