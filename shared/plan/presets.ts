// Ready-made starting points for the builder: song and jingle presets, the blank plan, and the ids
// the builder gives new sections.
import { KEYS, SECTION_KINDS } from './songPrompt';
import type { PlanSection, SongPlan } from './types';

export interface PresetSection {
  kind: string;
  bars: number;
  energy: number;
  /** The section's sound. */
  style: string;
}

export interface Preset {
  id: string;
  /** "jingle" for jingle presets; absent for songs. */
  group?: 'jingle';
  name: string;
  tagline: string;
  /** Meant to be sung. */
  vocals: boolean;
  genre: string;
  mood: string;
  bpm: number;
  key: string;
  instruments: string;
  avoid: string;
  sections: PresetSection[];
}

export type PresetMode = 'song' | 'jingle';

/** The keys and section kinds the builder's drop-downs offer. */
export const PRESET_KEYS = KEYS;
export const BUILDER_SECTION_KINDS: readonly string[] = SECTION_KINDS;

const s = (kind: string, bars: number, energy: number, style: string): PresetSection => ({ kind, bars, energy, style });

export const SONG_PRESETS: readonly Preset[] = [
  {
    id: 'lofi',
    name: 'Lo-fi Study',
    tagline: 'Dusty keys, soft drums',
    vocals: false,
    genre: 'lo-fi hip hop',
    mood: 'calm, cozy, focused',
    bpm: 78,
    key: 'F major',
    instruments: 'warm Rhodes piano, vinyl crackle, soft boom-bap drums, mellow bass',
    avoid: 'vocals, harsh highs',
    sections: [
      s('intro', 4, 2, 'sparse piano and vinyl crackle'),
      s('verse', 16, 4, 'gentle drums and warm bass under looping chords'),
      s('chorus', 16, 5, 'fuller chords, light tape-wobble melody'),
      s('outro', 8, 2, 'drums fade, piano rings out'),
    ],
  },
  {
    id: 'trailer',
    name: 'Epic Trailer',
    tagline: 'Big drums, rising strings',
    vocals: false,
    genre: 'epic cinematic trailer',
    mood: 'powerful, tense, heroic',
    bpm: 90,
    key: 'D minor',
    instruments: 'taiko drums, string ostinato, brass stabs, deep braams',
    avoid: 'vocals, soft pads',
    sections: [
      s('intro', 8, 2, 'low drone and distant drum hits'),
      s('verse', 16, 5, 'driving string ostinato, building percussion'),
      s('chorus', 16, 10, 'full orchestra and huge drums, brass melody'),
      s('outro', 4, 3, 'final hit and ringing tail'),
    ],
  },
  {
    id: 'pop',
    name: 'Pop Anthem',
    tagline: 'Big hook, bright and loud',
    vocals: true,
    genre: 'modern pop',
    mood: 'uplifting, confident, bright',
    bpm: 118,
    key: 'C major',
    instruments: 'punchy drums, synth bass, bright synths, clean electric guitar',
    avoid: 'muddy low end',
    sections: [
      s('intro', 4, 3, 'filtered synth hook'),
      s('verse', 16, 4, 'tight drums and plucky bass under the vocal'),
      s('pre-chorus', 8, 6, 'rising synths, building drums'),
      s('chorus', 16, 9, 'big hook, full drums, wide synths'),
      s('verse', 16, 5, 'groove returns with extra guitar'),
      s('chorus', 16, 10, 'biggest hook, layered vocals'),
      s('outro', 4, 3, 'hook fades out'),
    ],
  },
  {
    id: 'phonk',
    name: 'Phonk',
    tagline: 'Cowbell, 808s, dark swagger',
    vocals: false,
    genre: 'drift phonk',
    mood: 'dark, aggressive, swaggering',
    bpm: 140,
    key: 'F# minor',
    instruments: 'cowbell melody, distorted 808 bass, trap hi-hats, dark synth',
    avoid: 'vocals, soft piano',
    sections: [
      s('intro', 4, 3, 'filtered cowbell loop'),
      s('verse', 16, 7, 'hard 808s and rattling hi-hats'),
      s('chorus', 16, 10, 'full cowbell melody, distorted bass'),
      s('outro', 4, 3, 'cowbell echoes out'),
    ],
  },
  {
    id: 'cinematic',
    name: 'Cinematic',
    tagline: 'Slow build, emotional score',
    vocals: false,
    genre: 'cinematic orchestral',
    mood: 'emotional, hopeful, grand',
    bpm: 72,
    key: 'E minor',
    instruments: 'piano, string ensemble, french horn, soft timpani',
    avoid: 'vocals, electronic drums',
    sections: [
      s('intro', 8, 2, 'solo piano, soft strings'),
      s('verse', 16, 4, 'strings carry the theme'),
      s('bridge', 8, 6, 'horns join, tension rises'),
      s('chorus', 16, 8, 'full orchestra plays the theme'),
      s('outro', 8, 2, 'piano alone, fading'),
    ],
  },
  {
    id: 'synth',
    name: 'Synthwave',
    tagline: 'Neon night drive',
    vocals: false,
    genre: 'synthwave',
    mood: 'nostalgic, driving, dreamy',
    bpm: 100,
    key: 'A minor',
    instruments: 'analog synth arpeggios, gated reverb drums, synth bass, lush pads',
    avoid: 'vocals, acoustic guitar',
    sections: [
      s('intro', 8, 3, 'pads and a pulsing arpeggio'),
      s('verse', 16, 5, 'driving bass and gated drums'),
      s('chorus', 16, 9, 'soaring lead synth over full drums'),
      s('outro', 8, 3, 'arpeggio fades into the night'),
    ],
  },
  {
    id: 'folk',
    name: 'Acoustic Folk',
    tagline: 'Warm guitar, honest vocal',
    vocals: true,
    genre: 'acoustic folk',
    mood: 'warm, honest, gentle',
    bpm: 96,
    key: 'G major',
    instruments: 'acoustic guitar, upright bass, soft percussion, harmonica',
    avoid: 'electronic drums, synths',
    sections: [
      s('intro', 4, 2, 'fingerpicked acoustic guitar'),
      s('verse', 16, 3, 'guitar and voice, light bass'),
      s('chorus', 16, 6, 'strummed guitar, harmonies, soft percussion'),
      s('verse', 16, 4, 'guitar and bass with a little more drive'),
      s('chorus', 16, 7, 'full band, warm harmonies'),
      s('outro', 4, 2, 'guitar rings out'),
    ],
  },
  {
    id: 'edm',
    name: 'Festival EDM',
    tagline: 'Build, drop, repeat',
    vocals: false,
    genre: 'progressive house / big room EDM',
    mood: 'euphoric, energetic, massive',
    bpm: 128,
    key: 'G minor',
    instruments: 'supersaw leads, four-on-the-floor kick, sidechained bass, risers',
    avoid: 'vocals, acoustic instruments',
    sections: [
      s('intro', 8, 3, 'kick and filtered chords'),
      s('pre-chorus', 8, 6, 'snare roll and riser build'),
      s('chorus', 16, 10, 'massive supersaw drop'),
      s('bridge', 8, 4, 'breakdown with soft pads'),
      s('chorus', 16, 10, 'second drop, even bigger'),
      s('outro', 8, 3, 'kick and chords for mixing out'),
    ],
  },
];

export const JINGLE_PRESETS: readonly Preset[] = [
  {
    id: 'pod-intro',
    group: 'jingle',
    name: 'Podcast Intro',
    tagline: 'About 20 sec, upbeat opener',
    vocals: false,
    genre: 'upbeat podcast intro, modern corporate pop',
    mood: 'upbeat, friendly, confident',
    bpm: 110,
    key: 'C major',
    instruments: 'bright synths, claps, punchy drums, bass',
    avoid: 'vocals',
    sections: [
      s('intro', 2, 4, 'quick rising synth'),
      s('chorus', 6, 7, 'catchy hook with claps and drums'),
      s('outro', 2, 5, 'clean ending hit'),
    ],
  },
  {
    id: 'pod-outro',
    group: 'jingle',
    name: 'Podcast Outro',
    tagline: 'About 25 sec, warm wrap-up',
    vocals: false,
    genre: 'warm podcast outro, mellow indie pop',
    mood: 'warm, relaxed, thankful',
    bpm: 96,
    key: 'G major',
    instruments: 'clean electric guitar, soft drums, bass, light keys',
    avoid: 'vocals',
    sections: [s('verse', 6, 4, 'relaxed guitar groove'), s('outro', 4, 3, 'gentle wind-down to a soft end')],
  },
  {
    id: 'pod-bed',
    group: 'jingle',
    name: 'Talk-Under Bed',
    tagline: 'About 1 min, quiet backing for speech',
    vocals: false,
    genre: 'minimal ambient background music for speech',
    mood: 'calm, unobtrusive, steady',
    bpm: 90,
    key: 'D major',
    instruments: 'soft pads, muted piano, light pulse',
    avoid: 'vocals, loud drums, busy melodies',
    sections: [
      s('verse', 11, 2, 'soft steady pad under speech'),
      s('verse', 11, 2, 'same bed with a gentle variation'),
    ],
  },
  {
    id: 'sting',
    group: 'jingle',
    name: 'Logo Sting',
    tagline: 'About 5 sec, a quick sound logo',
    vocals: false,
    genre: 'short brand sound logo',
    mood: 'bright, memorable',
    bpm: 96,
    key: 'C major',
    instruments: 'bell, synth swell, final hit',
    avoid: 'vocals',
    sections: [s('chorus', 2, 6, 'short rising swell into a bright logo hit')],
  },
  {
    id: 'quick-jingle',
    group: 'jingle',
    name: 'Quick Jingle',
    tagline: 'About 10 sec, catchy and fun',
    vocals: false,
    genre: 'catchy commercial jingle',
    mood: 'fun, playful, catchy',
    bpm: 120,
    key: 'G major',
    instruments: 'ukulele, glockenspiel, claps, bouncy bass',
    avoid: 'vocals',
    sections: [s('chorus', 3, 7, 'catchy melody with claps'), s('outro', 2, 6, 'playful button ending')],
  },
  {
    id: 'stream-intro',
    group: 'jingle',
    name: 'Stream / YouTube Intro',
    tagline: 'About 12 sec, high energy',
    vocals: false,
    genre: 'energetic electronic intro',
    mood: 'hyped, energetic, bold',
    bpm: 128,
    key: 'E minor',
    instruments: 'big synth leads, heavy kick, risers, bass drops',
    avoid: 'vocals, soft piano',
    sections: [s('intro', 2, 5, 'riser and snare build'), s('chorus', 4, 9, 'big drop with heavy synths')],
  },
  {
    id: 'ad-jingle',
    group: 'jingle',
    name: 'Sung Brand Jingle',
    tagline: 'About 30 sec, with a short sung tagline',
    vocals: true,
    genre: 'upbeat radio advertising jingle',
    mood: 'cheerful, memorable, friendly',
    bpm: 120,
    key: 'C major',
    instruments: 'bright piano, claps, acoustic guitar, bouncy bass, friendly lead vocal',
    avoid: '',
    sections: [
      s('verse', 8, 6, 'friendly lead vocal sings the short message'),
      s('chorus', 7, 8, 'big sing-along tagline, group vocals, ends on a final hit'),
    ],
  },
];

/** The presets the empty state offers in a mode, in their order. */
export function presetsFor(mode: PresetMode): readonly Preset[] {
  return mode === 'jingle' ? JINGLE_PRESETS : SONG_PRESETS;
}

// Counts ids made since the page loaded, so two made in one millisecond still differ.
let sectionCounter = 0;

/** "s", the time in ms in base 36, then the running counter in base 36. */
export function newPlanSectionId(now: number = Date.now()): string {
  return `s${now.toString(36)}${(sectionCounter++).toString(36)}`;
}

const SPOKEN_AT_ENDS = new Set(['intro', 'outro']);

/** A fresh plan built from a preset; every section gets a new id and none has lyrics. */
export function planFromPreset(preset: Preset, makeId: () => string = () => newPlanSectionId()): SongPlan {
  return {
    title: preset.group === 'jingle' ? preset.name : `${preset.name} track`,
    genre: preset.genre,
    mood: preset.mood,
    language: 'English',
    bpm: preset.bpm,
    key: preset.key,
    instruments: preset.instruments,
    avoid: preset.avoid,
    assetIds: [],
    sections: preset.sections.map((section): PlanSection => {
      const made: PlanSection = {
        id: makeId(),
        kind: section.kind,
        bars: section.bars,
        energy: section.energy,
        stylePrompt: section.style,
      };
      if (preset.vocals && SPOKEN_AT_ENDS.has(section.kind)) made.instrumental = true;
      return made;
    }),
  };
}

/** "Start from a blank plan": the pop structure with its own words emptied. */
export function blankPlan(makeId?: () => string): SongPlan {
  const pop = SONG_PRESETS.find((p) => p.id === 'pop')!;
  const plan = planFromPreset({ ...pop, name: 'New song' }, makeId);
  return {
    ...plan,
    mood: 'natural, balanced',
    instruments: '',
    avoid: '',
    sections: plan.sections.map((section) => ({ ...section, stylePrompt: '' })),
  };
}
