/**
 * What a song is about, read out of the person's subject and description: the phrase the hook
 * names, the person or pet it speaks of, a place, the things mentioned and the kind of song.
 */

export type Theme =
  | 'birthday'
  | 'love'
  | 'breakup'
  | 'road'
  | 'pet'
  | 'city'
  | 'work'
  | 'lullaby'
  | 'memory'
  | 'party'
  | 'nature'
  | 'fight'
  | 'friends'
  | 'home'
  | 'general';

export interface Topic {
  /** The subject as the hook sings it, at most five words: "my sister Mia", "my dog". */
  phrase: string | null;
  /** The person or pet the song speaks of, as the verses name them: "Mia", "my dad". */
  who: string | null;
  /** A place named in the description: "Lisbon". */
  place: string | null;
  /** Other things the description names: "a ship", "the lanterns". */
  things: string[];
  theme: Theme;
  /** For a pet: which one, so a cat is never said to bark. */
  animal: 'dog' | 'cat' | null;
}

const THEMES: [Theme, RegExp][] = [
  ['birthday', /\b(birthday|b-?day|turning \d+|\d+(?:st|nd|rd|th) birthday)\b/],
  ['lullaby', /\b(lullaby|lullabies|bedtime|cradle|goodnight|newborn|baby (?:son|daughter|girl|boy))\b/],
  ['breakup', /\b(break ?-?up|breakups|heartbreak|heartbroken|my ex|divorce|left me|moving on|getting over)\b/],
  [
    'love',
    /\b(wedding|marry|married|marriage|bride|groom|anniversary|first dance|love song|romance|romantic|valentine|in love|fiancée?)\b/,
  ],
  ['pet', /\b(dog|dogs|puppy|cat|cats|kitten|pet|horse|pony|rabbit|bunny|hamster|parrot)\b/],
  ['road', /\b(road ?trip|roadtrip|driving|drive|highway|journey|travell?ing|car ride|on the road)\b/],
  [
    'work',
    /\b(job|jobs|work|working|office|boss|career|promotion|shift|cost of living|rent|bills|nine to five|9 to 5)\b/,
  ],
  [
    'memory',
    /\b(grandm\w*|grandp\w*|granny|nana|grandfather|grandmother|memories|memory|remember|passed away|funeral|childhood|hometown|nostalgi\w*|miss(?:ing)? (?:you|her|him))\b/,
  ],
  ['home', /\b(christmas|xmas|thanksgiving|snow|winter)\b/],
  ['party', /\b(party|parties|summer|beach|dancing|dance floor|weekend|friday night|club|festival|holiday)\b/],
  [
    'fight',
    /\b(fight|fighting|rise up|war|dragons?|battle|freedom|rebel\w*|revolution|struggle|hero|warrior|underdog)\b/,
  ],
  ['friends', /\b(friend|friends|friendship|buddy|buddies|best mate|crew|squad)\b/],
  ['home', /\b(home|mom|mum|mother|dad|father|family|sister|brother|son|daughter|parents)\b/],
  [
    'nature',
    /\b(sea|ocean|river|lake|mountains?|forest|garden|lighthouse|rain|storm|sky|stars|moon|snow|autumn|spring)\b/,
  ],
  ['city', /\b(city|streets|downtown|town)\b/],
  ['love', /\b(love|lover|girlfriend|boyfriend|wife|husband|sweetheart|crush|kiss)\b/],
];

const CITIES =
  /^(?:Lisbon|Paris|London|Tokyo|Rome|Berlin|Madrid|Barcelona|Chicago|Nashville|Memphis|Dublin|Prague|Vienna|Amsterdam|Istanbul|Havana|Seoul|Kyoto|Rio|Sydney|Austin|Boston|Seattle|Detroit|Brooklyn|Manhattan|Venice|Naples|Athens|Cairo|Mumbai|Delhi|Oslo|Stockholm|Helsinki|Budapest|Warsaw|Lagos|Nairobi|Toronto|Montreal|Vancouver|Mexico City|New York|New Orleans|Los Angeles|San Francisco|Hong Kong|Buenos Aires|Texas|California|Colorado|Arizona|Nevada|Montana|Oregon|Alaska|Vermont|Denver|Canada|Mexico|Portugal|Spain|France|Italy|Ireland|Scotland|Iceland|Norway|Japan|Greece|Morocco)$/;

const RELATIONS =
  /\b(?:sister|brother|mom|mum|mother|dad|father|grandma|grandmother|grandpa|grandfather|granny|nana|friend|best friend|wife|husband|son|daughter|baby|girlfriend|boyfriend|partner|aunt|uncle|niece|nephew|teacher|dog|cat|puppy|kitten|horse|pony|rabbit|bunny)$/i;

const FUNCTION_WORDS = new Set([
  'a',
  'an',
  'the',
  'my',
  'our',
  'his',
  'her',
  'their',
  'your',
  'of',
  'to',
  'in',
  'on',
  'at',
  'for',
  'by',
  'and',
  'or',
  'with',
  'under',
  'from',
  'after',
  'before',
  'into',
  'over',
  'through',
  'across',
  'along',
  'around',
  'past',
  'who',
  'that',
  'which',
]);
const BREAKS = new Set(['after', 'before', 'with', 'while', 'when', 'because', 'who', 'which', 'that', 'but']);
const PREPOSITIONS = new Set([
  'in',
  'on',
  'at',
  'under',
  'by',
  'of',
  'to',
  'for',
  'from',
  'into',
  'over',
  'near',
  'through',
  'across',
  'along',
  'around',
  'past',
]);
const DETERMINERS = /^(?:a|an|the|my|our|his|her|their|your)$/i;
// Nouns that end like a verb in -ing and do not start a clause.
const ING_NOUNS =
  /^(?:morning|evening|wedding|king|ring|spring|string|thing|everything|nothing|something|feeling|darling|ending|building|ceiling|sibling|wing|swing|meaning|painting|pudding|sapling|duckling|ding)s?$/i;
const startsClause = (w: string) => /ing$/i.test(w) && !ING_NOUNS.test(w);

const trimEnds = (words: string[]) => {
  const out = [...words];
  while (out.length > 0 && FUNCTION_WORDS.has(out[out.length - 1].toLowerCase())) out.pop();
  return out;
};

/**
 * The subject cut to a phrase a hook can carry: before a clause that starts ("after", "who",
 * a second verb in -ing), then at a preposition, never more than five words.
 */
export function hookPhrase(subject: string): string | null {
  let words = subject.split(/\s+/).filter((w) => w !== '');
  const cut = words.findIndex(
    (w, i) => i > 0 && (BREAKS.has(w.toLowerCase()) || (startsClause(w) && !PREPOSITIONS.has(words[i - 1]))),
  );
  if (cut > 0) words = words.slice(0, cut);
  words = trimEnds(words);
  while (words.length > 5) {
    const at = words.slice(0, 5).findLastIndex((w, i) => i > 0 && PREPOSITIONS.has(w.toLowerCase()));
    words = trimEnds(words.slice(0, at > 0 ? at : 5));
  }
  const phrase = words.join(' ').replace(/[’]/g, "'");
  return phrase.length >= 2 ? phrase : null;
}

/** "a ship", "the lanterns": short noun phrases after a determiner, up to a break or preposition. */
function thingsIn(text: string, phrase: string | null): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  const found: string[] = [];
  for (let i = 0; i < words.length; i++) {
    if (!DETERMINERS.test(words[i]) || /^my$/i.test(words[i])) continue;
    const np = [words[i].toLowerCase()];
    for (let j = i + 1; j < words.length && np.length < 3; j++) {
      const w = words[j];
      if (FUNCTION_WORDS.has(w.toLowerCase()) || BREAKS.has(w.toLowerCase()) || startsClause(w)) break;
      np.push(w);
    }
    const thing = np.join(' ');
    if (np.length > 1 && !(phrase ?? '').toLowerCase().includes(thing.toLowerCase())) found.push(thing);
  }
  return [...new Set(found)].slice(0, 3);
}

export function readTopic(subject: string | null, description: string): Topic {
  const text = `${description} ${subject ?? ''}`;
  const lower = text.toLowerCase();
  const found = THEMES.find(([, re]) => re.test(lower))?.[0] ?? 'general';
  // "a wedding song for Anna and Tom": names the subject reader leaves alone.
  // "a road trip song with Ben" is Ben's song too.
  const named = /\b(?:for|with) ([A-Z][a-z]+(?: and [A-Z][a-z]+)?)\b/.exec(description)?.[1];
  let core = subject?.replace(/[’]/g, "'").trim() ?? (named && !CITIES.test(named) ? named : null);
  // "my best friend's birthday": the song is for the friend.
  const occasion = core
    ? /^(.+?)'s\s+(?:\d+\w*\s+)?(?:birthday|wedding|retirement|graduation|party)\b/i.exec(core)
    : null;
  if (occasion) core = occasion[1];
  // "my dad on his retirement": the song is for the person.
  const person = core
    ? /^((?:my|our)\s+[a-z]+(?:\s[A-Z][a-z]+)?)\s+(?:on|at|for|in)\s+(?:his|her|their|my|our)\b/.exec(core)
    : null;
  if (person) core = person[1];
  const phrase = core ? hookPhrase(core) : null;

  const placeAt = /\b(?:in|to|from|at|around|through|across|about)\s+((?:[A-Z][a-z]+)(?:\s[A-Z][a-z]+)?)/.exec(text);
  let place = placeAt && CITIES.test(placeAt[1]) ? placeAt[1] : null;
  const words = (phrase ?? '').split(' ');
  if (!place && phrase && CITIES.test(words[0])) place = words[0];

  let who: string | null = null;
  if (phrase && !place) {
    const name = words.find((w, i) => /^[A-Z][a-z'-]+$/.test(w) && (i > 0 || !DETERMINERS.test(w)));
    const relation = /^(?:my|our)\s+([a-z]+(?:\s[a-z]+)?)$/i.exec(phrase);
    // "my grandmother's garden": the song speaks of the grandmother.
    const owner = /^((?:my|our)\s+([a-z]+))'s\s/i.exec(phrase);
    // One name is someone the verses can speak of; "Anna and Tom" is sung only in the hook.
    if (name && words.length <= 4 && !/\band\b/.test(phrase)) who = name;
    else if (relation && RELATIONS.test(relation[1])) who = phrase;
    else if (owner && RELATIONS.test(owner[2])) who = owner[1];
  }
  // "driving to the coast with my brother": the verses can sing of the brother.
  const company = /\bwith ((?:my|our) [a-z]+)\b/.exec(description)?.[1];
  if (!who && !place && company && RELATIONS.test(company)) who = company;
  // A named city makes it a song of that place, unless the occasion says more.
  const theme = place && (found === 'general' || found === 'nature') ? 'city' : found;
  const animal = /\b(dog|dogs|puppy|pup)\b/.test(lower) ? 'dog' : /\b(cat|cats|kitten)\b/.test(lower) ? 'cat' : null;
  return { phrase, who, place, things: thingsIn(core ?? '', phrase), theme, animal };
}
