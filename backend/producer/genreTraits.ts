/** What a genre usually sounds like when the person did not say: tempo, mood and instruments. */

export interface GenreTraits {
  /**
   * Beats per minute. The values in the table run from 66 for the lullaby group to 174 for drum
   * and bass.
   */
  bpm: number;
  /**
   * One lower-case adjective for each genre group, written so that it can stand inside a longer
   * description.
   */
  mood: string;
  /**
   * A single string with the instruments separated by commas. Names can hold several words, as in
   * "distorted electric guitar, electric bass", so only the comma divides one instrument from the
   * next.
   */
  instruments: string;
  /** Keys that suit it, first the usual one. */
  minor: boolean;
}

/** Checked in order; the first whose word stands in the genre text wins. */
const TRAITS: [RegExp, GenreTraits][] = [
  [
    /lullaby|nursery|sleep|meditation|spa|ambient|new age|drone/,
    { bpm: 66, mood: 'soothing', instruments: 'warm pads, piano', minor: false },
  ],
  [/ballad|hymn|choral|gregorian/, { bpm: 72, mood: 'tender', instruments: 'piano, strings', minor: false }],
  [/drum and bass|jungle/, { bpm: 174, mood: 'energetic', instruments: 'synth bass, breakbeat drums', minor: true }],
  [/dubstep|trap|drill|phonk/, { bpm: 140, mood: 'dark', instruments: 'synth bass, 808 drums', minor: true }],
  [
    /hardstyle|happy hardcore|psytrance/,
    { bpm: 150, mood: 'euphoric', instruments: 'synth lead, synth bass', minor: true },
  ],
  [
    /punk|thrash|hardcore/,
    { bpm: 170, mood: 'rebellious', instruments: 'distorted electric guitar, electric bass', minor: false },
  ],
  [/metal/, { bpm: 150, mood: 'aggressive', instruments: 'distorted electric guitar, electric bass', minor: true }],
  [/techno|trance/, { bpm: 130, mood: 'driven', instruments: 'synths, synth bass', minor: true }],
  [
    /house|edm|eurodance|electro|garage|dance/,
    { bpm: 124, mood: 'euphoric', instruments: 'synths, synth bass', minor: true },
  ],
  [
    /disco|funk|boogie/,
    { bpm: 116, mood: 'groovy', instruments: 'electric bass, clean electric guitar, strings', minor: false },
  ],
  [/reggaeton|dembow|latin trap/, { bpm: 95, mood: 'sensual', instruments: 'synth bass, percussion', minor: true }],
  [
    /reggae|dub|rocksteady|dancehall/,
    { bpm: 78, mood: 'laid-back', instruments: 'clean electric guitar, electric bass, organ', minor: false },
  ],
  [
    /lo-fi|lofi|chillwave|downtempo|trip hop|study/,
    { bpm: 80, mood: 'chill', instruments: 'electric piano, vinyl crackle', minor: false },
  ],
  [/hip hop|rap|boom bap|grime/, { bpm: 90, mood: 'confident', instruments: 'synth bass, piano', minor: true }],
  [
    /r&b|neo-soul|soul|motown|quiet storm|new jack/,
    { bpm: 88, mood: 'smooth', instruments: 'electric piano, electric bass', minor: false },
  ],
  [
    /bossa|samba|latin|salsa|bachata|cumbia|merengue|tango|flamenco/,
    { bpm: 112, mood: 'warm', instruments: 'nylon-string guitar, percussion', minor: false },
  ],
  [
    /jazz|swing|bebop|lounge|big band|crooner/,
    { bpm: 120, mood: 'smooth', instruments: 'upright bass, piano, saxophone', minor: false },
  ],
  [/blues/, { bpm: 84, mood: 'gritty', instruments: 'electric guitar, harmonica', minor: false }],
  [
    /country|bluegrass|americana|honky|western|cowboy/,
    { bpm: 100, mood: 'warm', instruments: 'acoustic guitar, pedal steel', minor: false },
  ],
  [
    /folk|singer-songwriter|celtic|acoustic|campfire|shanty/,
    { bpm: 96, mood: 'heartfelt', instruments: 'acoustic guitar, fiddle', minor: false },
  ],
  [
    /gospel|worship|praise|christian|spiritual/,
    { bpm: 84, mood: 'uplifting', instruments: 'piano, organ, gospel choir', minor: false },
  ],
  [
    /classical|baroque|orchestral|film score|epic trailer|cinematic|opera|soundtrack|neoclassical/,
    { bpm: 90, mood: 'cinematic', instruments: 'full orchestra strings, piano', minor: true },
  ],
  [
    /afrobeat|amapiano|highlife/,
    { bpm: 108, mood: 'joyful', instruments: 'percussion, clean electric guitar', minor: false },
  ],
  [
    /christmas|holiday|jingle|commercial/,
    { bpm: 118, mood: 'festive', instruments: 'sleigh bells, piano', minor: false },
  ],
  [/children|birthday|nursery/, { bpm: 110, mood: 'playful', instruments: 'ukulele, glockenspiel', minor: false }],
  [
    /rock|grunge|shoegaze|emo|britpop|new wave/,
    { bpm: 122, mood: 'energetic', instruments: 'electric guitar, electric bass', minor: false },
  ],
  [
    /synthwave|retrowave|vaporwave|synth|darkwave|industrial/,
    { bpm: 104, mood: 'nostalgic', instruments: 'retro 80s synths, synth bass', minor: true },
  ],
  [/pop|k-pop|j-pop/, { bpm: 112, mood: 'upbeat', instruments: 'synths, electric bass', minor: false }],
];

/**
 * The answer for genre text that no pattern matches, the empty string included: "polka" hits
 * nothing in the table and gets 110 bpm with piano and acoustic guitar.
 */
const DEFAULT_TRAITS: GenreTraits = {
  bpm: 110,
  mood: 'uplifting',
  instruments: 'piano, acoustic guitar',
  minor: false,
};

/**
 * Order in the table decides when several patterns fit. "folk metal" contains words from two
 * entries, but the metal entry stands earlier, so it gets 150 bpm and not the 96 of folk. A new
 * entry therefore has to go above any broader one that would also match its words. The patterns
 * have no word boundaries, so a word inside a longer one counts too: "synthpop" stops at the synth
 * entry with 104 bpm before the pop entry is tried.
 */
export function genreTraits(genre: string): GenreTraits {
  // The patterns are lower case and carry no case-insensitive flag, so "Hip Hop" would miss its
  // entry without this step.
  const lower = genre.toLowerCase();
  // When nothing matches, `find` gives undefined, and the optional access passes that on to the
  // default. The result is the table's own object and not a copy, so a caller that changed a field
  // would change the answer for later calls with the same genre. The patterns have no global flag,
  // so `test` keeps no position between calls.
  return TRAITS.find(([re]) => re.test(lower))?.[1] ?? DEFAULT_TRAITS;
}
