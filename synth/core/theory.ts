// Keys, modes, scales and chord progressions.
import { pick, type Random } from './rng';

export type Mode = 'major' | 'minor' | 'dorian' | 'mixolydian' | 'lydian' | 'phrygian';

const MODE_STEPS: Record<Mode, readonly number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
};

const LETTERS: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };

export interface Key {
  /** Pitch class of the tonic, 0 = C. */
  tonic: number;
  mode: Mode;
  /** The seven scale steps above the tonic. */
  steps: readonly number[];
}

/** Reads a key text such as "A minor", "F# minor (dorian)", "Bbm" or "eb major"; C major when unreadable. */
export function parseKey(text: string): Key {
  const t = text.trim();
  // The tonic is a note letter standing alone, with an optional sharp or flat and a short m/min/maj.
  const m = /(?:^|[^A-Za-z])([A-Ga-g])(#|♯|b|♭)?(m|min|minor|maj|major)?(?![A-Za-z])/.exec(t);
  let tonic = 0;
  let mode: Mode = 'major';
  if (m) {
    tonic = LETTERS[m[1].toLowerCase()];
    if (m[2] === '#' || m[2] === '♯') tonic += 1;
    if (m[2] === 'b' || m[2] === '♭') tonic += 11;
    tonic %= 12;
    if (m[3] && m[3].startsWith('m') && !m[3].startsWith('maj')) mode = 'minor';
  }
  const lower = t.toLowerCase();
  if (/\bminor\b|\baeolian\b/.test(lower)) mode = 'minor';
  for (const special of ['dorian', 'mixolydian', 'lydian', 'phrygian'] as const) {
    if (new RegExp(`\\b${special}\\b`).test(lower)) mode = special;
  }
  return { tonic, mode, steps: MODE_STEPS[mode] };
}

/** A minor-feeling key (the third is flat). */
export function isMinorish(key: Key): boolean {
  return key.steps[2] === 3;
}

/** Pitch of a scale degree (0-based, may run past 6 or below 0) above a base MIDI note of the tonic. */
export function degreePitch(key: Key, degree: number, tonicMidi: number): number {
  const octave = Math.floor(degree / 7);
  const d = ((degree % 7) + 7) % 7;
  return tonicMidi + octave * 12 + key.steps[d];
}

/** The MIDI note of the tonic nearest above `floor`. */
export function tonicAbove(key: Key, floor: number): number {
  let n = floor - ((((floor - key.tonic) % 12) + 12) % 12);
  if (n < floor) n += 12;
  return n;
}

export interface Chord {
  /** Scale degree of the root, 0-based. */
  degree: number;
  /** Scale degrees of the chord's notes, root first. */
  degrees: number[];
}

function triad(degree: number, seventh = false): Chord {
  const degrees = [degree, degree + 2, degree + 4];
  if (seventh) degrees.push(degree + 6);
  return { degree, degrees };
}

// Progressions as 0-based scale degrees, one chord per bar.
const MAJOR: Record<string, number[][]> = {
  intro: [
    [0, 3, 0, 4],
    [0, 5, 3, 4],
    [3, 0, 3, 4],
  ],
  verse: [
    [0, 4, 5, 3],
    [0, 5, 3, 4],
    [0, 3, 5, 4],
    [5, 3, 0, 4],
  ],
  'pre-chorus': [
    [3, 4, 5, 4],
    [1, 3, 4, 4],
    [3, 5, 3, 4],
  ],
  chorus: [
    [3, 0, 4, 5],
    [0, 4, 5, 3],
    [3, 4, 0, 0],
    [0, 3, 4, 3],
  ],
  bridge: [
    [5, 3, 0, 4],
    [1, 3, 5, 4],
    [5, 4, 3, 3],
  ],
  solo: [
    [0, 4, 5, 3],
    [5, 3, 0, 4],
  ],
  outro: [
    [3, 4, 0, 0],
    [0, 3, 0, 0],
    [3, 0, 4, 0],
  ],
};
const MINOR: Record<string, number[][]> = {
  intro: [
    [0, 5, 2, 6],
    [0, 3, 0, 4],
  ],
  verse: [
    [0, 5, 2, 6],
    [0, 6, 5, 6],
    [0, 3, 5, 4],
    [0, 5, 3, 4],
  ],
  'pre-chorus': [
    [3, 5, 6, 6],
    [5, 6, 3, 4],
  ],
  chorus: [
    [5, 6, 0, 0],
    [0, 6, 5, 6],
    [5, 2, 6, 0],
    [3, 5, 6, 0],
  ],
  bridge: [
    [3, 5, 6, 0],
    [5, 3, 6, 4],
  ],
  solo: [
    [0, 5, 6, 0],
    [0, 3, 6, 0],
  ],
  outro: [
    [5, 6, 0, 0],
    [3, 4, 0, 0],
  ],
};

/** The chords of a section, one per bar; sections of the same kind share a progression. */
export function progression(key: Key, kind: string, bars: number, rand: Random, jazzy: boolean): Chord[] {
  const table = isMinorish(key) ? MINOR : MAJOR;
  const base = pick(rand, table[kind] ?? table.verse);
  const chords: Chord[] = [];
  for (let b = 0; b < bars; b++) {
    const degree = base[b % base.length];
    chords.push(triad(degree, jazzy));
  }
  // A section that ends on its own gets a homecoming last chord.
  if ((kind === 'outro' || kind === 'chorus') && bars >= 2) chords[bars - 1] = triad(0, jazzy);
  return chords;
}
