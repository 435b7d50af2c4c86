// What the plan's words ask for: the groove, which instruments play, how bright and how wet.
import type { PlanSection, SongPlan } from '../../shared/plan/types';

export type Groove =
  'pop' | 'rock' | 'ballad' | 'country' | 'electronic' | 'hiphop' | 'jazz' | 'folk' | 'ambient' | 'latin';

export interface SongStyle {
  groove: Groove;
  /** Instruments the song uses at all. */
  drums: boolean;
  bass: boolean;
  guitar: 'acoustic' | 'electric' | null;
  piano: boolean;
  pad: boolean;
  /** Synth tones rather than acoustic ones for bass and pads. */
  synthetic: boolean;
  /** 0 dark to 1 bright. */
  brightness: number;
  /** Room amount, 0 to 1. */
  wet: number;
  /** 0 straight, up to 0.33 for a full swing of the off-beats. */
  swing: number;
}

/**
 * Order decides: songStyle takes the first row that matches, so broad words sit low. "indie pop"
 * becomes rock because that row comes before pop. Patterns match inside longer words too.
 */
const GROOVE_WORDS: [Groove, RegExp][] = [
  ['hiphop', /hip[\s-]?hop|rap|trap|boom[\s-]?bap|lo[\s-]?fi|r&b|rnb/],
  ['electronic', /electro|edm|house|techno|dance|synth[\s-]?pop|disco|trance|dubstep|club|synthwave/],
  ['jazz', /jazz|swing|bossa|lounge|blues|soul|funk/],
  ['country', /country|bluegrass|americana|western|honky/],
  ['ambient', /ambient|drone|meditat|cinematic|soundtrack|new age/],
  ['latin', /latin|reggae|salsa|samba|cumbia|afro/],
  ['rock', /rock|punk|metal|grunge|indie|alternative|garage/],
  ['folk', /folk|acoustic|singer[\s-]?songwriter|celtic/],
  ['ballad', /ballad|lullaby|piano|slow/],
  ['pop', /pop/],
];

/**
 * Expects lower-case words, since the patterns carry no case flag.
 */
function has(words: string, re: RegExp): boolean {
  return re.test(words);
}

/** The groove and instruments of the whole song, from its genre, mood, instruments and avoid words. */
export function songStyle(plan: SongPlan): SongStyle {
  // Genre and mood are searched as one text, so a mood word can pick the groove: genre "pop" with
  // mood "slow" reaches the ballad row before the pop row.
  const genre = `${plan.genre} ${plan.mood}`.toLowerCase();
  const instruments = (plan.instruments ?? '').toLowerCase();
  const avoid = (plan.avoid ?? '').toLowerCase();
  // Stays pop when no row matches.
  let groove: Groove = 'pop';
  for (const [g, re] of GROOVE_WORDS) {
    if (re.test(genre)) {
      groove = g;
      break;
    }
  }
  const tempo = plan.bpm;
  // Catches gentle songs that no ballad word marked: "pop tender" at 72 bpm turns into a ballad,
  // at 80 it stays pop. It must run before the defaults are looked up by groove.
  if (groove === 'pop' && tempo < 80 && /sad|slow|tender|soft|gentle|quiet|melanch/.test(genre)) groove = 'ballad';

  // Only departures need listing: a missing drums counts as true, and any other missing field as
  // false or null.
  const defaults: Record<Groove, Partial<SongStyle>> = {
    pop: { guitar: 'acoustic', piano: true, pad: true },
    rock: { guitar: 'electric', piano: false, pad: true },
    ballad: { guitar: null, piano: true, pad: true },
    country: { guitar: 'acoustic', piano: true, pad: false },
    electronic: { guitar: null, piano: false, pad: true, synthetic: true },
    hiphop: { guitar: null, piano: true, pad: true, synthetic: true },
    jazz: { guitar: null, piano: true, pad: false },
    folk: { guitar: 'acoustic', piano: false, pad: false },
    ambient: { guitar: null, piano: true, pad: true, drums: false, synthetic: true },
    latin: { guitar: 'acoustic', piano: true, pad: false },
  };
  const d = defaults[groove];
  const style: SongStyle = {
    groove,
    drums: d.drums ?? true,
    bass: true,
    guitar: d.guitar ?? null,
    piano: d.piano ?? false,
    pad: d.pad ?? false,
    synthetic: d.synthetic ?? false,
    brightness: 0.5,
    wet: groove === 'ambient' ? 0.5 : groove === 'ballad' ? 0.35 : 0.2,
    swing: groove === 'jazz' ? 0.3 : groove === 'hiphop' ? 0.15 : 0,
  };

  // Named instruments come in on top of the genre's own.
  if (has(instruments, /electric guitar|distort|overdrive|power chord/)) style.guitar = 'electric';
  else if (has(instruments, /guitar|banjo|mandolin|ukulele|strum/)) style.guitar = style.guitar ?? 'acoustic';
  if (has(instruments, /piano|keys|rhodes|keyboard/)) style.piano = true;
  // The word "synth" counts twice: it brings in the pad here and switches to synthetic tones on
  // the next line.
  if (has(instruments, /pad|synth|string|organ|choir|strings/)) style.pad = true;
  if (has(instruments, /synth|808|electronic/)) style.synthetic = true;
  // Lets an ambient song, which starts without drums, have them when they are named.
  if (has(instruments, /drum|beat|percussion|kit/)) style.drums = true;

  // Avoid words take instruments out.
  if (has(avoid, /drum|percussion|beat/)) style.drums = false;
  // These checks run after the named instruments, so a guitar that is both asked for and avoided
  // ends up out.
  if (has(avoid, /guitar/)) style.guitar = null;
  if (has(avoid, /piano|keys/)) style.piano = false;
  if (has(avoid, /synth|pad/)) style.pad = false;
  if (has(avoid, /bass/)) style.bass = false;
  // Keeps at least one chord instrument: with guitar, piano and pad all gone, the pad returns even
  // if the avoid words removed it.
  if (!style.guitar && !style.piano && !style.pad) style.pad = true;

  // Each shift applies once however many words match, so brightness stays within 0.3 to 0.7, and a
  // text both dark and bright lands back at 0.5.
  if (/dark|sad|melanch|moody|somber|sombre|gloomy|night|lonely/.test(genre)) style.brightness -= 0.2;
  if (/bright|happy|upbeat|joy|sunny|summer|euphor|energetic/.test(genre)) style.brightness += 0.2;
  // Wet peaks at 0.7, for a dreamy ambient song.
  if (/dream|spacious|airy|ethereal|reverb|atmospher/.test(genre)) style.wet += 0.2;
  return style;
}

/** What one section changes on top of the song's style: its words can add or drop instruments. */
export interface SectionFeel {
  drums: boolean;
  guitar: SongStyle['guitar'];
  piano: boolean;
  pad: boolean;
  bass: boolean;
  /** Half-time drums. */
  halfTime: boolean;
  /** Only a few instruments, whatever the energy. */
  stripped: boolean;
}

/**
 * Starts from a copy of the song's instruments and leaves the style itself unchanged. Later checks
 * override earlier ones, so their order matters. The halfTime and stripped flags are only
 * reported; neither drops an instrument here.
 */
export function sectionFeel(style: SongStyle, section: PlanSection): SectionFeel {
  const words = section.stylePrompt.toLowerCase();
  const feel: SectionFeel = {
    drums: style.drums,
    guitar: style.guitar,
    piano: style.piano,
    pad: style.pad,
    bass: style.bass,
    halfTime: /half[\s-]?time|laid[\s-]?back/.test(words),
    stripped: /stripped|sparse|minimal|a ?cappella|solo piano|solo guitar|just (piano|guitar)|unplugged/.test(words),
  };
  if (/no drums|without drums|drums out|drop the drums/.test(words)) feel.drums = false;
  // Runs after the "no drums" check, so "drums out, then drums kick in" goes back to the song's
  // own setting. Only "full band" adds drums to a song that has none.
  if (/(^|[^a-z])drums? (come|kick|enter)|big drums|full band/.test(words))
    feel.drums = style.drums || /full band/.test(words);
  if (/piano/.test(words) && !/no piano/.test(words)) feel.piano = true;
  // Electric replaces whatever the song uses, while a plain "guitar" keeps the song's kind and
  // falls back to acoustic when there is none.
  if (/electric guitar|distort/.test(words)) feel.guitar = 'electric';
  else if (/guitar/.test(words) && !/no guitar/.test(words)) feel.guitar = feel.guitar ?? 'acoustic';
  if (/strings|pad|synth|organ/.test(words)) feel.pad = true;
  // Comes after the additions so that a solo clears them: "solo piano over strings" loses the pad
  // set just above.
  if (/solo piano|just piano/.test(words)) {
    feel.guitar = null;
    feel.pad = false;
    feel.drums = false;
    feel.bass = false;
    feel.piano = true;
  }
  // When both solos are named this one wins, and the guitar is acoustic because the piano block
  // has just cleared it.
  if (/solo guitar|just guitar/.test(words)) {
    feel.piano = false;
    feel.pad = false;
    feel.drums = false;
    feel.bass = false;
    feel.guitar = feel.guitar ?? 'acoustic';
  }
  return feel;
}
