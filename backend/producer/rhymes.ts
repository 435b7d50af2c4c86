/**
 * A small rhyming lexicon of our own: rhyme families by sound, and line endings (tails) that close
 * a clause on a word of the family. Each tail carries the moods it suits.
 */

export type RhymeFamily =
  | 'ay'
  | 'ight'
  | 'own'
  | 'ound'
  | 'ome'
  | 'one'
  | 'ee'
  | 'ain'
  | 'art'
  | 'ire'
  | 'old'
  | 'ide'
  | 'ear'
  | 'oo'
  | 'eep'
  | 'un'
  | 'ed'
  | 'or'
  | 'all'
  | 'ing'
  | 'ace'
  | 'ong'
  | 'ine'
  | 'eet'
  | 'ow'
  | 'oze'
  | 'and'
  | 'ark'
  | 'ave'
  | 'ise'
  | 'air'
  | 'ack'
  | 'on'
  | 'ird'
  | 'igh'
  | 'ell'
  | 'ights'
  | 'ill'
  | 'en'
  | 'ake'
  | 'end'
  | 'ends'
  | 'ar'
  | 'ad'
  | 'ouw'
  | 'eel'
  | 'ast'
  | 'ile'
  | 'ums'
  | 'oud'
  | 'ade'
  | 'ass'
  | 'in'
  | 'ame'
  | 'uz';

/** b bright, s soft, d sad, k dark; a tail without moods suits any. */
export type MoodMark = 'b' | 's' | 'd' | 'k';

/** The words that end a line of each family, as sung. */
const FAMILY_WORDS: Record<RhymeFamily, string[]> = {
  ay: [
    'day',
    'way',
    'stay',
    'away',
    'gray',
    'play',
    'say',
    'may',
    'today',
    'anyway',
    'holiday',
    'saturday',
    'stray',
    'yesterday',
    'someday',
  ],
  ight: [
    'night',
    'light',
    'bright',
    'tight',
    'sight',
    'white',
    'kite',
    'flight',
    'might',
    'right',
    'tonight',
    'fight',
    'candlelight',
    'firelight',
  ],
  own: ['town', 'down', 'crown', 'gown', 'brown', 'sundown', 'downtown'],
  ound: ['sound', 'ground', 'around', 'found', 'round', 'unwound', 'bound'],
  ome: ['home', 'roam', 'foam', 'chrome'],
  one: ['alone', 'own', 'stone', 'phone', 'unknown', 'known', 'bone', 'grown', 'shown', 'thrown'],
  ee: ['me', 'free', 'sea', 'tree', 'see', 'be', 'memory', 'endlessly', 'eternity', 'key', 'three', 'melody'],
  ain: ['rain', 'lane', 'train', 'pane', 'pain', 'hurricane', 'remain', 'plane', 'chain', 'vain'],
  art: ['heart', 'start', 'apart', 'art', 'part', 'chart'],
  ire: ['fire', 'higher', 'desire', 'wire', 'choir', 'tire', 'entire', 'wildfire'],
  old: ['cold', 'gold', 'hold', 'old', 'told', 'bold', 'rolled', 'fold'],
  ide: ['side', 'tide', 'wide', 'ride', 'inside', 'hide', 'pride', 'glide', 'bride'],
  ear: ['here', 'near', 'year', 'clear', 'fear', 'souvenir', 'cheer', 'appear', 'disappear'],
  oo: ['you', 'through', 'blue', 'true', 'new', 'dew', 'two', 'too', 'do', 'knew'],
  eep: ['sleep', 'deep', 'keep', 'sweep', 'steep', 'asleep'],
  un: ['sun', 'run', 'one', 'done', 'begun', 'fun', 'everyone', 'undone', 'someone', 'anyone'],
  ed: ['bed', 'said', 'head', 'instead', 'red', 'ahead', 'thread', 'read', 'bread', 'led', 'unsaid', 'fed'],
  or: [
    'door',
    'floor',
    'more',
    'before',
    'shore',
    'for',
    'core',
    'pour',
    'four',
    'store',
    'war',
    'roar',
    'anymore',
    'drawer',
  ],
  all: ['wall', 'hall', 'call', 'fall', 'all', 'small', 'tall', 'ball', 'recall'],
  ing: ['sing', 'ring', 'spring', 'thing', 'everything', 'wing', 'string', 'king', 'bring', 'swing', 'anything'],
  ace: ['place', 'face', 'space', 'grace', 'race', 'lace', 'embrace', 'trace', 'case', 'chase'],
  ong: ['song', 'long', 'along', 'strong', 'wrong', 'belong'],
  ine: ['mine', 'line', 'shine', 'fine', 'sign', 'wine', 'nine', 'divine', 'pine', 'design', 'valentine'],
  eet: ['street', 'feet', 'beat', 'sweet', 'seat', 'heat', 'repeat', 'meet', 'complete', 'sheet'],
  ow: [
    'go',
    'slow',
    'know',
    'glow',
    'snow',
    'below',
    'show',
    'grow',
    'low',
    'though',
    'so',
    'ago',
    'hello',
    'flow',
    'toe',
    'row',
    'radio',
  ],
  oze: [
    'toes',
    'goes',
    'shows',
    'knows',
    'grows',
    'rose',
    'rows',
    'those',
    'clothes',
    'froze',
    'chose',
    'suppose',
    'blows',
    'close',
  ],
  and: ['hand', 'sand', 'stand', 'band', 'land', 'planned', 'understand', 'grand', 'command'],
  ark: ['dark', 'spark', 'park', 'mark', 'bark'],
  ave: ['brave', 'wave', 'gave', 'save', 'grave', 'behave', 'cave'],
  ise: ['eyes', 'skies', 'rise', 'lies', 'surprise', 'wise', 'goodbyes', 'sunrise', 'ties', 'cries', 'flies', 'size'],
  air: [
    'air',
    'hair',
    'chair',
    'there',
    'where',
    'care',
    'square',
    'prayer',
    'share',
    'anywhere',
    'everywhere',
    'nowhere',
    'stair',
    'wear',
    'fair',
  ],
  ack: ['back', 'track', 'black', 'crack', 'pack', 'attack'],
  on: ['on', 'gone', 'upon', 'dawn', 'drawn'],
  ird: ['word', 'heard', 'bird', 'third'],
  igh: ['high', 'sky', 'goodbye', 'by', 'why', 'fly', 'cry', 'try', 'sigh', 'july', 'lullaby', 'bye', 'shy', 'dry'],
  ell: ['tell', 'bell', 'well', 'spell', 'shell', 'farewell', 'hotel'],
  ights: ['lights', 'nights', 'heights', 'sights', 'flights'],
  ill: ['still', 'windowsill', 'hill', 'fill', 'will', 'until', 'chill'],
  en: ['again', 'then', 'when', 'ten', 'men', 'pen'],
  ake: ['shake', 'break', 'awake', 'take', 'make', 'wake', 'ache', 'mistake', 'lake', 'sake'],
  end: ['end', 'friend', 'bend', 'send', 'pretend', 'mend', 'spend'],
  ends: ['ends', 'friends', 'bends', 'sends', 'mends'],
  ar: ['car', 'star', 'far', 'are', 'guitar', 'bar', 'scar', 'jar'],
  ad: ['bad', 'had', 'glad', 'sad', 'dad', 'mad'],
  ouw: ['now', 'somehow', 'how', 'wow', 'allow', 'vow'],
  eel: ['feel', 'real', 'steel', 'wheel', 'heal', 'kneel'],
  ast: ['passed', 'last', 'past', 'fast', 'vast', 'cast'],
  ile: ['aisle', 'smile', 'while', 'mile', 'style', 'isle'],
  ums: ['comes', 'drums', 'hums', 'becomes'],
  oud: ['proud', 'crowd', 'loud', 'cloud', 'allowed'],
  ade: ['fade', 'made', 'shade', 'stayed', 'afraid', 'parade', 'played'],
  ass: ['glass', 'pass', 'grass', 'class'],
  in: ['in', 'begin', 'win', 'skin', 'spin', 'within'],
  ame: ['flame', 'same', 'name', 'came', 'game', 'frame', 'blame'],
  uz: ['was', 'because'],
};

/**
 * Turns FAMILY_WORDS round, from word to family, so that a line's ending is found in one lookup.
 * The names are labels for sounds, not spellings to match: "own" is stored under 'one' with
 * "stone" and "phone", while "one" is stored under 'un' with "sun" and "done". Being a Map, it
 * holds only the words put into it; a plain object would also answer for inherited names such as
 * "constructor". It is filled once, when the module loads, before rhymeOf can be called.
 */
const FAMILY_OF_WORD = new Map<string, RhymeFamily>();
// Object.entries gives its keys back as plain strings, so the cast restores the family type that
// the map needs. The Record type on FAMILY_WORDS makes the compiler ask for a list for every
// family, so a name added to RhymeFamily cannot be left without one.
for (const [family, words] of Object.entries(FAMILY_WORDS) as [RhymeFamily, string[]][]) {
  // A word can have one family only: if two lists held the same word, the later list would win
  // without any error. Entries must be lower case and free of punctuation, because lastWord hands
  // over its words in that form; "Saturday" with a capital would never be found. A word with two
  // pronunciations has to settle for one, as "read" does by standing with "bed" and "said".
  for (const w of words) FAMILY_OF_WORD.set(w, family);
}

/**
 * Capitals and punctuation must not hide a rhyme, so "On a Saturday!" gives "saturday". A hyphen
 * becomes a space, which makes "well-known" end in "known". Straight apostrophes survive the
 * clean-up so that a closing 's can be cut off: "the garden's" gives "garden". A curly apostrophe
 * turns into a space, and whatever follows it then counts as the last word. A line with no
 * letters, or an empty one, gives an empty string.
 */
const lastWord = (line: string) =>
  (
    line
      .toLowerCase()
      .replace(/[^a-z' ]/g, ' ')
      .trim()
      .split(/\s+/)
      .at(-1) ?? ''
  ).replace(/'s$/, '');

/** The rhyme family a line ends in, or null when its last word is not in the lexicon. */
export function rhymeOf(line: string): RhymeFamily | null {
  // The lookup is exact, with no guessing from spelling or plurals. "In the falling snow" gives
  // 'ow', while a line ending in "now" gives 'ouw', so the two do not count as a rhyme although
  // they look alike. "Night" and "nights" are likewise in separate families. Null means unknown,
  // not unrhymed: two lines that both give null must not be taken to rhyme with each other.
  // Sharing a family is not enough either, since a line repeated word for word shares it too;
  // endWord tells those cases apart.
  return FAMILY_OF_WORD.get(lastWord(line)) ?? null;
}

/** The last word of a line, lower case, for telling a rhyme from a repeat. */
export const endWord = lastWord;

/**
 * A tail carries its family and moods with it, so one can be chosen by sound and feeling without
 * reading its text again.
 */
export interface Tail {
  /**
   * Written to follow on from a clause: no leading space, no closing punctuation, and lower case
   * except for a name such as "Saturday". The code that joins it to a clause has to supply the
   * space.
   */
  text: string;
  /**
   * Stated by hand, not worked out from the text, and nothing here compares the two. The last word
   * of the text must therefore be listed under this family in FAMILY_WORDS, or rhymeOf will
   * disagree with the tail: "on my own" is 'one', not 'own'.
   */
  family: RhymeFamily;
  /**
   * Test for an empty list before looking for a mood in it, since a plain membership check would
   * reject exactly the tails that suit every mood.
   */
  moods: readonly MoodMark[];
}

/**
 * Builds one tail for each text, all with the same family and moods. The mood string is split into
 * its letters: 'sd' becomes ['s', 'd'], and '' becomes an empty list. So t('ay', 'sd', ...) with
 * two texts gives two tails, each marked both soft and sad, and the order of the letters does not
 * affect which moods are present. A misspelt family fails to compile, but the cast lets a wrong
 * mood letter through, so check those by eye. The result is an array, which is why each call in
 * TAILS is spread.
 */
const t = (family: RhymeFamily, moods: string, ...texts: string[]): Tail[] =>
  texts.map((text) => ({ text, family, moods: [...moods] as MoodMark[] }));

/** Adverbial endings: each closes any complete clause without changing its sense much. */
export const TAILS: readonly Tail[] = [
  ...t('ay', '', 'far away', 'along the way'),
  ...t('ay', 'bs', 'every single day', 'in the light of day'),
  ...t('ay', 'bk', 'all the way', 'come what may'),
  ...t('ay', 'sd', 'at the end of the day', 'in the same old way'),
  ...t('ay', 'b', 'like a holiday', 'on a Saturday'),
  ...t('ay', 'd', 'till the sky turns gray', 'when the colours fade to gray'),
  ...t('ight', '', 'into the night'),
  ...t('ight', 's', 'in the kitchen light', 'by the porch light', 'soft and slow tonight'),
  ...t('ight', 'sb', 'till the morning light'),
  ...t('ight', 'bk', 'with all our might', 'burning bright'),
  ...t('ight', 'b', 'like a paper kite', 'in the summer light'),
  ...t('ight', 'dk', 'on a sleepless night', 'just out of sight'),
  ...t('ight', 'd', 'in the fading light', 'in black and white'),
  ...t('own', '', 'when the sun goes down'),
  ...t('own', 'b', 'all over town', 'never looking down'),
  ...t('own', 'sd', 'in this little town'),
  ...t('own', 'd', 'when the rain comes down'),
  ...t('own', 'k', 'till the walls come down'),
  ...t('ound', 'sd', 'without a sound'),
  ...t('ound', 'b', 'all around', 'a foot above the ground'),
  ...t('ound', 's', 'safe and sound'),
  ...t('ound', 'k', 'on solid ground', 'on the frozen ground'),
  ...t('ound', 'd', 'when no one is around'),
  ...t('ome', '', 'on the long road home'),
  ...t('ome', 'd', 'so far from home'),
  ...t('ome', 'b', 'wherever we may roam'),
  ...t('one', 'd', 'on my own', 'all alone', 'by the silent phone'),
  ...t('one', 'k', 'into the great unknown', 'cold as stone', 'right down to the bone'),
  ...t('one', 's', "like we've always known"),
  ...t('ee', 'sb', 'by the sea', 'just you and me'),
  ...t('ee', 'b', 'wild and free', 'as far as I can see'),
  ...t('ee', 's', 'next to me', 'under the old oak tree'),
  ...t('ee', 'd', 'like a memory', 'the way it used to be'),
  ...t('ee', 'k', 'for all eternity'),
  ...t('ain', 'd', 'in the rain', 'against the window pane', 'down memory lane'),
  ...t('ain', 'sd', 'on the evening train'),
  ...t('ain', 's', 'down the lane'),
  ...t('en', '', 'once again'),
  ...t('ain', 'k', 'like a hurricane', 'through the joy and pain'),
  ...t('art', 'sb', 'from the very start'),
  ...t('art', 'b', 'with an open heart', 'like a work of art'),
  ...t('art', 'd', "while we're miles apart", 'with a broken heart'),
  ...t('art', 'k', 'till it tears apart'),
  ...t('ire', 'k', 'like a wildfire', 'higher and higher'),
  ...t('ire', 'b', 'a little higher'),
  ...t('ire', 's', 'by the fire'),
  ...t('old', 'sd', 'when the night is cold'),
  ...t('old', 's', 'with a hand to hold', 'like a story told'),
  ...t('old', 'b', 'shining like gold'),
  ...t('old', 'd', 'in the winter cold'),
  ...t('old', 'k', 'brave and bold'),
  ...t('ide', 'sb', 'side by side'),
  ...t('ide', 's', 'on the evening tide'),
  ...t('ide', 'b', 'with the windows open wide', 'along for the ride'),
  ...t('ide', 'dk', 'deep inside'),
  ...t('ide', 'k', 'with nowhere left to hide'),
  ...t('ide', 'd', 'on the other side'),
  ...t('ear', 's', "while you're here", 'year after year'),
  ...t('ear', 'b', 'all through the year', 'when the sky is clear'),
  ...t('ear', 'k', 'without a trace of fear'),
  ...t('ear', 'd', 'like a souvenir'),
  ...t('oo', 'b', 'out of the blue', 'under skies of blue'),
  ...t('oo', 's', 'like the morning dew'),
  ...t('oo', 'k', 'through and through'),
  ...t('oo', 'd', 'the whole night through'),
  ...t('eep', 's', "while the world's asleep"),
  ...t('eep', 'sd', 'in the quiet deep'),
  ...t('un', 'b', 'in the morning sun', 'on the run'),
  ...t('un', 's', 'when the day is done'),
  ...t('un', 'k', 'till the fight is done'),
  ...t('un', 'd', 'with the damage done'),
  ...t('ed', 's', 'with the words unsaid'),
  ...t('ed', 'b', 'with the road ahead'),
  ...t('or', 'b', 'on the kitchen floor', 'like never before'),
  ...t('or', 'd', 'by the open door'),
  ...t('all', 's', 'in the quiet hall'),
  ...t('all', 'k', 'against the wall'),
  ...t('ing', 'b', 'like the start of spring'),
  ...t('ace', 's', 'in this little place'),
  ...t('ong', '', 'all night long'),
  ...t('ong', 'b', 'where we belong'),
  ...t('ine', 'b', 'in the summer shine'),
  ...t('eet', 'b', 'to a steady beat'),
  ...t('eet', 'd', 'on an empty street'),
  ...t('ow', 's', 'soft and slow', 'in the lamplight glow'),
  ...t('ow', 'd', 'in the falling snow'),
  ...t('and', 's', 'hand in hand'),
  ...t('ark', 'k', 'in the dark'),
  ...t('ise', 'b', 'under open skies'),
  ...t('air', 'b', 'with our hands in the air'),
  ...t('ack', 'k', 'and never looking back'),
];
