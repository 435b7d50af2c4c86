// The voice part: the words sung to a melody over the chords, with a harmony a third above in
// a loud chorus.
import type { Lexicon } from '../phonemes';
import { hashOf, random } from '../rng';
import { melody, sing, wordSpans, type SungNote, type VoiceTimbre, type WordSpan } from '../singer';
import type { Key } from '../theory';
import type { Stereo } from '../tonal';
import type { SectionScore } from './score';

/** How the song's words are said: its dictionary entries and the lyrics' language. */
export interface Diction {
  lexicon?: Lexicon;
  language?: string;
}

function sectionMelody(score: SectionScore, timbre: VoiceTimbre, diction: Diction): SungNote[] {
  const { sung, seed, index, id, take, bars, key, chords, kind, energy } = score;
  return melody(
    sung,
    bars,
    key,
    chords,
    kind,
    energy,
    timbre.register,
    random(hashOf(seed, 'melody', index, id, take, sung)),
    diction.lexicon,
    diction.language,
  );
}

/** Only sung sections have a voice. A draft (`single`) has no harmony: one voice. */
export function singVoice(
  score: SectionScore,
  timbre: VoiceTimbre,
  out: Stereo,
  single = false,
  diction: Diction = {},
): void {
  const { sung, seed, index, key, kind, energy, step, length } = score;
  if (!sung) return;
  const notes = sectionMelody(score, timbre, diction);
  sing(out, notes, step * 2, length, timbre, 1.0, 0, hashOf(seed, 'voice', index));
  if (kind === 'chorus' && energy >= 7 && !single) {
    const harmony = notes.map((n) => ({ ...n, midi: n.midi + (isThirdSafe(key, n.midi) ? 4 : 3) }));
    sing(
      out,
      harmony,
      step * 2,
      length,
      { ...timbre, vibratoDepth: timbre.vibratoDepth * 0.6 },
      0.35,
      0.3,
      hashOf(seed, 'harmony', index),
    );
  }
}

/** Where the voice sings each word of the section, in samples from the section's start. */
export function voiceWords(score: SectionScore, timbre: VoiceTimbre, diction: Diction = {}): WordSpan[] {
  if (!score.sung) return [];
  return wordSpans(sectionMelody(score, timbre, diction), score.step * 2, score.length);
}

/** A major third above stays in the key only on some degrees; otherwise a minor third. */
function isThirdSafe(key: Key, midi: number): boolean {
  const pc = (((midi - key.tonic) % 12) + 12) % 12;
  return key.steps.includes((pc + 4) % 12);
}
