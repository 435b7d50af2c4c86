// The bass part: one pattern per groove on each bar's chord, from a held root in quiet sections
// to driving eighths in loud ones.
import { degreePitch, tonicAbove, type Chord, type Key } from '../theory';
import { bassNote, type Stereo } from '../tonal';
import type { SongStyle } from '../style';
import type { SectionScore } from './score';

/** The bass sits out a stripped section unless it is loud, and the quietest sections and intros; `simple` for a draft. */
export function playBass(score: SectionScore, out: Stereo, simple = false): void {
  const { feel, energy, kind, bars, barLen, step, key, chords, style, bright, length } = score;
  if (!(feel.bass && !(feel.stripped && energy < 6) && energy >= 2 && !(kind === 'intro' && energy <= 2))) return;
  const bassRoot = tonicAbove(key, 28);
  for (let b = 0; b < bars; b++) {
    const chord = chords[b];
    const root = degreePitch(key, chord.degree, bassRoot);
    const fifth = degreePitch(key, chord.degree + 4, bassRoot);
    const pattern = bassPattern(style.groove, energy, key, chord, bassRoot);
    for (const [pos, len, midi] of pattern.length ? pattern : [[0, 16, root] as [number, number, number]]) {
      const note = midi === -1 ? fifth : midi;
      // Long notes run their full length (the release overlaps the next one); short ones are a little detached.
      bassNote(
        out,
        {
          start: Math.round(b * barLen + pos * step + score.swingAt(pos)),
          length: Math.round(len * step * (len >= 8 ? 1 : 0.92)),
          midi: note,
          velocity: 0.55 + energy * 0.03,
          pan: 0,
        },
        length,
        bright,
        style.synthetic,
        simple,
      );
    }
  }
}

/** Bass notes of one bar as [sixteenth, length in sixteenths, midi] (-1 for the fifth). */
function bassPattern(
  groove: SongStyle['groove'],
  energy: number,
  key: Key,
  chord: Chord,
  bassRoot: number,
): [number, number, number][] {
  const root = degreePitch(key, chord.degree, bassRoot);
  if (energy <= 3) return [[0, 16, root]];
  if (groove === 'jazz') {
    // Walking quarters: root, third, fifth, a step towards the next bar.
    return [0, 2, 4, 5].map(
      (d, i) => [i * 4, 4, degreePitch(key, chord.degree + d, bassRoot)] as [number, number, number],
    );
  }
  if (groove === 'country' || groove === 'folk')
    return [
      [0, 6, root],
      [8, 6, -1],
    ];
  if (groove === 'electronic')
    return [2, 6, 10, 14].map((p) => [p, 2, root + (p === 14 ? 12 : 0)] as [number, number, number]);
  if (groove === 'hiphop')
    return [
      [0, 6, root],
      [7, 3, root],
      [10, 6, root],
    ];
  if (energy >= 7)
    return [0, 2, 4, 6, 8, 10, 12, 14].map((p) => [p, 2, p === 12 ? -1 : root] as [number, number, number]);
  return [
    [0, 6, root],
    [6, 2, root],
    [8, 6, -1],
    [14, 2, root],
  ];
}
