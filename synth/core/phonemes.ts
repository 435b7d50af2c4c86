// Words into sung syllables: ARPAbet phonemes from the song's pronunciation list (an English
// dictionary, looked up once per song outside this layer) or from letter-to-sound rules, split
// into syllables that carry their stress.

/** Lower-case word to ARPAbet phonemes with stress digits ("S IH1 S T ER0"). */
export type Lexicon = Readonly<Record<string, string>>;

/** A syllable: the consonants before its vowel, the vowel, the consonants after it. */
export interface SungSyllable {
  onset: string[];
  vowel: string;
  coda: string[];
  /** 1 primary, 2 secondary, 0 none. */
  stress: 0 | 1 | 2;
  /** Which word of the line it belongs to. */
  word: number;
}

const VOWELS = new Set(['AA', 'AE', 'AH', 'AO', 'AW', 'AY', 'EH', 'ER', 'EY', 'IH', 'IY', 'OW', 'OY', 'UH', 'UW']);

export const isVowel = (phone: string) => VOWELS.has(phone.replace(/\d$/, ''));

/** The words of a lyric text as the dictionary spells them: lower case, apostrophes kept inside. */
export function lyricWords(line: string): string[] {
  // A typeset apostrophe is the same as a typed one: "don’t" is one word.
  const text = line.toLowerCase().replace(/[\u2018\u2019\u02bc]/g, "'");
  return (text.match(/[\p{L}\p{M}]+(?:'[\p{L}]+)*/gu) ?? []).map((w) => w.normalize('NFC'));
}

/** The lyric languages the singer pronounces; any other is sung on vowels. */
export type Pronounced = 'english' | 'spanish' | 'italian' | 'latin';

export function pronouncedLanguage(language: string | undefined): Pronounced | null {
  const l = (language ?? 'English').trim().toLowerCase();
  if (!l || l === 'english') return 'english';
  if (l === 'spanish' || l === 'italian' || l === 'latin') return l;
  return null;
}

/** The sentence a song carries when its singer could not pronounce the lyrics' language. */
export function singerNote(language: string | undefined): string | null {
  if (pronouncedLanguage(language)) return null;
  const name = (language ?? '').trim() || 'this language';
  return `The singer cannot pronounce ${name} yet, so the ${name} lyrics are sung on their vowels.`;
}

// English letter-to-sound: the longest spelling first, with a few context rules. Good enough
// for names and new words the dictionary lacks; the dictionary carries the rest.
const ENGLISH: [RegExp, string][] = [
  [/^tion/, 'SH AH0 N'],
  [/^sion/, 'ZH AH0 N'],
  [/^ough/, 'AO'],
  [/^igh/, 'AY'],
  [/^tch/, 'CH'],
  [/^dge/, 'JH'],
  [/^ck/, 'K'],
  [/^ch/, 'CH'],
  [/^sh/, 'SH'],
  [/^th/, 'TH'],
  [/^ph/, 'F'],
  [/^wh/, 'W'],
  [/^ng/, 'NG'],
  [/^qu/, 'K W'],
  [/^ee/, 'IY'],
  [/^ea/, 'IY'],
  [/^oo/, 'UW'],
  [/^ou/, 'AW'],
  [/^ow/, 'OW'],
  [/^oi/, 'OY'],
  [/^oy/, 'OY'],
  [/^ai/, 'EY'],
  [/^ay/, 'EY'],
  [/^au/, 'AO'],
  [/^aw/, 'AO'],
  [/^ie/, 'IY'],
  [/^ey/, 'IY'],
  [/^ar/, 'AA R'],
  [/^er/, 'ER'],
  [/^ir/, 'ER'],
  [/^ur/, 'ER'],
  [/^or/, 'AO R'],
  [/^a(?=[^aeiouy][eiy]\b)/, 'EY'],
  [/^i(?=[^aeiouy]e\b)/, 'AY'],
  [/^o(?=[^aeiouy]e\b)/, 'OW'],
  [/^u(?=[^aeiouy]e\b)/, 'UW'],
  [/^e\b/, ''],
  [/^y\b/, 'IY'],
  [/^a/, 'AE'],
  [/^e/, 'EH'],
  [/^i/, 'IH'],
  [/^o/, 'AA'],
  [/^u/, 'AH'],
  [/^y/, 'Y'],
  [/^c(?=[eiy])/, 'S'],
  [/^g(?=[eiy])/, 'JH'],
  [/^x/, 'K S'],
  [/^j/, 'JH'],
];

const LETTERS: Record<string, string> = {
  b: 'B',
  c: 'K',
  d: 'D',
  f: 'F',
  g: 'G',
  h: 'HH',
  k: 'K',
  l: 'L',
  m: 'M',
  n: 'N',
  p: 'P',
  q: 'K',
  r: 'R',
  s: 'S',
  t: 'T',
  v: 'V',
  w: 'W',
  z: 'Z',
};

function englishRules(word: string): string[] {
  const w = word.normalize('NFD').replace(/[^a-z]/g, '');
  const out: string[] = [];
  let i = 0;
  while (i < w.length) {
    const rest = w.slice(i);
    const rule = ENGLISH.find(([re]) => re.test(rest));
    if (rule) {
      const m = rule[0].exec(rest)!;
      if (rule[1]) out.push(...rule[1].split(' '));
      i += Math.max(1, m[0].length);
      continue;
    }
    const ch = w[i];
    // Doubled consonants sound once.
    if (LETTERS[ch] && w[i + 1] !== ch) out.push(LETTERS[ch]);
    i++;
  }
  return stressed(out, 0);
}

// Spanish, Italian and church Latin spell as they sound: one rule list each.
const ROMANCE: Record<'spanish' | 'italian' | 'latin', [RegExp, string][]> = {
  spanish: [
    [/^ch/, 'CH'],
    [/^ll/, 'Y'],
    [/^rr/, 'R'],
    [/^qu/, 'K'],
    [/^gu(?=[ei])/, 'G'],
    [/^c(?=[ei])/, 'S'],
    [/^g(?=[ei])/, 'HH'],
    [/^ñ/, 'N Y'],
    [/^j/, 'HH'],
    [/^h/, ''],
    [/^v/, 'B'],
    [/^z/, 'S'],
    [/^y\b/, 'IY'],
    [/^y/, 'Y'],
    [/^x/, 'K S'],
  ],
  italian: [
    [/^gli/, 'L Y IY'],
    [/^gn/, 'N Y'],
    [/^sc(?=[ei])/, 'SH'],
    [/^ch/, 'K'],
    [/^gh/, 'G'],
    [/^ci(?=[aou])/, 'CH'],
    [/^gi(?=[aou])/, 'JH'],
    [/^c(?=[ei])/, 'CH'],
    [/^g(?=[ei])/, 'JH'],
    [/^qu/, 'K W'],
    [/^z/, 'D Z'],
    [/^h/, ''],
  ],
  latin: [
    [/^qu/, 'K W'],
    [/^ae/, 'EH'],
    [/^oe/, 'EH'],
    [/^c(?=[eiy])/, 'CH'],
    [/^g(?=[ei])/, 'JH'],
    [/^ph/, 'F'],
    [/^th/, 'T'],
    [/^h/, ''],
    [/^j/, 'Y'],
    [/^x/, 'K S'],
  ],
};

const ROMANCE_VOWELS: Record<string, string> = { a: 'AA', e: 'EH', i: 'IY', o: 'OW', u: 'UW', y: 'IY' };

function romanceRules(word: string, language: 'spanish' | 'italian' | 'latin'): string[] {
  const accented = /[áéíóú]/.exec(word.normalize('NFC'));
  const w = word.normalize('NFC').toLowerCase();
  const out: string[] = [];
  let i = 0;
  let accentAt = -1;
  while (i < w.length) {
    const rest = w.slice(i);
    const rule = ROMANCE[language].find(([re]) => re.test(rest));
    if (rule) {
      if (rule[1]) out.push(...rule[1].split(' '));
      i += Math.max(1, rule[0].exec(rest)![0].length);
      continue;
    }
    const base = w[i].normalize('NFD')[0];
    if (ROMANCE_VOWELS[base]) {
      if (accented && accented.index === i) accentAt = out.length;
      out.push(ROMANCE_VOWELS[base]);
    } else if (LETTERS[base] && w[i + 1] !== base) out.push(LETTERS[base]);
    i++;
  }
  // Unmarked stress falls on the last syllable but one.
  const vowels = out.flatMap((p, k) => (isVowel(p) ? [k] : []));
  const at = accentAt >= 0 ? accentAt : vowels.length > 1 ? vowels[vowels.length - 2] : (vowels[0] ?? -1);
  return out.map((p, k) => (isVowel(p) ? `${p}${k === at ? 1 : 0}` : p));
}

/** Puts a stress digit on each vowel: primary on vowel `at`, the others none. */
function stressed(phones: string[], at: number): string[] {
  let v = -1;
  return phones.map((p) => (isVowel(p) ? `${p}${++v === at ? 1 : 0}` : p));
}

/** The phonemes of one word: the song's dictionary first, then the language's rules; null when not pronounced. */
export function wordPhones(word: string, lexicon: Lexicon | undefined, language: Pronounced): string[] {
  if (language === 'english') {
    const known = lexicon && Object.hasOwn(lexicon, word) ? lexicon[word] : undefined;
    return known ? known.split(' ') : englishRules(word);
  }
  return romanceRules(word, language);
}

const LAX = new Set(['IH', 'EH', 'AE', 'AH', 'UH']);

// Onsets a syllable may start with, besides any single consonant.
const ONSETS = /^(S [PTKMNLW]|[PBKGF] [LR]|[TD] R|S [PTK] R|[KG] W|TH R|SH R)$/;

/** Splits the phonemes of a word into syllables, each consonant run shared by the longest onset. */
export function syllabify(phones: string[], word = 0): SungSyllable[] {
  const nuclei = phones.flatMap((p, k) => (isVowel(p) ? [k] : []));
  if (!nuclei.length) return [];
  let onset = phones.slice(0, nuclei[0]);
  return nuclei.map((at, n) => {
    const next = nuclei[n + 1];
    const between = phones.slice(at + 1, next ?? phones.length);
    // Between two vowels: one consonant opens the next syllable, more as far as they make an onset.
    let split = between.length;
    if (next !== undefined) {
      split = Math.max(0, between.length - 1);
      while (split > 0 && ONSETS.test(between.slice(split - 1).join(' '))) split--;
      // A short stressed vowel closes its syllable: sis-ter, hap-py.
      if (split === 0 && between.length && LAX.has(phones[at].replace(/\d$/, '')) && /[12]$/.test(phones[at]))
        split = 1;
    }
    const digit = phones[at].slice(-1);
    const syllable: SungSyllable = {
      onset,
      vowel: phones[at].replace(/\d$/, ''),
      coda: between.slice(0, split),
      stress: digit === '1' ? 1 : digit === '2' ? 2 : 0,
      word,
    };
    onset = between.slice(split);
    return syllable;
  });
}
