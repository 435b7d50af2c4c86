/**
 * From a sentence to a song plan: genre, mood, tempo, key, length, structure, language and an
 * original set of lyrics, all drawn from the words the person used and the wizard's vocabulary.
 */
import {
  ARTIST_NAMES,
  MAX_SECONDS,
  MIN_SECONDS,
  SECTION_STYLE_MAX,
  checkNamedArtists,
  checkPlanArtists,
} from '../../shared/plan/songPrompt';
import type { SongPlan, PlanSection } from '../../shared/plan/types';
import {
  DEFAULT_PRESET,
  KIND_DEFAULTS,
  MIN_FITTED_BARS,
  PRESETS,
  clamp,
  fitBars,
  layoutForSeconds,
  makeSections,
  stripNamedArtists,
} from '../../shared/wizard/songWizard';
import type { SectionKind, WizardSection } from '../../shared/wizard/songWizard';
import { fillLyricsFromPaste } from '../../shared/wizard/songWizard';
import { genreTraits } from './genreTraits';
import { LYRIC_LANGUAGES } from './lyricBanks';
import type { LyricLanguage } from './lyricBanks';
import { writeSong } from './lyrics';
import { findGenres, findInstruments, findMoods, moodFamily } from './vocabulary';
import type { MoodFamily } from './vocabulary';

export interface SongIdea {
  /** The description with artist references taken out. */
  text: string;
  /** True when the person asked for a named artist's voice or style (or named one). */
  namedArtist: boolean;
  subject: string | null;
  title: string | null;
  genres: string[];
  moods: string[];
  instruments: string[];
  avoid: string[];
  voice: string;
  bpm: number | null;
  key: string | null;
  seconds: number | null;
  instrumental: boolean;
  /** The language asked for (any of the wizard's languages, or one the person named). */
  language: string;
  /** True when the subject was typed in that language. */
  subjectInLanguage: boolean;
  /** The person's own lyrics, when they gave some. */
  ownLyrics: string | null;
  layout: string;
  /** The sections a wizard Brief lists, followed as given. */
  structure: WizardSection[] | null;
}

const LANGUAGE_WORDS: [RegExp, string][] = [
  [/\b(spanish|español|espanol|castellano)\b/i, 'Spanish'],
  [/\b(french|français|francais)\b/i, 'French'],
  [/\b(german|deutsch)\b/i, 'German'],
  [/\b(italian|italiano)\b/i, 'Italian'],
  [/\b(portuguese|português|portugues|brazilian)\b/i, 'Portuguese'],
  [/\bjapanese\b/i, 'Japanese'],
  [/\bkorean\b/i, 'Korean'],
  [/\b(mandarin|chinese|cantonese)\b/i, 'Chinese (Mandarin)'],
  [/\bhindi\b/i, 'Hindi'],
  [/\barabic\b/i, 'Arabic'],
  [/\blatin\b(?!\s+(?:pop|jazz|trap|music|rhythm|beat|vibe))/i, 'Latin'],
  [/\bdutch\b/i, 'Dutch'],
  [/\bswedish\b/i, 'Swedish'],
  [/\bturkish\b/i, 'Turkish'],
  [/\brussian\b/i, 'Russian'],
  [/\bpolish\b/i, 'Polish'],
  [/\bgreek\b/i, 'Greek'],
];

/** Words that show a description is itself written in a language, with how it says "about". */
const NATIVE: { language: LyricLanguage; words: RegExp; about: RegExp }[] = [
  {
    language: 'Spanish',
    words: /\b(canción|cancion|una|sobre|triste|alegre|amor|quiero|para mi|de la|del)\b/i,
    about: /\b(?:sobre|acerca de)\s+(.+)/i,
  },
  {
    language: 'French',
    words: /\b(chanson|une|sur|triste|joyeuse|amour|je veux|pour ma|pour mon)\b/i,
    about: /\b(?:sur|à propos de)\s+(.+)/i,
  },
  {
    language: 'German',
    words: /\b(lied|über|ein|eine|traurig|fröhlich|liebe|ich möchte|für meine|für meinen)\b/i,
    about: /\b(?:über)\s+(.+)/i,
  },
  {
    language: 'Portuguese',
    words: /\b(canção|cancao|música|sobre|uma|saudade|alegre|amor|para minha|para meu)\b/i,
    about: /\b(?:sobre)\s+(.+)/i,
  },
  { language: 'Italian', words: /\b(canzone|una|triste|allegra|amore|voglio|per mia|per mio)\b/i, about: /$^/ },
];

const SCRIPTS: [RegExp, string][] = [
  [/[\u3040-\u30ff]/, 'Japanese'],
  [/[\uac00-\ud7af]/, 'Korean'],
  [/[\u4e00-\u9fff]/, 'Chinese (Mandarin)'],
  [/[\u0900-\u097f]/, 'Hindi'],
  [/[\u0600-\u06ff]/, 'Arabic'],
];

const INSTRUMENTAL =
  /\b(instrumental|no vocals?|no singing|without (?:vocals?|singing|words|lyrics)|no lyrics|no words|beat only|just a beat|background music|backing track|music bed|sin voz|sans paroles|ohne gesang)\b/i;
const SUNG = /\b(vocals?|sing|sung|singer|lyrics|words|voice|choir|rap|duet)\b/i;

const VOICES: [RegExp, string][] = [
  [/\b(duet|male and female|female and male|man and woman|boy and girl)\b/i, 'female and male duet'],
  [/\bchildren'?s? choir|kids'? choir\b/i, "children's choir"],
  [/\b(choir|choral)\b/i, 'choir'],
  [/\b(rap|rapping|rapped|mc)\b/i, 'rap vocals'],
  [/\b(female|woman|woman's|girl|her voice|she sings|soprano|alto)\b/i, 'female lead vocals'],
  [/\b(male|man|man's|guy|boy|his voice|he sings|baritone|tenor)\b/i, 'male lead vocals'],
  [/\b(group vocals|gang vocals|everyone sings|singalong|sing-along)\b/i, 'group vocals'],
];

const DELIVERY = [
  'soft',
  'breathy',
  'raspy',
  'smooth',
  'powerful',
  'belting',
  'whispered',
  'gritty',
  'airy',
  'warm',
  'bright',
  'emotional',
];

const AVOID_WORDS: [RegExp, string][] = [
  [/\bno auto-?tune\b|\bwithout auto-?tune\b/i, 'autotune'],
  [/\bno (?:heavy )?distortion\b/i, 'heavy distortion'],
  [/\bno (?:trap )?hi-?hats\b/i, 'trap hi-hats'],
  [/\bno (?:edm )?drops?\b/i, 'EDM drops'],
  [/\bno screaming\b/i, 'screaming'],
  [/\bno drums\b|\bwithout drums\b/i, 'drums'],
  [/\bno long intros?\b|\bshort intro\b/i, 'long intros'],
];

const NUMBER_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, half: 0.5, a: 1, an: 1 };

/** Seconds the person asked for ("2 minutes", "90 seconds", "3:30", "a minute and a half"), or null. */
export function askedSeconds(text: string): number | null {
  const lower = text.toLowerCase();
  const clock = /\b(\d{1,2}):([0-5]\d)\b/.exec(lower);
  if (clock && /\b(long|length|minutes?|song|track|about|around)\b/.test(lower))
    return Number(clock[1]) * 60 + Number(clock[2]);
  const mins = /\b(\d+(?:[.,]\d+)?|one|two|three|four|five|half|a|an)[ -]?(?:and a half )?(?:minutes?|mins?)\b/.exec(
    lower,
  );
  if (mins) {
    const word = mins[1].replace(',', '.');
    let n = NUMBER_WORDS[word] ?? Number(word);
    if (/and a half/.test(mins[0]) || /\bminute and a half\b/.test(lower)) n += 0.5;
    if (Number.isFinite(n) && n > 0) return Math.round(n * 60);
  }
  const secs = /\b(\d{1,3})[ -]?(?:seconds?|secs?|s)\b/.exec(lower);
  if (secs && Number(secs[1]) > 0) return Number(secs[1]);
  return null;
}

const TONIC_SPELLING: Record<string, string> = {
  c: 'C',
  'c#': 'C#',
  db: 'C#',
  d: 'D',
  'd#': 'Eb',
  eb: 'Eb',
  e: 'E',
  f: 'F',
  'f#': 'F#',
  gb: 'F#',
  g: 'G',
  'g#': 'Ab',
  ab: 'Ab',
  a: 'A',
  'a#': 'Bb',
  bb: 'Bb',
  b: 'B',
};

/** "in D minor", "key of F#", "A major", "Bbm": the key in the editors' spelling, or null. */
export function askedKey(text: string): string | null {
  const m = /\b([A-G])([#b♯♭]?)\s*(major|minor|maj|min|m)\b/.exec(text) ?? /\bkey of ([A-G])([#b♯♭]?)\b/i.exec(text);
  if (!m) return null;
  const tonic = TONIC_SPELLING[(m[1] + m[2].replace('♯', '#').replace('♭', 'b')).toLowerCase()];
  if (!tonic) return null;
  const mode = m[3] && /^(minor|min|m)$/.test(m[3]) ? 'minor' : 'major';
  return `${tonic} ${mode}`;
}

export function askedBpm(text: string): number | null {
  const m =
    /\b(\d{2,3}(?:\.\d+)?)\s*(?:bpm|beats per minute)\b/i.exec(text) ?? /\btempo (?:of )?(\d{2,3})\b/i.exec(text);
  if (!m) return null;
  return Math.min(220, Math.max(40, Number(m[1])));
}

/** Where a subject ends: punctuation, or a word that starts talking about the sound again. */
const SUBJECT_END =
  /[,.;:!?()[\]{}"“”\n]|\s(?:with|in (?:a|an|the)?\s*(?:[A-G]\b|\w+ (?:key|style|tempo))|at \d|that|but|using|and make|make it|featuring|please|called|titled|named|\d+\s*bpm|in (?:spanish|french|german|italian|portuguese|english|japanese|korean))\b/i;

export function cleanSubject(raw: string): string | null {
  const cut = raw.split(SUBJECT_END)[0].trim().replace(/\s+/g, ' ');
  const words = cut
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 7);
  // Only letters, digits and a few marks: a subject is a few ordinary words.
  const subject = words
    .join(' ')
    .replace(/[^\p{L}\p{N}'’&\- ]/gu, '')
    .trim();
  if (subject.length < 2 || !/\p{L}/u.test(subject)) return null;
  if (!checkNamedArtists([subject], []).ok) return null;
  return subject.slice(0, 60);
}

/** The song's subject: what it is "about", or who or what it is "for". */
export function askedSubject(text: string): string | null {
  const about = /\b(?:about|dedicated to|celebrating|tells? the story of|story of)\s+(.+)/i.exec(text);
  if (about) return cleanSubject(about[1]);
  const forWhom = /\bfor\s+((?:my|our|his|her|their|a|the)\s+.+)/i.exec(text);
  if (
    forWhom &&
    !/^(?:a|the)\s+(?:video|game|podcast|ad|commercial|youtube|party|club|gym|workout)\b/i.test(forWhom[1])
  ) {
    return cleanSubject(forWhom[1]);
  }
  return null;
}

export function askedTitle(text: string): string | null {
  const named =
    /\b(?:called|titled|named|title(?:d)?:)\s+["“']?([^"”\n,.;!?]{1,60}?)["”']?(?=$|[\n,.;!?]|\s+(?:about|with|in|for|and)\b)/i.exec(
      text,
    );
  const quoted = /["“]([^"”\n]{1,59})["”]/.exec(text);
  const title = (named?.[1] ?? quoted?.[1] ?? '').trim();
  if (!title || !checkNamedArtists([title], []).ok) return null;
  return title;
}

const escapeRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const LISTED_NAME = new RegExp(
  `(?<![a-z0-9])(?:${[...ARTIST_NAMES]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegex)
    .join('|')})(?![a-z0-9])`,
  'gi',
);
const STYLE_PHRASE =
  /(?<![A-Za-z])(?:in the style of|style of|sounds? like|sung by|sang by|voice of|vocals? of|sing(?:ing|s)? like|singer like|just like|exactly like|as if (?:sung|performed) by|featuring|feat\.?|ft\.?|cover of|remake of|similar to|a la|à la|like|(?:imitat|impersonat|clon|copy|mimic)\w*(?:\s+the\s+voice\s+of)?)\s+(?:the\s+)?(?:[A-Z][\p{L}\p{N}'’.&-]*)(?:[ \t]+[A-Z][\p{L}\p{N}'’.&-]*){0,3}/gu;
const LONG_QUOTE = /["“][^"“”\r\n]{60,}["”]/g;

/** The description without any named artist or long quotation, and whether there was one. */
export function withoutArtists(text: string): { text: string; named: boolean } {
  const named = !checkNamedArtists([text], []).ok || /(?<![A-Za-z])like\s+(?:the\s+)?[A-Z]\p{L}+/u.test(text);
  if (!named) return { text, named };
  const cleaned = stripNamedArtists(text)
    .replace(STYLE_PHRASE, '')
    .replace(LISTED_NAME, '')
    .replace(LONG_QUOTE, '')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\s+([,.;])/g, '$1')
    .trim();
  return { text: cleaned, named: true };
}

/** A language the person named ("in Spanish", "auf Deutsch"), or null. */
export function askedLanguage(text: string): string | null {
  return LANGUAGE_WORDS.find(([re]) => re.test(text))?.[1] ?? null;
}

function detectLanguage(text: string): { language: string; native: LyricLanguage | null } {
  const inWords = /\b(?:in|en|auf|em|sung in|lyrics in)\s+(\p{L}+)/iu.exec(text);
  for (const [re, language] of LANGUAGE_WORDS) {
    if (re.test(text) && (!inWords || re.test(inWords[0]) || language !== 'Latin')) {
      const native = NATIVE.find(
        (n) => n.language === language && n.words.test(text) && !/\b(song|the|about)\b/i.test(text),
      );
      return { language, native: native ? native.language : null };
    }
  }
  for (const [re, language] of SCRIPTS) if (re.test(text)) return { language, native: null };
  if (!/\b(the|a|song|about|with|and|of)\b/i.test(text)) {
    const native = NATIVE.find((n) => (text.match(new RegExp(n.words.source, 'gi')) ?? []).length >= 2);
    if (native) return { language: native.language, native: native.language };
  }
  return { language: 'English', native: null };
}

function chooseLayout(text: string, seconds: number | null, instrumental: boolean, genres: string[]): string {
  const lower = text.toLowerCase();
  const named = (start: string) => PRESETS.find((p) => p.name.startsWith(start))!.name;
  const jingle = /\b(jingle|sting|stinger|ident|ad spot)\b/.test(lower);
  const loop =
    /\b(loop|background|bed|ambient|study|sleep)\b/.test(lower) ||
    genres.some((g) => /ambient|lo-fi|study|sleep|meditation/.test(g));
  const ballad = /\b(ballad|slow)\b/.test(lower) || genres.some((g) => /ballad/.test(g));
  if (seconds !== null) {
    // A length asked for sets the size of the song, as on the create screen; the words only
    // choose among layouts that are no bigger.
    const byLength = layoutForSeconds(seconds);
    if (jingle) return named('Jingle');
    if (loop && seconds <= 90) return named('Loop');
    if (byLength === named('Jingle')) return byLength;
    if (instrumental && seconds <= 170) return named('Instrumental with solo');
    if (ballad && byLength === DEFAULT_PRESET) return named('Slow ballad');
    return byLength;
  }
  if (jingle) return named('Jingle');
  if (loop) return named('Loop');
  if (instrumental) return named('Instrumental with solo');
  if (/\b(epic|long|anthem)\b/.test(lower)) return named('Extended');
  if (/\b(short|quick|punchy|brief)\b/.test(lower)) return named('Short and punchy');
  if (ballad) return named('Slow ballad');
  return named('Standard pop');
}

/** "Structure: Intro (2 bars, energy 3/10) > Verse (12 bars, energy 4/10, instrumental) > ..." */
export function briefStructure(text: string): WizardSection[] | null {
  const line = /^Structure: (.+?)\.?$/m.exec(text);
  if (!line) return null;
  const sections: WizardSection[] = [];
  for (const item of line[1].split(' > ')) {
    const m = /^(.+?) \((\d+) bars, energy (\d+)\/10(, instrumental)?\)$/.exec(item.trim());
    if (!m) return null;
    const kind = m[1].toLowerCase();
    sections.push({
      id: `b${sections.length}`,
      kind,
      bars: Math.min(64, Math.max(1, Number(m[2]))),
      energy: Math.min(10, Math.max(1, Number(m[3]))),
      instrumental: m[4] !== undefined,
      note: KIND_DEFAULTS[kind as SectionKind]?.note ?? '',
      lyrics: '',
    });
  }
  return sections.length > 0 && sections.length <= 30 ? sections : null;
}

/** The idea line of a wizard Brief: its title, its subject and its occasion. */
function briefSubject(text: string): string | null {
  const line = /^Song idea: (.+?)\.?$/m.exec(text);
  if (!line || line[1] === 'an original song') return null;
  const pieces = line[1].split(' - ').filter((p) => !/^["“]/.test(p));
  return pieces.length > 0 ? cleanSubject(pieces[0].replace(/^for /, '')) : null;
}

/** Reads everything a description says about the song it wants. */
export function readIdea(description: string): SongIdea {
  const { text, named } = withoutArtists(description.slice(0, 4000));
  // The person's own words: a "Lyrics:" block starting on its own line, or tagged sections.
  const lyricsAt =
    /(?:^|\n)\s*(?:lyrics|words)\s*:[ \t]*\n|(?:^|\n)[ \t]*\[(?:verse|chorus|intro|bridge|hook|refrain|pre-chorus|outro)[^\]\n]*\][ \t]*(?=\n)/i.exec(
      text,
    );
  const ownLyrics = lyricsAt
    ? text
        .slice(lyricsAt.index)
        .replace(/^\s*(?:lyrics|words)\s*:\s*/i, '')
        .trim() || null
    : null;
  const words = lyricsAt ? text.slice(0, lyricsAt.index) : text;

  const structure = briefStructure(words);
  const subject = structure ? briefSubject(words) : askedSubject(words);
  const { language, native } = detectLanguage(words);
  const nativeSubject = NATIVE.find((n) => n.language === native)?.about.exec(words);
  const subjectText = native && nativeSubject ? cleanSubject(nativeSubject[1]) : subject;
  // A subject's own words ("a song about my house") are not the sound.
  const soundWords = subjectText ? words.replace(subjectText, ' ') : words;
  const brief = /^Structure: /m.test(words);
  const instrumental = brief
    ? /^Vocals: none/m.test(words)
    : INSTRUMENTAL.test(words) && !/\b(?:with|add|include|and) (?:vocals|lyrics|words|singing)\b/i.test(words);
  const genres = findGenres(soundWords).slice(0, 3);
  const moods = findMoods(words).slice(0, 3);
  const seconds = askedSeconds(words);
  const voice = instrumental
    ? ''
    : [
        VOICES.find(([re]) => re.test(words))?.[1],
        ...DELIVERY.filter((d) => new RegExp(`\\b${d} (?:vocals?|voice|singing)\\b`, 'i').test(words)),
      ]
        .filter((v): v is string => !!v)
        .join(', ');
  return {
    text,
    namedArtist: named,
    subject: subjectText,
    title: askedTitle(words),
    genres,
    moods,
    instruments: findInstruments(soundWords).slice(0, 5),
    avoid: AVOID_WORDS.filter(([re]) => re.test(words)).map(([, a]) => a),
    voice,
    bpm: askedBpm(words),
    key: askedKey(words),
    seconds,
    instrumental: instrumental && !(ownLyrics && SUNG.test(words)),
    language,
    subjectInLanguage: native !== null && native === language,
    ownLyrics,
    layout: chooseLayout(words, seconds, instrumental, genres),
    structure,
  };
}

/** A small stable number from a text, so the same description always gives the same song. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const PLEASANT_TONICS = ['C', 'D', 'E', 'F', 'G', 'A', 'Bb', 'Eb'];
const MINOR_FAMILIES: MoodFamily[] = ['sad', 'dark', 'epic'];
const UNSUNG: readonly string[] = ['intro', 'solo', 'outro'];

function titleCase(text: string): string {
  const small = new Set(['a', 'an', 'the', 'of', 'in', 'on', 'and', 'to', 'for', 'at', 'by', 'with']);
  return text
    .split(' ')
    .map((w, i) => (i > 0 && small.has(w.toLowerCase()) ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

const TIER_TOPS = [30, 180, 240, 300];

// The kinds a song can lose first when it must get shorter; choruses stay longest.
const DROP_FIRST = ['outro', 'intro', 'solo', 'bridge', 'pre-chorus', 'verse'];

/**
 * Fitting rounds bars to even counts and can land past the length asked for (0:34 for 0:30);
 * take bars back, two at a time from the longest section, then whole sections, until the song
 * lasts at most `limit` seconds.
 */
export function withinLength<T extends { bars: number; kind: string }>(
  sections: readonly T[],
  bpm: number,
  limit: number,
): T[] {
  const copies = sections.map((s) => ({ ...s }));
  const seconds = () => Math.round((copies.reduce((n, s) => n + s.bars, 0) * 240) / bpm);
  while (seconds() > limit) {
    let longest = copies[0];
    for (const s of copies) if (s.bars > longest.bars) longest = s;
    if (longest.bars > MIN_FITTED_BARS) {
      longest.bars -= 2;
    } else if (copies.length > 1) {
      const kind = DROP_FIRST.find((k) => copies.some((s) => s.kind === k));
      const at = kind ? copies.map((s) => s.kind).lastIndexOf(kind) : copies.length - 1;
      copies.splice(at, 1);
    } else if (longest.bars > 1) {
      longest.bars -= 1;
    } else {
      break;
    }
  }
  return copies;
}

/** Held inside the price tier its target is in, so a 3:00 target is never billed as 4:00. */
function withinTier<T extends { bars: number; kind: string }>(
  sections: readonly T[],
  bpm: number,
  target: number,
): T[] {
  return withinLength(sections, bpm, TIER_TOPS.find((top) => target <= top) ?? MAX_SECONDS);
}

export interface PlannedSong {
  plan: SongPlan;
  idea: SongIdea;
  /** Languages the lyrics could not be written in: the plan sings English instead. */
  languageFallback: string | null;
  /** Sections whose lyrics the person wrote. */
  ownFilled: number;
}

/** Section ids that read well in a conversation: "verse-2", "chorus-1". */
function planSections(sections: readonly WizardSection[], instrumental: boolean, style: string): PlanSection[] {
  const counts = new Map<string, number>();
  return sections.map((s) => {
    const n = (counts.get(s.kind) ?? 0) + 1;
    counts.set(s.kind, n);
    const unsung = instrumental || UNSUNG.includes(s.kind);
    const note = [KIND_DEFAULTS[s.kind as SectionKind]?.note ?? s.note, unsung ? '' : style]
      .filter((t) => t)
      .join(', ');
    const section: PlanSection = {
      id: `${s.kind}-${n}`,
      kind: s.kind,
      bars: s.bars,
      energy: s.energy,
      stylePrompt: note.slice(0, SECTION_STYLE_MAX),
    };
    if (unsung) section.instrumental = true;
    return section;
  });
}

/** The whole plan for a description, lyrics included. */
export function planFromDescription(description: string): PlannedSong {
  const idea = readIdea(description);
  const seed = seedOf(description);
  const genre = idea.genres.length > 0 ? idea.genres.join(', ') : 'pop';
  const traits = genreTraits(genre);
  const moodWords = idea.moods.length > 0 ? idea.moods : [traits.mood];
  const family = moodFamily(moodWords[0]);
  const slow = /\b(slow|slower|gentle|calm|lullaby|ballad)\b/i.test(idea.text);
  const fast = /\b(fast|faster|quick tempo|uptempo|up-tempo|energetic|high energy)\b/i.test(idea.text);
  const bpm =
    idea.bpm ??
    Math.round(
      slow
        ? Math.min(traits.bpm, 76)
        : fast
          ? Math.max(traits.bpm, 128)
          : family === 'sad'
            ? traits.bpm * 0.9
            : traits.bpm,
    );
  const minor = MINOR_FAMILIES.includes(family) || (traits.minor && family !== 'bright' && family !== 'soft');
  const key = idea.key ?? `${PLEASANT_TONICS[seed % PLEASANT_TONICS.length]} ${minor ? 'minor' : 'major'}`;

  let sections = idea.structure ?? makeSections(idea.layout, bpm);
  if (!idea.structure) {
    if (idea.seconds !== null) {
      // Never longer than asked, so the price is the tier of the length the person wanted.
      sections = withinLength(fitBars(sections, bpm, idea.seconds), bpm, clamp(idea.seconds, MIN_SECONDS, MAX_SECONDS));
    } else {
      sections = withinTier(sections, bpm, PRESETS.find((p) => p.name === idea.layout)?.seconds ?? 180);
    }
  }
  let ownFilled = 0;
  if (idea.ownLyrics) {
    const pasted = fillLyricsFromPaste(sections, idea.ownLyrics);
    ownFilled = pasted.filled;
    sections = pasted.sections;
  }

  const lyricLanguage = (LYRIC_LANGUAGES as readonly string[]).includes(idea.language)
    ? (idea.language as LyricLanguage)
    : 'English';
  const languageFallback = idea.instrumental || lyricLanguage === idea.language ? null : idea.language;
  const subject = lyricLanguage === 'English' || idea.subjectInLanguage ? idea.subject : null;
  const brief = { subject, family, language: lyricLanguage, description: idea.text, genre };

  const style = idea.voice;
  const list = planSections(sections, idea.instrumental, style);
  // Untagged lyrics of the person's own go into the sung sections in order, one paragraph each.
  if (idea.ownLyrics && ownFilled === 0) {
    const paragraphs = idea.ownLyrics
      .split(/\n\s*\n/)
      .map((p) => p.trim())
      .filter((p) => p);
    let i = 0;
    for (const s of list) if (!s.instrumental && i < paragraphs.length) s.lyrics = paragraphs[i++].slice(0, 3000);
    ownFilled = i;
  } else {
    sections.forEach((s, i) => {
      if (s.lyrics && !list[i].instrumental) list[i].lyrics = s.lyrics;
    });
  }
  const written = writeSong(list, bpm, brief, seed);
  for (const s of list) if (!s.instrumental && !s.lyrics?.trim()) s.lyrics = written.lyrics.get(s.id) ?? '';

  const title =
    idea.title ??
    (subject && subject.split(' ').length <= 6 ? titleCase(subject.replace(/^(?:the|a|an)\s+/i, '')) : written.title);
  const plan: SongPlan = {
    title: title.slice(0, 80),
    genre,
    mood: moodWords.join(', '),
    language: idea.instrumental ? idea.language : lyricLanguage,
    bpm,
    key,
    instruments: idea.instruments.length > 0 ? idea.instruments.join(', ') : traits.instruments,
    avoid: idea.avoid.join(', '),
    assetIds: [],
    sections: list,
  };
  // Whatever slipped through the filters, the plan itself must pass the render's artist check.
  if (!checkPlanArtists(plan).ok) {
    const plain = { ...brief, subject: null, description: '' };
    const fresh = writeSong(list, bpm, plain, seed);
    plan.title = fresh.title;
    for (const s of list) if (!s.instrumental) s.lyrics = fresh.lyrics.get(s.id) ?? '';
  }
  return { plan, idea, languageFallback, ownFilled };
}
