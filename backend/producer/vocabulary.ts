/** Finding the wizard's words (genres, moods, instruments) in what a person typed. */
import { groupEntries, WIZARD_OPT } from '../../shared/wizard/songWizardData';

/**
 * Turns free text into vocabulary entries and sorts moods into six families. At load, each
 * vocabulary and its alias table become a list of words with ready patterns, longest first. The
 * search walks such a list over the lowercased text, lets a match claim its characters, and
 * returns the entries by position. Genres, moods and instruments are searched apart, so "birthday"
 * can yield both a genre and a mood.
 */
export interface Found {
  /** The entry as the vocabulary spells it. */
  entry: string;
  at: number;
}

/** Everyday spellings of vocabulary entries. */
const GENRE_ALIASES: Record<string, string> = {
  hiphop: 'hip hop',
  'hip-hop': 'hip hop',
  rnb: 'r&b',
  'r and b': 'r&b',
  'rhythm and blues': 'r&b',
  lofi: 'lo-fi',
  'lo fi': 'lo-fi',
  dnb: 'drum and bass',
  'd&b': 'drum and bass',
  "drum 'n' bass": 'drum and bass',
  'drum n bass': 'drum and bass',
  kpop: 'k-pop',
  jpop: 'j-pop',
  synthpop: 'synth pop',
  'rock and roll': "50s rock 'n' roll",
  'rock n roll': "50s rock 'n' roll",
  "rock 'n' roll": "50s rock 'n' roll",
  orchestral: 'cinematic orchestral',
  orchestra: 'cinematic orchestral',
  'movie soundtrack': 'film score',
  'game music': 'video game soundtrack',
  'metal song': 'metal',
  electronica: 'electronic',
  'dance music': 'dance pop',
  rap: 'rap',
  xmas: 'Christmas',
  shanty: 'sea shanty',
  carol: 'Christmas',
  'children song': "children's song",
  'kids song': "children's song",
  "kids' song": "children's song",
  musical: 'musical theatre',
  broadway: 'show tune',
  birthday: 'birthday song',
  wedding: 'wedding ballad',
};

/**
 * Keys must be lowercase, since they are matched against lowercased text and are not converted
 * themselves.
 */
const MOOD_ALIASES: Record<string, string> = {
  love: 'romantic',
  'in love': 'romantic',
  sexy: 'sensual',
  mad: 'angry',
  furious: 'angry',
  scary: 'spooky',
  relaxing: 'relaxed',
  chilled: 'chill',
  fun: 'playful',
  funny: 'humorous',
  depressing: 'somber',
  depressed: 'sad',
  inspiring: 'uplifting',
  inspirational: 'uplifting',
  motivational: 'empowering',
  motivating: 'empowering',
  hype: 'energetic',
  lively: 'energetic',
  upbeat: 'upbeat',
  mellow: 'laid-back',
  soft: 'gentle',
  quiet: 'hushed',
  heartbreak: 'heartbroken',
  breakup: 'heartbroken',
  'break-up': 'heartbroken',
  missing: 'longing',
  miss: 'longing',
  grief: 'grieving',
  loss: 'mournful',
  summer: 'summery',
  winter: 'wintry',
  autumn: 'autumnal',
  fall: 'autumnal',
  night: 'late-night',
  rain: 'rainy-day',
  rainy: 'rainy-day',
  beach: 'beachy',
  christmas: 'festive',
  holiday: 'festive',
  birthday: 'celebratory',
  wedding: 'romantic',
  hope: 'hopeful',
  freedom: 'carefree',
  free: 'carefree',
};

/**
 * Matching is by whole word, so plurals need keys of their own: "808" does not match inside
 * "808s".
 */
const INSTRUMENT_ALIASES: Record<string, string> = {
  guitar: 'acoustic guitar',
  guitars: 'acoustic guitar',
  'electric guitars': 'electric guitar',
  sax: 'saxophone',
  keys: 'piano',
  keyboard: 'piano',
  synth: 'synths',
  synthesizer: 'synths',
  synthesizers: 'synths',
  violins: 'violin',
  drums: 'percussion',
  horns: 'brass section',
  brass: 'brass section',
  fiddles: 'fiddle',
  uke: 'ukulele',
  '808': 'synth bass',
  '808s': 'synth bass',
};

interface Word {
  word: string;
  entry: string;
  re: RegExp;
}

/**
 * The hyphen is left unescaped on purpose: under the `u` flag, `\-` outside a character class is a
 * syntax error, and words such as "lo-fi" would throw.
 */
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Blank entries are dropped because an empty pattern would match between characters. The
 * lookarounds treat letters and digits of any script as part of a word, so "rap" is not found in
 * "trap", while a hyphen or apostrophe ends a word.
 */
function entriesWithAliases(entries: readonly string[], aliases: Record<string, string>): Word[] {
  const pairs: [string, string][] = entries.filter((e) => e !== '').map((e) => [e.toLowerCase(), e]);
  for (const [alias, entry] of Object.entries(aliases)) pairs.push([alias, entry]);
  // Longest first, so "synth pop" is found before "pop" at the same place.
  return pairs
    .sort((a, b) => b[0].length - a[0].length)
    .map(([word, entry]) => ({
      word,
      entry,
      re: new RegExp(`(?<![\\p{L}\\p{N}])${escape(word)}(?![\\p{L}\\p{N}])`, 'gu'),
    }));
}

const GENRES = entriesWithAliases(groupEntries(WIZARD_OPT.genreGroups), GENRE_ALIASES);
const MOODS = entriesWithAliases(groupEntries(WIZARD_OPT.moodGroups), MOOD_ALIASES);
const INSTRUMENTS = entriesWithAliases(groupEntries(WIZARD_OPT.instGroups), INSTRUMENT_ALIASES);

/** Every entry found in `text` (whole words, no two overlapping), in the order they stand. */
function find(text: string, words: readonly Word[]): Found[] {
  const lower = text.toLowerCase();
  // One flag per character of the lowercased text; a set flag means a longer or earlier match owns
  // it.
  const taken: boolean[] = new Array<boolean>(lower.length).fill(false);
  const found: Found[] = [];
  for (const { word, entry, re } of words) {
    // Cheap substring test that spares running the pattern for words that can not match.
    if (!lower.includes(word)) continue;
    for (const m of lower.matchAll(re)) {
      const at = m.index;
      if (taken.slice(at, at + word.length).some(Boolean)) continue;
      // Claimed even when the entry is already listed, so a shorter word inside a repeat is not
      // reported.
      for (let i = at; i < at + word.length; i++) taken[i] = true;
      if (!found.some((f) => f.entry === entry)) found.push({ entry, at });
    }
  }
  // Matches arrive by word length, not position: in "kpop and r and b", "r and b" is found at 9
  // before "kpop" at 0, and sorting puts k-pop first.
  return found.sort((a, b) => a.at - b.at);
}

export const findGenres = (text: string) => find(text, GENRES).map((f) => f.entry);
export const findMoods = (text: string) => find(text, MOODS).map((f) => f.entry);
export const findInstruments = (text: string) => find(text, INSTRUMENTS).map((f) => f.entry);

export type MoodFamily = 'bright' | 'soft' | 'sad' | 'dark' | 'epic' | 'vibe';

/**
 * Keys must equal the group names in `WIZARD_OPT.moodGroups`; a group without a key here counts as
 * bright.
 */
const FAMILY_OF_GROUP: Record<string, MoodFamily> = {
  'Happy & bright': 'bright',
  'Soft & warm': 'soft',
  'Sad & reflective': 'sad',
  'Dark & tense': 'dark',
  'Epic & dramatic': 'epic',
  'Vibe & attitude': 'vibe',
};

/** Which of the mood groups a mood word stands in. */
export function moodFamily(mood: string): MoodFamily {
  for (const [group, entries] of Object.entries(WIZARD_OPT.moodGroups)) {
    // Exact, case-sensitive comparison, so pass the entry's own spelling, as `findMoods` returns
    // it, not an alias.
    if (entries.includes(mood)) return FAMILY_OF_GROUP[group] ?? 'bright';
  }
  return 'bright';
}
