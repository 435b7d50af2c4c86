// The pad part: each bar's chord held for the whole bar, its notes spread left and right. Each
// phrase voices it anew (close, open, or struck again on beat three); a later chorus adds the
// top an octave up, a bridge holds a chord on while the next bar keeps it, and a long first
// verse brings it in halfway.
import { padNote, type Stereo } from '../tonal';
import { barVelocity, bridgeTexture, invert, lifted, variation } from './develop';
import { chordVoicing, type SectionScore } from './score';

/** A stripped section keeps its pad only when it is quiet. A draft's pad has one oscillator a note. */
export function playPad(score: SectionScore, out: Stereo, simple = false): void {
  const { feel, energy, bars, barLen, chords, style, bright, length } = score;
  if (!(feel.pad && !(feel.stripped && energy > 3))) return;
  const bridge = bridgeTexture(score);
  // A long first verse brings the pad in at its second phrase, when other chords carry the first.
  const enters = score.kind === 'verse' && score.occurrence === 0 && bars >= 8 && (feel.piano || !!feel.guitar) ? 4 : 0;
  for (let b = enters; b < bars; b++) {
    // A bridge's held chord runs on through the bars that repeat it.
    if (bridge && b > 0 && chords[b].degree === chords[b - 1].degree) continue;
    let held = 1;
    while (bridge && b + held < bars && chords[b + held].degree === chords[b].degree) held++;
    const v = bridge ? 1 : variation(score, 'pad', b, 3);
    const close = chordVoicing(score, b);
    // Open: the root down an octave and the third up one.
    const voicing = v === 1 ? [close[0] - 12, ...close.slice(2), close[1] + 12] : invert(close, v === 2 ? 1 : 0);
    if (lifted(score)) voicing.push(voicing[voicing.length - 1] + 12);
    const strikes = v === 2 ? [0, 0.5] : [0];
    for (const at of strikes) {
      const barStart = (b + at) * barLen;
      for (const midi of voicing)
        padNote(
          out,
          {
            start: Math.round(barStart),
            length: Math.round(barLen * (strikes.length > 1 ? 0.5 : held)),
            midi,
            velocity: (0.45 + energy * 0.03) * barVelocity(score, b),
            pan: midi % 2 ? -0.4 : 0.4,
          },
          length,
          bright,
          style.synthetic,
          simple,
        );
    }
  }
}
