// The bass part: one pattern per groove on each bar's chord, from a held root in quiet sections
// to driving eighths in loud ones, varied each phrase, walking into the next chord at phrase
// ends, fuller in a later chorus and held long in a bridge.
import { degreePitch, tonicAbove, type Chord, type Key } from '../theory';
import { bassNote, type Stereo } from '../tonal';
import type { SongStyle } from '../style';
import { barEnergy, barVelocity, bridgeTexture, lifted, phraseEnd, variation } from './develop';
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
    const pattern = developedBass(score, b, bassPattern(style.groove, barEnergy(score, b), key, chord, bassRoot), root);
    for (const [pos, len, midi] of pattern.length ? pattern : [[0, 16, root] as [number, number, number]]) {
      const note = midi === -1 ? fifth : midi;
      // Long notes run their full length (the release overlaps the next one); short ones are a little detached.
      bassNote(
        out,
        {
          start: Math.round(b * barLen + pos * step + score.swingAt(pos)),
          length: Math.round(len * step * (len >= 8 ? 1 : 0.92)),
          midi: note,
          velocity: (0.55 + energy * 0.03) * barVelocity(score, b),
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

/** Walking lines as scale degrees above the chord's root, one a phrase. */
const WALKS = [
  [0, 2, 4, 5],
  [0, 1, 2, 4],
  [0, 4, 3, 2],
];

/**
 * The bar's pattern as this phrase plays it: the groove's own, one pushed at the start and an
 * octave up in its second half, or a syncopated one on root and fifth (a jazz bass walks another
 * line). A later chorus adds octaves between, a bridge holds half notes, and a phrase's last bar
 * steps into the next chord's root.
 */
function developedBass(
  score: SectionScore,
  b: number,
  pattern: [number, number, number][],
  root: number,
): [number, number, number][] {
  const { key, chords, bars, energy, style } = score;
  if (energy <= 3) return pattern;
  const jazz = style.groove === 'jazz';
  let out = pattern.map((n) => n.slice() as [number, number, number]);
  if (bridgeTexture(score)) {
    out = [
      [0, 8, root],
      [8, 8, -1],
    ];
  } else if (jazz) {
    // Another walk each phrase, on the chord's scale.
    const walk = WALKS[variation(score, 'bass', b, WALKS.length)];
    out = walk.map((d, i) => [i * 4, 4, degreePitch(key, chords[b].degree + d, tonicAbove(key, 28))]);
    if (lifted(score)) out.splice(3, 1, [12, 3, out[3][2]], [15, 1, out[3][2] + 12]);
  } else {
    const v = variation(score, 'bass', b, 3);
    if (v === 1) {
      // The first note pushed (or one added on the downbeat), the second half an octave up.
      if (out[0]?.[0] === 0 && out[0][1] >= 4) out.splice(0, 1, [0, 3, root], [3, 3, root]);
      else if (out[0] && out[0][0] >= 2) out.unshift([0, 2, root]);
      for (const n of out) if (n[0] >= 8 && n[2] === root) n[2] = root + 12;
    } else if (v === 2) {
      out = [
        [0, 3, root],
        [3, 3, root],
        [6, 2, -1],
        [8, 3, root],
        [11, 3, root + 12],
        [14, 2, -1],
      ];
    }
    if (lifted(score)) {
      // Fuller: the off-beat eighths jump the octave, and every eighth left open gets one.
      for (const n of out) if (n[0] % 4 === 2 && n[2] === root) n[2] = root + 12;
      const taken = new Set(out.map(([pos]) => pos));
      for (let p = 2; p < 16; p += 4)
        if (!taken.has(p) && !out.some(([q, l]) => q < p && q + l > p)) out.push([p, 2, root + 12]);
      for (const n of out) if (n[1] > 4) n[1] = 4;
      for (let p = 4; p < 16; p += 4) if (!out.some(([q, l]) => q <= p && q + l > p)) out.push([p, 2, root]);
      out.sort((x, y) => x[0] - y[0]);
    }
  }
  if (phraseEnd(score, b) && b + 1 < bars && !jazz) {
    // A step from below into the next bar's root.
    const next = chords[b + 1].degree;
    out = out
      .filter(([pos]) => pos < 14)
      .map((n) => [n[0], Math.min(n[1], 14 - n[0]), n[2]] as [number, number, number]);
    const toward = degreePitch(key, next - 1, tonicAbove(key, 28));
    out.push([14, 2, toward < root - 7 ? toward + 12 : toward]);
  }
  return out;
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
