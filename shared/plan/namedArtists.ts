// The rule that refuses plans naming an artist or copying a song, run before every Studio render.
import type { ArtistCheck } from './types';

/** Widely known singers and bands, lower case, with a few alternative spellings. */
export const ARTIST_NAMES: readonly string[] = [
  'taylor swift',
  'beyonce',
  'beyoncé',
  'rihanna',
  'adele',
  'ed sheeran',
  'bruno mars',
  'billie eilish',
  'ariana grande',
  'justin bieber',
  'katy perry',
  'lady gaga',
  'dua lipa',
  'harry styles',
  'the weeknd',
  'shakira',
  'bad bunny',
  'j balvin',
  'karol g',
  'daddy yankee',
  'rosalía',
  'rosalia',
  'michael jackson',
  'whitney houston',
  'mariah carey',
  'celine dion',
  'céline dion',
  'frank sinatra',
  'elvis presley',
  'bob dylan',
  'david bowie',
  'freddie mercury',
  'elton john',
  'stevie wonder',
  'aretha franklin',
  'johnny cash',
  'dolly parton',
  'willie nelson',
  'garth brooks',
  'shania twain',
  'carrie underwood',
  'morgan wallen',
  'luke combs',
  'bob marley',
  'jimi hendrix',
  'the beatles',
  'beatles',
  'the rolling stones',
  'rolling stones',
  'led zeppelin',
  'pink floyd',
  'ac/dc',
  'acdc',
  "guns n' roses",
  'guns n roses',
  'bon jovi',
  'aerosmith',
  'metallica',
  'iron maiden',
  'black sabbath',
  'foo fighters',
  'red hot chili peppers',
  'green day',
  'linkin park',
  'pearl jam',
  'arctic monkeys',
  'imagine dragons',
  'coldplay',
  'radiohead',
  'u2',
  'abba',
  'bts',
  'blackpink',
  'fleetwood mac',
  'bee gees',
  'daft punk',
  'backstreet boys',
  'spice girls',
  'kanye west',
  'jay-z',
  'kendrick lamar',
  'eminem',
  'travis scott',
  'post malone',
  'snoop dogg',
  'tupac',
  '2pac',
  'nicki minaj',
  'doja cat',
  'lizzo',
  'olivia rodrigo',
  'sabrina carpenter',
  'lana del rey',
  'miley cyrus',
  'selena gomez',
  'britney spears',
  'christina aguilera',
  'justin timberlake',
  'lewis capaldi',
  'john legend',
  'alicia keys',
  'amy winehouse',
  'nina simone',
  'ella fitzgerald',
  'louis armstrong',
  'marvin gaye',
  'bruce springsteen',
  'paul mccartney',
  'john lennon',
  'kurt cobain',
  'joni mitchell',
  'kate bush',
  'björk',
  'bjork',
  'avicii',
  'calvin harris',
  'david guetta',
  'skrillex',
];

/** Artist names that are also ordinary words: refused only right after a style phrase. */
export const SHORT_ARTIST_NAMES: readonly string[] = [
  'prince',
  'madonna',
  'queen',
  'sting',
  'drake',
  'seal',
  'heart',
  'kiss',
  'journey',
  'genesis',
  'muse',
  'eagles',
  'cream',
  'train',
];

export const NAMED_ARTIST_REASON =
  "Pendrel can't make songs in the voice or style of a named artist, or copy existing songs. " +
  "Describe the sound instead, for example 'warm acoustic pop with a gentle female voice'. Nothing was charged.";

// Style phrases as regex sources; spaces inside a phrase match any run of white space.
const STYLE_PHRASES = [
  'in the style of',
  'style of',
  'sound like',
  'sounds like',
  'sung by',
  'sang by',
  'voice of',
  'vocal of',
  'vocals of',
  'singing like',
  'singer like',
  'just like',
  'exactly like',
  'as if sung by',
  'as if performed by',
  'featuring',
  'cover of',
  'remake of',
].map((p) => p.replace(/ /g, '\\s+'));
const PHRASE = `(?:${[...STYLE_PHRASES, '(?:imitat|impersonat|clon|copy|mimic)[a-z]*', 'feat\\.?', 'ft\\.?'].join('|')})`;

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function alternation(names: readonly string[]): string {
  // Longest first, so "the beatles" wins over "beatles" where both could start.
  return [...names]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegex)
    .join('|');
}

const FULL_NAME = new RegExp(`(?<![a-z0-9])(?:${alternation(ARTIST_NAMES)})(?![a-z0-9])`);
const PHRASE_SHORT_NAME = new RegExp(
  `(?<![a-z])${PHRASE}\\s+(?:the\\s+)?(?:${alternation(SHORT_ARTIST_NAMES)})(?![a-z0-9])`,
  'i',
);
const PHRASE_CAPITAL_NAME = new RegExp(`(?<![A-Za-z])${PHRASE}\\s+(?:the\\s+)?[A-Z]`);
const LONG_QUOTE = /["“][^"“”\r\n]{60,}["”]/;

/** Lower case, curly single quotes made straight, white space runs made one space. */
export function normaliseArtistText(text: string): string {
  return text.toLowerCase().replace(/[‘’]/g, "'").replace(/\s+/g, ' ');
}

/** True when a plan text (title, genre, style, ...) names an artist or quotes a long passage. */
export function planTextNamesArtist(text: string): boolean {
  const normal = normaliseArtistText(text);
  return (
    FULL_NAME.test(normal) || PHRASE_SHORT_NAME.test(normal) || PHRASE_CAPITAL_NAME.test(text) || LONG_QUOTE.test(text)
  );
}

/** Lyrics may say "sounds like Sunday"; only listed names and long quotations count there. */
export function lyricTextNamesArtist(text: string): boolean {
  return FULL_NAME.test(normaliseArtistText(text)) || LONG_QUOTE.test(text);
}

/** Checks plan texts and lyric texts; the first refusal gives the reason. Empty texts are skipped. */
export function checkNamedArtists(planTexts: readonly unknown[], lyricTexts: readonly unknown[]): ArtistCheck {
  const refused =
    planTexts.some((t) => typeof t === 'string' && t !== '' && planTextNamesArtist(t)) ||
    lyricTexts.some((t) => typeof t === 'string' && t !== '' && lyricTextNamesArtist(t));
  return refused ? { ok: false, reason: NAMED_ARTIST_REASON } : { ok: true };
}

interface ArtistCheckedPlan {
  title?: unknown;
  genre?: unknown;
  mood?: unknown;
  avoid?: unknown;
  instruments?: unknown;
  sections?: readonly { stylePrompt?: unknown; lyrics?: unknown }[];
}

/** The named-artist check over a plan's texts and its sections' lyrics. */
export function checkPlanArtists(plan: ArtistCheckedPlan): ArtistCheck {
  const sections = Array.isArray(plan.sections) ? plan.sections : [];
  return checkNamedArtists(
    [plan.title, plan.genre, plan.mood, plan.avoid, plan.instruments, ...sections.map((s) => s?.stylePrompt)],
    sections.map((s) => s?.lyrics),
  );
}
