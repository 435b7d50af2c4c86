// How a section develops as it goes: four-bar phrases that each play a variation of the parts,
// a pre-chorus that builds towards its end, a second chorus bigger than the first and a bridge
// with a texture of its own. Every choice is hashed from the section, the part and the phrase.
import type { SectionScore } from './score';

export const PHRASE_BARS = 4;

export function phraseOf(b: number): number {
  return Math.floor(b / PHRASE_BARS);
}

/** The last bar of a four-bar phrase, or of the section. */
export function phraseEnd(score: SectionScore, b: number): boolean {
  return b % PHRASE_BARS === PHRASE_BARS - 1 || b === score.bars - 1;
}

/** The first bar of a phrase after the first. */
export function phraseStart(b: number): boolean {
  return b > 0 && b % PHRASE_BARS === 0;
}

/**
 * Which of `count` variations a part plays in bar `b`'s phrase: a start hashed from the section
 * and the part, then the next one each phrase, so neighbouring phrases never play the same.
 */
export function variation(score: SectionScore, part: string, b: number, count: number): number {
  const start = Math.floor(score.vary(part, 'variation')() * count);
  return (start + phraseOf(b)) % count;
}

/** A chorus after the first one: busier and fuller. */
export function lifted(score: SectionScore): boolean {
  return score.kind === 'chorus' && score.occurrence >= 1;
}

/** The pre-chorus builds: 0 at its first bar to 1 at its last; 0 in other sections. */
export function build(score: SectionScore, b: number): number {
  if (score.kind !== 'pre-chorus' || score.bars < 2) return 0;
  return b / (score.bars - 1);
}

/** The energy the parts play bar `b` with: rising through a pre-chorus, a step up in a later chorus. */
export function barEnergy(score: SectionScore, b: number): number {
  const e = score.kind === 'pre-chorus' ? score.energy - 1 + Math.round(build(score, b) * 3) : score.energy;
  return Math.max(1, Math.min(10, e + (lifted(score) ? 1 : 0)));
}

/** Velocity scale for bar `b`: a pre-chorus ramps up into what follows. */
export function barVelocity(score: SectionScore, b: number): number {
  return score.kind === 'pre-chorus' ? 0.8 + 0.3 * build(score, b) : 1;
}

/** The bridge changes texture: half-time drums, held pads, an arpeggiated piano, no guitar. */
export function bridgeTexture(score: SectionScore): boolean {
  return score.kind === 'bridge';
}

/**
 * A chord voicing turned by `inversion` (each step lifts the lowest note an octave), kept
 * between `low` and `high` by whole octaves.
 */
export function invert(notes: readonly number[], inversion: number, low = 48, high = 84): number[] {
  const out = notes.slice().sort((a, b) => a - b);
  for (let i = 0; i < inversion % Math.max(1, out.length); i++) out.push(out.shift()! + 12);
  while (out[out.length - 1] > high && out[0] - 12 >= low) for (let i = 0; i < out.length; i++) out[i] -= 12;
  return out;
}
