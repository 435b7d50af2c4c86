// The lead part: a line of quarter and eighth notes that wanders by step and lands on a chord
// tone at each bar, where nobody sings and the section asks for one.
import { degreePitch, tonicAbove } from '../theory';
import { leadNote, type Stereo } from '../tonal';
import type { SectionScore } from './score';

export function playLead(score: SectionScore, out: Stereo): void {
  const { sung, kind, energy, bars, barLen, beat, step, key, chords, rand, bright, length } = score;
  if (!(!sung && (kind === 'solo' || (kind === 'bridge' && energy >= 5) || (kind === 'intro' && energy >= 5)))) return;
  const leadRoot = tonicAbove(key, 64);
  let degree = 2;
  for (let b = 0; b < bars; b++) {
    const tones = chords[b].degrees;
    for (let i = 0; i < 4; i++) {
      degree += rand() < 0.5 ? 1 : -1;
      if (i === 0) degree = nearestTone(degree, tones);
      degree = Math.max(0, Math.min(9, degree));
      const lengthSteps = i === 3 ? 4 : rand() < 0.3 ? 2 : 4;
      leadNote(
        out,
        {
          start: Math.round(b * barLen + i * beat),
          length: Math.round(lengthSteps * step),
          midi: degreePitch(key, degree, leadRoot),
          velocity: 0.7 + energy * 0.02,
          pan: 0.1,
        },
        length,
        bright,
      );
    }
  }
}

function nearestTone(degree: number, tones: number[]): number {
  for (let d = 0; d < 4; d++) {
    for (const c of [degree - d, degree + d]) if (tones.some((t) => (((c - t) % 7) + 7) % 7 === 0)) return c;
  }
  return degree;
}
