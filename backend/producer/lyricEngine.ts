/**
 * The English lyric writer: verses of rhyming couplets that tell of the subject's people, places
 * and things, a chorus built on one hook line that names the subject, a pre-chorus and bridge
 * that lift and turn. Every choice comes from a seed of the description, so the same
 * description writes the same song and another description writes another.
 */
import { hashText, random } from '../../synth/index';
import { GENRE_IMAGES, MOOD_LINES, SUBJECT_LINES, THEME_LINES } from './lyricThemes';
import type { LinePool } from './lyricThemes';
import { readTopic } from './lyricTopic';
import type { Theme, Topic } from './lyricTopic';
import { TAILS, endWord, rhymeOf } from './rhymes';
import type { MoodMark, RhymeFamily, Tail } from './rhymes';

export type Tone = 'bright' | 'soft' | 'sad' | 'dark';

export interface EngineBrief {
  subject: string | null;
  /** Everything the person wrote about the song. */
  description: string;
  tone: Tone;
  genre: string;
  /** Another take of the same song: a different seed. */
  take: number;
}

export interface EngineSection {
  id: string;
  kind: 'verse' | 'pre-chorus' | 'chorus' | 'bridge';
  /** Words the section can sing at a relaxed pace. */
  room: number;
}

export interface WrittenSong {
  hook: string;
  /** A title that matches the chorus. */
  title: string;
  lyrics: Map<string, string>;
}

const MARK: Record<Tone, MoodMark> = { bright: 'b', soft: 's', sad: 'd', dark: 'k' };
const MAX_LINES = { verse: 8, 'pre-chorus': 4, bridge: 4 } as const;
const LONGEST_LINE = 11;
/**
 * How far the words that make a line the song's own ("Mia, ...", "Down on Maple Lane, ...") may
 * run past a section's relaxed room: still well under a crowded pace.
 */
const OWN_PACE = 1.07;

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// Sung English runs words together; never at the end of a line ("wherever you are").
const CONTRACTIONS: [RegExp, string][] = [
  [/\bwill not\b/g, "won't"],
  [/\bI am\b(?=\s+(?!and\b|or\b|but\b)\w)/g, "I'm"],
  [/\b([Yy]ou|[Ww]e|[Tt]hey) are\b(?=\s+(?!and\b|or\b|but\b)\w)/g, "$1're"],
  [/\b([Ii]t|[Tt]here|[Hh]ere|[Tt]hat|[Ww]hat) is\b(?=\s+(?!and\b|or\b|but\b)\w)/g, "$1's"],
  [/\b(I|[Yy]ou|[Ww]e|[Tt]hey) will\b(?=\s+(?!and\b|or\b|but\b)\w)/g, "$1'll"],
  [/\b(I|[Yy]ou|[Ww]e|[Tt]hey) have (got|known|never|earned|been)\b/g, "$1've $2"],
  [/\b(I|[Yy]ou|[Ww]e|[Tt]hey) would\b(?=\s+\S)/g, "$1'd"],
  [/\b([Dd])o not\b/g, "$1on't"],
  [/\b([Dd])id not\b/g, "$1idn't"],
  [/\bcannot\b/g, "can't"],
  [/\bwas not\b/g, "wasn't"],
  [/\bis not\b/g, "isn't"],
  [/\bgoing to\b(?=\s+\S)/g, 'gonna'],
];

const sung = (line: string) => {
  let out = line.replace(/\s+/g, ' ').trim();
  for (const [re, to] of CONTRACTIONS) out = out.replace(re, to);
  return out.charAt(0).toUpperCase() + out.slice(1);
};

const wordCount = (line: string) => line.split(/\s+/).filter((w) => w !== '').length;
export const normalLine = (line: string) =>
  line
    .toLowerCase()
    .replace(/[’]/g, "'")
    .replace(/[^\p{L}\p{N}' ]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** True when the line repeats six running words of the description. */
export function echoes(line: string, description: string): boolean {
  const own = normalLine(description).split(' ');
  const text = ` ${normalLine(line)} `;
  for (let i = 0; i + 6 <= own.length; i++) if (text.includes(` ${own.slice(i, i + 6).join(' ')} `)) return true;
  return false;
}

/** "dragons", "two friends by the river", "Anna and Tom" are sung with "are". */
function plural(phrase: string): boolean {
  const head = phrase.split(/\s+(?:in|on|at|by|of|under|from|to|for|with)\s+/)[0];
  return /\band\b/.test(head) || /[^s'u]s$/i.test(head);
}

const CARRIES_ON = /^(?:And|Of|To|But|With|Just|Like|Past|Through|Across|Till|Right|Or|So|Where|Along)\b/;

/** Things a line may name with a word of colour before them, by tone. */
const COLOURED =
  /\bthe (door|floor|table|kitchen|window|windows|street|streets|road|highway|car|truck|house|garden|porch|hall|wall|walls|river|sea|shore|bay|fence|couch|bed|chair|city|town|square|corner|bus|clock|tree|roses|photo|coat|yard|stairs|bridge|harbour|lane|field|fields|guitar|stage|gates|sand|blanket|hills|sky|rooftops)\b(?!\})/g;
const COLOURS: Record<Tone, readonly string[]> = {
  bright: ['golden', 'open', 'sunny', 'painted'],
  soft: ['quiet', 'old', 'gentle', 'little', 'warm', 'sleepy'],
  sad: ['empty', 'old', 'faded', 'quiet', 'lonely', 'gray'],
  dark: ['broken', 'dark', 'empty', 'silent'],
};

/** A line that carries on from the one written before it is sung only after that one. */
const CARRIED_FROM = new Map<string, string>();
for (const group of [...Object.values(THEME_LINES), ...Object.values(MOOD_LINES), ...Object.values(SUBJECT_LINES)]) {
  for (const lines of Object.values(group)) {
    if (!Array.isArray(lines)) continue;
    lines.forEach((line: string, i: number) => {
      if (i > 0 && CARRIES_ON.test(line)) CARRIED_FROM.set(line, lines[i - 1] as string);
    });
  }
}

/** Whether two templates may make a couplet: a carried-on line only with the line it follows. */
function mayPair(a: string, b: string): boolean {
  const fromA = CARRIED_FROM.get(a);
  const fromB = CARRIED_FROM.get(b);
  if (fromA && fromB) return false;
  return fromA ? fromA === b : fromB ? fromB === a : true;
}

/** Ways of carrying the song's own inside a line rather than before it. */
const INSIDE = new Set(['mine', 'theirs', 'along', 'aside']);
const cap = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
/** Things of a person's that a line may give them: "the party" is Mia's party. */
const OWNABLE =
  /\b([Tt]he) ((?:(?:old|little|golden|painted|quiet|empty|faded|lonely|warm|sleepy|open|sunny|gentle|broken|dark|silent|gray|whole)\s)?(?:party|door|kitchen|table|window|car|truck|house|garden|porch|radio|old stereo|candles|banner|guitar|room|bed|coat|photo|cake|records|dashboard|couch|frosting|icing|stereo|engine|leash|blanket|pillow|jacket|living room|yard|fence|frame|stage|letters|garage))\b(?=\s+\S)/;

/** Who the song may call by what they are: "Dad, ...". */
const ADDRESSED = new Set([
  'dad',
  'mom',
  'mum',
  'mama',
  'papa',
  'sister',
  'brother',
  'grandma',
  'grandpa',
  'nana',
  'granny',
  'baby',
  'love',
  'darling',
  'uncle',
  'aunt',
  'son',
]);
/** Subject words too common to tell one song from another. */
const COMMON = new Set([
  'song',
  'about',
  'with',
  'from',
  'this',
  'that',
  'your',
  'their',
  'love',
  'life',
  'night',
  'time',
  'home',
  'day',
  'days',
  'first',
  'best',
  'little',
  'friend',
  'friends',
  'birthday',
  'happy',
  'road',
  'trip',
  'drive',
  'driving',
  'journey',
  'wedding',
  'breakup',
  'party',
  'summer',
  'city',
  'through',
  'across',
  'along',
  'around',
  'under',
  'after',
  'before',
  'over',
  'into',
]);

/**
 * The little world a song invents around what the person said, the same each time it is sung:
 * a street, a date, and the ways a line can open on them.
 */
interface World {
  street: string;
  along: readonly string[];
  /** "the 9th of June" */
  date: string;
  since: readonly string[];
  /** "Ashford": the town the song is sung in when the person named none. */
  town: string;
}

const STREETS = [
  'Maple',
  'Cedar',
  'Willow',
  'Mercer',
  'Juniper',
  'Orchard',
  'Kingsley',
  'Rosewood',
  'Chapel',
  'Linden',
  'Beacon',
  'Larkin',
  'Sparrow',
  'Hawthorn',
  'Alder',
  'Marigold',
  'Foster',
  'Bellamy',
  'Ivy',
  'Harlow',
  'Quincy',
  'Whitman',
  'Carver',
  'Lantern',
  'Thistle',
  'Holloway',
  'Pemberton',
  'Ashby',
  'Delancey',
  'Primrose',
  'Magnolia',
  'Birch',
  'Fairview',
  'Garland',
  'Hollis',
  'Jasper',
  'Kestrel',
  'Lowell',
  'Mulberry',
  'Nightingale',
  'Oakley',
  'Parson',
  'Ramsey',
  'Sterling',
  'Tamarind',
  'Upland',
  'Violet',
  'Wren',
  'Yarrow',
  'Bramble',
  'Clover',
  'Dorset',
  'Emerson',
  'Fenwick',
  'Greenleaf',
  'Halsey',
  'Iris',
  'Jericho',
  'Lockhart',
  'Morrow',
];
const STREET_KINDS = ['Street', 'Lane', 'Road', 'Avenue', 'Drive', 'Court', 'Hill', 'Row'];
const TOWN_STARTS = [
  'Ash',
  'Elm',
  'Oak',
  'Willow',
  'Stone',
  'River',
  'Fox',
  'Bell',
  'Mill',
  'Pine',
  'Clay',
  'Hazel',
  'Brook',
  'Marsh',
  'Kings',
  'Red',
  'Green',
  'High',
  'Wolf',
  'Cold',
  'Swan',
  'Glen',
  'Lark',
  'Thorn',
  'Birch',
  'Cedar',
  'Crow',
  'Deer',
  'Fern',
  'Gold',
  'Hart',
  'Iron',
  'Maple',
  'Moss',
  'North',
  'Rose',
  'Salt',
  'Silver',
  'Sun',
  'West',
];
const TOWN_ENDS = [
  'ford',
  'field',
  'wood',
  'brook',
  'ton',
  'bury',
  'dale',
  'ridge',
  'haven',
  'port',
  'mere',
  'stead',
  'well',
  'cross',
  'more',
  'ham',
  'by',
  'wick',
  'vale',
  'gate',
];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function worldOf(topic: Topic, description: string, next: () => number): World {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const month = MONTHS.find((m) => description.includes(m)) ?? pick(MONTHS);
  const days = month === 'February' ? 28 : /^(?:April|June|September|November)$/.test(month) ? 30 : 31;
  const day = 1 + Math.floor(next() * days);
  const nth =
    day % 10 === 1 && day !== 11
      ? 'st'
      : day % 10 === 2 && day !== 12
        ? 'nd'
        : day % 10 === 3 && day !== 13
          ? 'rd'
          : 'th';
  const road = topic.theme === 'road';
  return {
    street: road
      ? `${pick(['Route', 'Highway', 'Old Route'])} ${2 + Math.floor(next() * 298)}`
      : `${pick(['', '', 'Old ', 'Little '])}${pick(STREETS)} ${pick(STREET_KINDS)}`,
    along: road
      ? ['Out on', 'Down', 'Way out on', 'Back on', 'Up on', 'Off']
      : ['Down', 'Out on', 'Up on', 'Over on', 'Back on', 'Along'],
    date: `${month} ${day}${nth}`,
    town: `${pick(TOWN_STARTS)}${pick(TOWN_ENDS)}`,
    since:
      topic.theme === 'breakup'
        ? ['Since', 'Ever since', 'After', 'Long after']
        : topic.theme === 'birthday'
          ? ['On', 'Come', 'Every year on', 'Here on', 'Now on']
          : ['On', 'Come', 'Since', 'Back on'],
  };
}

/** A filled line and the images it used, so images are spent only by lines that are sung. */
interface Filled {
  text: string;
  images: number;
}

interface Rhymed {
  text: string;
  family: RhymeFamily;
  images: number;
}

class Writer {
  private readonly used = new Set<string>();
  private readonly images: string[];
  private imageAt = 0;
  private readonly tails: Tail[];
  private readonly theme: Theme;
  /** Words that are this song's own: the name, the place, the subject's words, its world. */
  private readonly own: string[];
  /** The subject when many songs could share it ("my dad"): this song's, but not only its. */
  private readonly weak: string[];
  /** What the song calls the one it speaks to: "Mia", "Dad", "Anna and Tom". */
  private readonly called: string | null;
  private readonly world: World;
  private named = 0;
  private lines = 0;
  private lastWay = '';

  constructor(
    private readonly topic: Topic,
    private readonly brief: EngineBrief,
    private readonly next: () => number,
  ) {
    this.theme = topic.theme;
    const genreImages = GENRE_IMAGES.filter(([re]) => re.test(brief.genre.toLowerCase())).flatMap(([, i]) => i);
    this.images = [
      ...topic.things,
      ...shuffled([...THEME_LINES[this.theme].images, ...genreImages], next),
      ...shuffled(THEME_LINES.general.images, next),
    ];
    this.tails = shuffled(TAILS, next);
    this.world = worldOf(topic, brief.description, next);
    // "... on Maple Lane" closes a clause on a rhyme, here and there among the other endings.
    for (const way of ['on', 'down', 'up on']) {
      const text = `${way} ${this.world.street}`;
      const family = rhymeOf(text);
      if (family) this.tails.splice(Math.floor(next() * (this.tails.length / 3)), 0, { text, family, moods: [] });
    }
    const { who, phrase, place } = topic;
    const relation = who && /^(?:my|our)\s+(?:\w+\s)?(\w+)$/i.exec(who)?.[1].toLowerCase();
    this.called =
      who && !/^(?:my|our)\b/i.test(who)
        ? who
        : relation && ADDRESSED.has(relation)
          ? relation.charAt(0).toUpperCase() + relation.slice(1)
          : phrase && /^[A-Z][a-z]+ and [A-Z][a-z]+$/.test(phrase)
            ? phrase
            : null;
    // "my ex", "my dad", "my first car": many people write the same, so alone it tells no song
    // apart; a line that has only that is given the song's world as well where it can take it.
    // "my ex", "my dad": many people write the same, so alone it tells no song apart.
    const common = (w: string | null) => !!w && /^(?:my|our)(?:\s+[a-z]+){1,2}$/.test(w);
    const shared = common(phrase);
    const subject = [who, phrase, this.called].filter((w): w is string => !!w);
    const weak = (w: string) => common(w) || (shared && w === this.called);
    this.weak = subject.filter(weak).map(normalLine);
    const subjectWords = (phrase ?? '')
      .split(/\s+/)
      .map(normalLine)
      .filter((w) => w.length >= 4 && !COMMON.has(w) && !shared);
    const { street, date, town } = this.world;
    this.own = [...subject.filter((w) => !weak(w)), place, ...topic.things, street, date, town]
      .filter((w): w is string => !!w)
      .map(normalLine)
      .concat(subjectWords);
  }

  /** A template with its slots and choices filled, or null when it needs someone the song lacks. */
  fill(template: string, phrase = this.topic.phrase ?? ''): Filled | null {
    const { who, place } = this.topic;
    if ((/\{Ns?\}/.test(template) && !who) || (/\b(?:a|every|the) \{place\}/i.test(template) && !place)) return null;
    if (template.includes('{P}') && !phrase) return null;
    // "driving to the coast" is sung about, never stood beside: "about {P}", "{P} is".
    if (
      /^\p{L}+ing\b/u.test(phrase) &&
      /\{P\}/.test(template) &&
      !/(?:about|of|Here is to) \{P\}|\{P\} \{is\}/.test(template)
    )
      return null;
    const possessive = who ? (who.endsWith('s') ? `${who}'` : `${who}'s`) : '';
    let images = 0;
    const text = this.colour(template)
      .replace(/\[([^\]]+)\]/g, (_, options: string) => {
        const list = options.split('|');
        return list[Math.floor(this.next() * list.length)];
      })
      .replaceAll('{Ns}', possessive)
      .replaceAll('{N}', who ?? '')
      .replaceAll('{P}', phrase)
      .replaceAll('{is}', plural(phrase) ? 'are' : 'is')
      .replaceAll('{place}', place ?? THEME_LINES[this.theme].place)
      .replace(/\{img\}/g, () => this.images[(this.imageAt + images++) % this.images.length]);
    return { text: sung(text), images };
  }

  /** Whether the line already sings something of this song's own. */
  private carriesOwn(text: string, strictly = false): boolean {
    const said = ` ${normalLine(text)} `;
    return [...this.own, ...(strictly ? [] : this.weak)].some(
      (w) => said.includes(` ${w} `) || said.includes(` ${w}'s `) || said.includes(` ${w}' `),
    );
  }

  /**
   * A line that sings nothing of this song's own is given something of it, in a few ways taken
   * in turn so no one of them wears thin: "Mia's cousins", "Mia, you close your eyes", "In
   * Lisbon, the ...", "Down on Larkin Street, ...", "This October, ...". The rhyme is left alone.
   */
  private mark(): [number, number, string] {
    return [this.named, this.lines, this.lastWay];
  }

  private reset([named, lines, lastWay]: [number, number, string]): void {
    this.named = named;
    this.lines = lines;
    this.lastWay = lastWay;
  }

  private owned(line: Rhymed, spare = Infinity): Rhymed {
    this.lines++;
    const weakly = !this.carriesOwn(line.text, true) && this.carriesOwn(line.text);
    if (this.carriesOwn(line.text, true)) {
      if (this.called && line.text.includes(this.called)) this.named++;
      return line;
    }
    const { who, place, phrase, theme } = this.topic;
    // "And know that ..." takes its opening after the word that carries it on: "And this May, know ...".
    const [, joint = '', body] = /^(?:(And|But|So|Or) )?(.*)$/.exec(line.text)!;
    const rest = /^I\b/.test(body) ? body : body.charAt(0).toLowerCase() + body.slice(1);
    const open = (front: string) =>
      joint ? `${joint} ${front.charAt(0).toLowerCase()}${front.slice(1)}, ${rest}` : `${front}, ${rest}`;
    // "Past a hundred towns", "With you ..." can follow an opening; "Of all the ..." cannot.
    const carried = CARRIES_ON.test(line.text) && !joint && !/^(?:Just|With|Like|Past|Along)\b/.test(line.text);
    const pick = <T>(list: readonly T[]) => list[Math.floor(this.next() * list.length)];
    // The name no more than every other line; the song's world carries the rest.
    const nameRoom = this.named < Math.ceil(this.lines / 2);
    const ways: [string, string | null][] = [];
    if (who && nameRoom && !weakly) {
      const mine = who.endsWith('s') ? `${who}'` : `${who}'s`;
      const your = /^(.*?)\byour\b(?=\s+\w)/i.exec(line.text);
      if (your && !/\byou\b|\byou'/i.test(line.text.slice(your[0].length + 4)) && !/\byou\b/i.test(your[1]))
        ways.push([
          'mine',
          line.text.replace(/\byour\b/i, (w) => (w === 'Your' ? mine.charAt(0).toUpperCase() + mine.slice(1) : mine)),
        ]);
      // "the party" becomes Mia's party, "the old guitar" Dad's old guitar.
      const thing = OWNABLE.exec(line.text);
      if (thing && !/\b(?:my|our|your)\b/i.test(line.text.slice(0, thing.index)))
        ways.push([
          'theirs',
          line.text.replace(OWNABLE, (_, to: string, rest: string) => `${to === 'The' ? cap(mine) : mine} ${rest}`),
        ]);
      if (this.called && !carried && !joint) ways.push(['call', `${this.called}, ${rest}`]);
    }
    // "The highway stretches out ahead": Route 9 does; "the city sleeps": Lisbon does.
    const road = /\b(?:[Tt]he|[Tt]his) (street|road|highway|town|city)\b(?= (?!lane|lights?|signs?|lines?)\S)/.exec(
      line.text,
    );
    const to = road && (road[1] === 'city' || road[1] === 'town' ? place : place ? null : this.world.street);
    if (road && to) ways.push(['along', sung(line.text.replace(road[0], to))]);
    // "I'll be fine, I don't know when": "I'll be fine, Jenna, I don't know when".
    const comma = line.text.indexOf(', ');
    if (this.called && nameRoom && !weakly && comma > 0 && !line.text.includes(this.called))
      ways.push(['aside', `${line.text.slice(0, comma)}, ${this.called},${line.text.slice(comma + 1)}`]);
    if (!carried) {
      // Never the description's own run of words across a line's end: "Priya / In London".
      const said = normalLine(this.brief.description);
      const ins = ['In', 'Here in', 'Back in', 'Down in'].filter((f) => !said.includes(normalLine(`${f} ${place}`)));
      if (place && ins.length > 0) ways.push(['place', open(`${pick(ins)} ${place}`)]);
      if ((theme === 'fight' || theme === 'work') && phrase && !/^(?:my|our)\b/i.test(phrase) && wordCount(phrase) <= 3)
        ways.push(['cause', open(`For ${phrase}`)]);
      // A named city has streets of its own: an invented one would not be there.
      if (!place) ways.push(['street', open(`${pick(this.world.along)} ${this.world.street}`)]);
      ways.push(['date', open(`${pick(this.world.since)} ${this.world.date}`)]);
      if (!place) ways.push(['town', open(`${pick(['Back in', 'Here in', 'Down in', 'Out in'])} ${this.world.town}`)]);
    }
    const fits = ways.filter(
      ([way, text]) =>
        text && way !== this.lastWay && wordCount(text) - wordCount(line.text) <= spare && this.fresh(text),
    );
    // Inside the line reads best; then the person's own particulars up front; then the song's world.
    const inside = fits.filter(([way]) => INSIDE.has(way));
    const real = fits.filter(([way]) => way === 'call' || way === 'place' || way === 'cause');
    // Of the world, the street and the town mostly: there are far more of them than dates.
    const placed = fits.filter(([way]) => way === 'street' || way === 'town');
    const chosen =
      inside.length > 0 && this.next() < 0.8
        ? pick(inside)
        : real.length > 0 && this.next() < 0.75
          ? pick(real)
          : placed.length > 0 && this.next() < 0.75
            ? pick(placed)
            : fits.length > 0
              ? pick(fits)
              : null;
    if (!chosen) return line;
    this.lastWay = chosen[0];
    if (['mine', 'call', 'theirs', 'aside'].includes(chosen[0])) this.named++;
    return { ...line, text: sung(chosen[1]!) };
  }

  /** Now and then a word of colour before a thing the line names: "the empty table". */
  private colour(text: string): string {
    const colours = COLOURS[this.brief.tone].filter((c) => !text.includes(c));
    return text.replace(COLOURED, (whole, thing: string) =>
      this.next() < 0.4 ? whole : `the ${colours[Math.floor(this.next() * colours.length)]} ${thing}`,
    );
  }

  /**
   * The lines of this kind of song, then the mood's and the plain ones, each in a seeded order;
   * a couplet comes from one pool, so the song's own lines pair with each other first.
   */
  pools(kind: keyof LinePool): string[][] {
    // Lines on the subject itself fill verses; a song of no particular kind uses them throughout.
    const plain = this.topic.theme === 'general';
    const subject = kind === 'verse' || plain ? SUBJECT_LINES[this.brief.tone][kind] : [];
    const own = [...THEME_LINES[this.theme][kind], ...(this.topic.phrase ? subject : [])];
    const mood = MOOD_LINES[this.brief.tone][kind];
    const general = THEME_LINES.general[kind];
    return [shuffled(own, this.next), shuffled([...mood, ...general], this.next)];
  }

  private fresh(line: string): boolean {
    return !this.used.has(normalLine(line)) && !echoes(line, this.brief.description) && wordCount(line) <= LONGEST_LINE;
  }

  private take(line: Filled): string {
    this.used.add(normalLine(line.text));
    this.imageAt += line.images;
    return line.text;
  }

  release(line: string): void {
    this.used.delete(normalLine(line));
  }

  private withTail(line: Filled, family: RhymeFamily | null, avoid: string | null): Rhymed | null {
    const mark = MARK[this.brief.tone];
    const fits = (t: Tail) =>
      (family === null || t.family === family) && endWord(t.text) !== avoid && this.fresh(`${line.text} ${t.text}`);
    const tail =
      this.tails.find((t) => (t.moods.length === 0 || t.moods.includes(mark)) && fits(t)) ?? this.tails.find(fits);
    return tail ? { text: `${line.text} ${tail.text}`, family: tail.family, images: line.images } : null;
  }

  /**
   * Two lines that rhyme, from a pool of templates (taken out of it) and within `budget` words:
   * two lines that rhyme as written first, then one of those with a clause closed by a rhyming
   * tail, then two clauses with tails.
   */
  couplet(templates: string[], budget = Infinity, slack = 0): [string, string] | null {
    const filled = templates.map((t) => this.fill(t));
    const rhyme = filled.map((f) => (f && this.fresh(f.text) ? rhymeOf(f.text) : null));
    const clause = filled.map((f) => !!f && rhymeOf(f.text) === null && wordCount(f.text) <= LONGEST_LINE - 2);
    const pick = (i: number, j: number, a: Rhymed, b: Rhymed): [string, string] | null => {
      if (wordCount(a.text) + wordCount(b.text) > budget) return null;
      let [first, second] = CARRIES_ON.test(a.text) && !CARRIES_ON.test(b.text) ? [b, a] : [a, b];
      // Each line carries something of this song's own, within the words the section has.
      const before = this.mark();
      // A line is sung once, however it opens.
      this.used.add(normalLine(first.text)).add(normalLine(second.text));
      const spare = budget + slack - wordCount(first.text) - wordCount(second.text);
      const grown = this.owned(first, spare);
      second = this.owned(second, spare - (wordCount(grown.text) - wordCount(first.text)));
      first = grown;
      const mine = this.carriesOwn(first.text, true) && this.carriesOwn(second.text, true);
      if (!mine || wordCount(first.text) + wordCount(second.text) > budget + slack) {
        this.reset(before);
        this.used.delete(normalLine(a.text));
        this.used.delete(normalLine(b.text));
        return null;
      }
      for (const k of [i, j].sort((x, y) => y - x)) templates.splice(k, 1);
      return [this.take(first), this.take(second)];
    };
    for (let pass = 0; pass < 3; pass++) {
      for (let i = 0; i < filled.length; i++) {
        const a = filled[i];
        if (!a) continue;
        for (let j = 0; j < filled.length; j++) {
          const b = filled[j];
          if (j === i || !b || !mayPair(templates[i], templates[j])) continue;
          const fa = rhyme[i];
          const fb = rhyme[j];
          let pair: [string, string] | null = null;
          if (pass === 0 && fa && fa === fb && endWord(a.text) !== endWord(b.text))
            pair = pick(i, j, { ...a, family: fa }, { ...b, family: fb });
          if (pass === 1 && fa && clause[j]) {
            const tailed = this.withTail(b, fa, endWord(a.text));
            if (tailed) pair = pick(i, j, { ...a, family: fa }, tailed);
          }
          if (pass === 2 && clause[i] && clause[j]) {
            const first = this.withTail(a, null, null);
            const second = first && this.withTail(b, first.family, endWord(first.text));
            if (first && second) pair = pick(i, j, first, second);
          }
          if (pair) return pair;
        }
      }
    }
    return null;
  }

  /** Couplets while the section's words last; a single line when not even one couplet fits. */
  stanza(room: number, max: number, pools: string[][]): string[] {
    const out: string[] = [];
    let words = 0;
    while (out.length + 2 <= max) {
      let pair: [string, string] | null = null;
      // A first couplet within half the room leaves room for a second.
      const left = room - words;
      const tries = out.length === 0 && max >= 6 ? [left / 2, left] : [left];
      for (const budget of tries)
        for (const pool of pools) pair ??= this.couplet(pool, budget, (room * (OWN_PACE - 1)) / tries.length);
      if (!pair) break;
      out.push(...pair);
      words += wordCount(pair[0]) + wordCount(pair[1]);
    }
    if (out.length === 0) {
      const single = pools
        .flat()
        .map((t) => this.fill(t))
        .filter((f): f is Filled => !!f && this.fresh(f.text))
        .map((f) => {
          const before = this.mark();
          const line = this.owned({ ...f, family: 'ay' });
          this.reset(before);
          return line;
        })
        .filter((f) => this.carriesOwn(f.text, true) && wordCount(f.text) <= room * OWN_PACE)
        .sort((a, b) => wordCount(a.text) - wordCount(b.text))[0];
      if (single) out.push(this.take(single));
    }
    return out;
  }

  hook(): { hook: string; phrase: string } {
    // With no subject, the chorus sings of the song's own street or road.
    const phrase = this.topic.phrase ?? this.world.street;
    // The song's own kind of hook first; the mood's and the plain ones when none fits.
    const hooks = [
      ...shuffled(THEME_LINES[this.theme].hooks, this.next),
      ...shuffled([...MOOD_LINES[this.brief.tone].hooks, ...THEME_LINES.general.hooks], this.next),
    ];
    // "my dog" stays as the person wrote it: a hook that would open on it is passed over.
    const opensLower = /^\p{Ll}/u.test(phrase);
    for (const h of hooks) {
      if (opensLower && h.startsWith('{P}')) continue;
      const line = this.fill(h, phrase);
      if (!line || !this.fresh(line.text)) continue;
      // "Goodbye to my ex" could be anyone's: the hook names the song's street as well.
      const own = this.carriesOwn(line.text, true) ? line : { ...line, text: `${line.text} on ${this.world.street}` };
      if (this.fresh(own.text)) return { hook: this.take(own), phrase };
    }
    return { hook: this.take({ text: sung(phrase), images: 0 }), phrase };
  }
}

const SMALL_WORDS = new Set(['a', 'an', 'the', 'of', 'in', 'on', 'and', 'to', 'for', 'at', 'by', 'with']);
const words = (lines: readonly string[]) => lines.reduce((n, l) => n + wordCount(l), 0);

/** The chorus forms, longest first: the hook opens and closes, the couplets between rhyme. */
function chorusFor(hook: string, b: [string, string] | null, c: [string, string] | null, room: number): string[] {
  const forms: string[][] = [];
  if (b && c) forms.push([hook, ...b, hook, ...c, hook], [hook, ...b, ...c, hook]);
  if (b) forms.push([hook, ...b, hook], [hook, ...b]);
  forms.push([hook]);
  return forms.find((f) => words(f) <= room * OWN_PACE) ?? [hook];
}

/** Lyrics for the sections, in the order given; every chorus is the same chorus. */
export function writeEnglish(sections: readonly EngineSection[], brief: EngineBrief): WrittenSong {
  const topic = readTopic(brief.subject, brief.description);
  const next = random(
    hashText(`${brief.description}|${brief.subject ?? ''}|${brief.tone}|${brief.genre}|${brief.take}`),
  );
  const writer = new Writer(topic, brief, next);
  const { hook, phrase } = writer.hook();
  const [ownChorus, moodChorus] = writer.pools('chorus');
  const b = writer.couplet(ownChorus) ?? writer.couplet(moodChorus);
  const c = writer.couplet(ownChorus) ?? writer.couplet(moodChorus);
  const verses = writer.pools('verse');
  const pres = writer.pools('pre');
  const bridges = writer.pools('bridge');
  const lyrics = new Map<string, string>();
  const choruses = new Map<number, string>();
  for (const s of sections) {
    let lines: string[];
    if (s.kind === 'chorus') {
      const made = choruses.get(s.room) ?? chorusFor(hook, b, c, s.room).join('\n');
      choruses.set(s.room, made);
      lyrics.set(s.id, made);
      continue;
    }
    const [pool, max] =
      s.kind === 'pre-chorus'
        ? [pres, MAX_LINES['pre-chorus']]
        : s.kind === 'bridge'
          ? [bridges, MAX_LINES.bridge]
          : [verses, MAX_LINES.verse];
    lines = writer.stanza(s.room, max, pool);
    // A long song can sing every line its pools hold; then it draws on the verses afresh.
    if (lines.length === 0) lines = writer.stanza(s.room, max, writer.pools('verse'));
    if (lines.length === 0) lines = [hook];
    lyrics.set(s.id, lines.join('\n'));
  }
  const title = (topic.phrase ? phrase : phrase.replace(/^(?:the|a|an)\s+/i, ''))
    .split(' ')
    .map((w, i) =>
      i > 0 && SMALL_WORDS.has(w.toLowerCase()) ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1),
    )
    .join(' ');
  return { hook, title, lyrics };
}
