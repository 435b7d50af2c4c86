// The singing voice: the words of the lyric lines as phonemes, their syllables placed on an
// eighth-note grid with the stressed ones on the beats and held longer, a melody on the
// section's chords, and a formant singer (`formants.ts`) singing them.
import { singTimeline, timeline, type Segment, type SyllableNote } from './formants';
import { lyricWords, pronouncedLanguage, syllabify, wordPhones, type Lexicon, type SungSyllable } from './phonemes';
import { hashText, random, type Random } from './rng';
import { degreePitch, type Chord, type Key } from './theory';
import type { Stereo } from './tonal';
/** What makes one voice sound like itself; a voice or reference id always gives the same one. */
export interface VoiceTimbre {
  formantScale: number;
  /** Semitones above a low male register. */
  register: number;
  vibratoHz: number;
  vibratoDepth: number;
  breath: number;
  brightness: number;
}

export function voiceTimbre(voiceId: string | undefined): VoiceTimbre {
  const rand = random(hashText(voiceId ? `voice:${voiceId}` : 'voice:default'));
  if (!voiceId)
    return { formantScale: 1.08, register: 5, vibratoHz: 5.4, vibratoDepth: 0.35, breath: 0.05, brightness: 0.5 };
  const high = rand() < 0.5;
  return {
    formantScale: high ? 1.08 + rand() * 0.12 : 0.88 + rand() * 0.12,
    register: high ? 5 + Math.floor(rand() * 5) : -2 + Math.floor(rand() * 5),
    vibratoHz: 4.6 + rand() * 1.8,
    vibratoDepth: 0.2 + rand() * 0.4,
    breath: 0.02 + rand() * 0.1,
    brightness: 0.25 + rand() * 0.6,
  };
}

// Sung on vowels only: a language the singer cannot pronounce, or a script without Latin letters.
const LETTER_VOWELS: Record<string, string> = { a: 'AA', e: 'EH', i: 'IY', o: 'OW', u: 'UW', y: 'IH' };

/** A word's syllables by its vowel groups, with no consonants: how the singer sings what it cannot pronounce. */
export function syllables(word: string, index = 0): SungSyllable[] {
  const w = word
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z\p{L}]/gu, '');
  const sung = (vowel: string): SungSyllable => ({ onset: [], vowel, coda: [], stress: 0, word: index });
  if (!/[a-z]/.test(w)) {
    // Scripts without Latin vowels (kana, hanzi, hangul, ...): one sung syllable per letter.
    const letters = [...word].filter((ch) => /\p{L}/u.test(ch));
    return letters.map((ch) => sung(['AA', 'EH', 'IY', 'OW', 'UW'][(ch.codePointAt(0) ?? 0) % 5]));
  }
  const groups = w.replace(/[^a-z]/g, '').match(/[aeiouy]+/g) ?? [];
  const out = groups.map((g) => sung(LETTER_VOWELS[g[0]]));
  // A silent final e does not make a syllable of its own.
  if (out.length > 1 && /[^aeiouy]e$/.test(w)) out.pop();
  if (out.length) out[0].stress = 1;
  return out.length ? out : [sung('AH')];
}

/** The syllables of a lyric line, each knowing its word; `language` the plan's lyric language. */
export function lineSyllables(line: string, lexicon?: Lexicon, language?: string): SungSyllable[] {
  const pronounced = pronouncedLanguage(language);
  const words = pronounced ? lyricWords(line) : line.split(/\s+/).filter(Boolean);
  return words.flatMap((word, i) => {
    if (!pronounced) return syllables(word, i);
    const found = syllabify(wordPhones(word, lexicon, pronounced), i);
    return found.length ? found : syllables(word, i);
  });
}

/** The sung lines of a lyric text: headings like [Chorus] and (spoken) asides left out. */
export function sungLines(lyrics: string): string[] {
  return lyrics
    .split(/\r?\n/)
    .map((l) => l.replace(/^\s*\[[^\]]*\]\s*$/, '').trim())
    .filter((l) => l.length > 0 && !/^\(.*\)$/.test(l));
}

/** A sung note: grid position in eighths from the section start, length in eighths. */
export interface SungNote {
  at: number;
  length: number;
  midi: number;
  syllable: SungSyllable;
  /** Which lyric line it sings, and the word as written. */
  line: number;
  word: string;
}

/** Places the syllables of each lyric line over the section and gives them a melody. */
export function melody(
  lyrics: string,
  bars: number,
  key: Key,
  chords: Chord[],
  kind: string,
  energy: number,
  register: number,
  rand: Random,
  lexicon?: Lexicon,
  language?: string,
): SungNote[] {
  const lines = sungLines(lyrics);
  if (!lines.length) return [];
  const total = bars * 8;
  const slot = Math.max(2, Math.floor(total / lines.length));
  const lift = kind === 'chorus' ? 2 : kind === 'pre-chorus' || kind === 'bridge' ? 1 : 0;
  const tonicMidi = 48 + key.tonic + register + (key.tonic + register > 7 ? -12 : 0);
  const notes: SungNote[] = [];
  let degree = 2 + lift;
  const pronounced = pronouncedLanguage(language);
  lines.forEach((line, li) => {
    const sy = lineSyllables(line, lexicon, language);
    const words = pronounced ? lyricWords(line) : line.split(/\s+/).filter(Boolean);
    if (!sy.length) return;
    const start = li * slot;
    if (start >= total) return;
    // Two eighths at least before the next line: a rest to breathe in.
    const room = Math.max(1, Math.min(slot, total - start) - 2);
    // A stressed syllable takes two units, any other one.
    const weight = (s: SungSyllable) => (s.stress === 1 ? 2 : 1);
    const units = sy.reduce((t, s) => t + weight(s), 0);
    const cap = energy <= 4 ? 2 : 1;
    const fit = room / units;
    const unit = fit >= 0.5 ? Math.min(cap, Math.floor(fit * 2) / 2) : fit;
    let slack = room - units * unit;
    let at = start;
    const shape = (li + Math.floor(rand() * 3)) % 3; // arch, rise, fall
    sy.forEach((s, si) => {
      // A stressed syllable waits for the next beat while the line has time to spare.
      if (s.stress === 1 && unit >= 0.5 && si > 0) {
        const off = (at - start) % 2;
        const wait = off > 1e-6 ? 2 - off : 0;
        if (wait > 0 && wait <= slack) {
          notes[notes.length - 1].length += wait;
          at += wait;
          slack -= wait;
        }
      }
      const bar = Math.min(chords.length - 1, Math.floor(at / 8));
      const strong = Math.abs(at - Math.round(at / 2) * 2) < 1e-6 && Math.round(at) % 4 === 0;
      const pos = si / Math.max(1, sy.length - 1);
      const target =
        2 +
        lift +
        (s.stress === 1 ? 1 : 0) +
        (shape === 0
          ? Math.round(Math.sin(pos * Math.PI) * 3)
          : shape === 1
            ? Math.round(pos * 3)
            : Math.round((1 - pos) * 3));
      degree += Math.sign(target - degree) * (rand() < 0.7 ? 1 : 0) + (rand() < 0.15 ? (rand() < 0.5 ? -1 : 1) : 0);
      const last = si === sy.length - 1;
      if (strong || s.stress === 1 || last) {
        // Land on the nearest tone of the bar's chord.
        const tones = chords[bar].degrees;
        let best = degree;
        let dist = 99;
        for (let d = degree - 3; d <= degree + 3; d++) {
          if (tones.some((t) => (((d - t) % 7) + 7) % 7 === 0) && Math.abs(d - degree) < dist) {
            dist = Math.abs(d - degree);
            best = d;
          }
        }
        degree = best;
      }
      degree = Math.max(-1, Math.min(9, degree));
      const own = weight(s) * unit;
      const length = last ? Math.max(own, Math.min(6, start + room - at)) : own;
      notes.push({
        at,
        length: Math.max(0.5, length),
        midi: degreePitch(key, degree, tonicMidi),
        syllable: s,
        line: li,
        word: words[s.word] ?? '',
      });
      at += own;
    });
  });
  return notes;
}

function placed(notes: readonly SungNote[], eighth: number, limit: number): SyllableNote[] {
  return notes
    .map((n, k) => ({
      from: Math.round(n.at * eighth),
      to: Math.min(limit, Math.round((n.at + n.length) * eighth)),
      midi: n.midi,
      syllable: n.syllable,
      lineStart: k === 0 || notes[k - 1].line !== n.line,
      wordEnd: k === notes.length - 1 || notes[k + 1].line !== n.line || notes[k + 1].syllable.word !== n.syllable.word,
    }))
    .filter((n) => n.from < limit && n.to > n.from);
}

/** Where each sung word lies, in samples from the section's start, as `sing` places it. */
export interface WordSpan {
  word: string;
  line: number;
  from: number;
  to: number;
}

export function wordSpans(notes: readonly SungNote[], eighth: number, limit: number): WordSpan[] {
  const at = placed(notes, eighth, limit);
  const segments = timeline(at);
  const spans: WordSpan[] = [];
  let last = '';
  for (const seg of segments) {
    if (seg.note < 0) continue;
    const n = notes[seg.note];
    const key = `${n.line} ${n.syllable.word}`;
    if (key === last) spans[spans.length - 1].to = seg.to;
    else spans.push({ word: n.word, line: n.line, from: seg.from, to: seg.to });
    last = key;
  }
  return spans;
}

/** Sings the notes into the buffers; `eighth` is the length of an eighth note in samples. */
export function sing(
  out: Stereo,
  notes: SungNote[],
  eighth: number,
  limit: number,
  timbre: VoiceTimbre,
  level: number,
  pan: number,
  seed: number,
): void {
  if (!notes.length) return;
  const at = placed(notes, eighth, limit);
  const segments: Segment[] = timeline(at);
  singTimeline(segments, at, out.left, out.right, limit, timbre, level, pan, seed);
}
