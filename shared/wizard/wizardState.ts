// The wizard's state: section kinds and layouts, defaults, ids, layout fitting and storage.
import { MAX_BARS, MAX_BPM, MAX_SECONDS, MIN_BPM } from '../plan/songPrompt';
import type { SectionKind } from '../plan/songPrompt';
import type { StorageLike, WizardSection, WizardState } from '../plan/types';

export {
  DRAFT_CAPTION_MAX,
  DRAFT_LYRICS_MAX,
  MAX_SECTIONS,
  SECTION_KINDS,
  SECTION_LYRICS_MAX,
  SECTION_STYLE_MAX,
} from '../plan/songPrompt';
export type { SectionKind } from '../plan/songPrompt';

/** What a section gets whenever it is made or its kind is changed. */
export const KIND_DEFAULTS: Readonly<Record<SectionKind, { energy: number; note: string }>> = {
  intro: { energy: 3, note: 'sparse and atmospheric, sets the mood' },
  verse: { energy: 4, note: 'restrained, story-driven' },
  'pre-chorus': { energy: 6, note: 'building tension' },
  chorus: { energy: 8, note: 'big, memorable hook' },
  bridge: { energy: 5, note: 'contrast, stripped back then rising' },
  solo: { energy: 7, note: 'lead instrument takes over' },
  outro: { energy: 3, note: 'winding down, fading out' },
};

/** A ready-made layout; its bars are starting points, fitted to `seconds` at the chosen tempo. */
export interface WizardPreset {
  name: string;
  seconds: number;
  parts: readonly { kind: SectionKind; bars: number }[];
}

function preset(name: string, seconds: number, parts: [SectionKind, number][]): WizardPreset {
  return { name, seconds, parts: parts.map(([kind, bars]) => ({ kind, bars })) };
}

export const PRESETS: readonly WizardPreset[] = [
  preset('Standard pop (3:00 or less)', 170, [
    ['intro', 4],
    ['verse', 16],
    ['pre-chorus', 8],
    ['chorus', 16],
    ['verse', 16],
    ['pre-chorus', 8],
    ['chorus', 16],
    ['bridge', 8],
    ['chorus', 16],
    ['outro', 4],
  ]),
  preset('Short and punchy (about 2:00)', 120, [
    ['intro', 4],
    ['verse', 8],
    ['chorus', 8],
    ['verse', 8],
    ['chorus', 8],
    ['bridge', 4],
    ['chorus', 8],
    ['outro', 4],
  ]),
  preset('Slow ballad (about 3:00)', 175, [
    ['intro', 4],
    ['verse', 8],
    ['chorus', 8],
    ['verse', 8],
    ['chorus', 8],
    ['bridge', 8],
    ['chorus', 8],
    ['outro', 4],
  ]),
  preset('Extended pop (about 4:00)', 235, [
    ['intro', 4],
    ['verse', 16],
    ['pre-chorus', 8],
    ['chorus', 16],
    ['verse', 16],
    ['pre-chorus', 8],
    ['chorus', 16],
    ['bridge', 8],
    ['solo', 8],
    ['chorus', 16],
    ['outro', 4],
  ]),
  preset('Epic / long form (about 5:00)', 290, [
    ['intro', 8],
    ['verse', 16],
    ['pre-chorus', 8],
    ['chorus', 16],
    ['verse', 16],
    ['pre-chorus', 8],
    ['chorus', 16],
    ['bridge', 8],
    ['solo', 16],
    ['verse', 8],
    ['chorus', 16],
    ['chorus', 16],
    ['outro', 8],
  ]),
  preset('Jingle / sting (about 0:15)', 15, [
    ['intro', 2],
    ['chorus', 8],
    ['outro', 2],
  ]),
  preset('Instrumental with solo (about 2:30)', 150, [
    ['intro', 8],
    ['verse', 16],
    ['chorus', 16],
    ['solo', 16],
    ['chorus', 16],
    ['outro', 8],
  ]),
  preset('Loop / background bed (about 1:00)', 60, [
    ['intro', 4],
    ['verse', 16],
    ['outro', 4],
  ]),
];

export const DEFAULT_PRESET = 'Standard pop (3:00 or less)';

/** The layout whose shape suits a length: the shorter the song, the fewer its sections. */
export function layoutForSeconds(seconds: number): string {
  if (seconds <= 30) return 'Jingle / sting (about 0:15)';
  if (seconds <= 120) return 'Short and punchy (about 2:00)';
  if (seconds <= 180) return DEFAULT_PRESET;
  if (seconds <= 240) return 'Extended pop (about 4:00)';
  return 'Epic / long form (about 5:00)';
}
export const DEFAULT_BPM = 110;
/** Bars a section made on its own starts with. */
export const NEW_SECTION_BARS = 8;
/** Fitted layouts never give a section fewer bars than this. */
export const MIN_FITTED_BARS = 2;

/** Browser storage key of the working state. */
export const WIZARD_STATE_KEY = 'pendrel-song-wizard';

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// One running counter for section ids and saved-setting ids, so two made in the same
// millisecond still differ.
let idCounter = 0;

/** The next value of the shared id counter, in base 36. */
export function nextIdSuffix(): string {
  return (idCounter++).toString(36);
}

/** "w", the time in milliseconds in base 36, then the shared running counter in base 36. */
export function newSectionId(now: number = Date.now()): string {
  return `w${now.toString(36)}${nextIdSuffix()}`;
}

function kindDefaults(kind: string): { energy: number; note: string } {
  return Object.hasOwn(KIND_DEFAULTS, kind) ? KIND_DEFAULTS[kind as SectionKind] : { energy: 5, note: '' };
}

/** A fresh section of 8 bars with the kind's default energy and note. */
export function newSection(kind: string = 'verse'): WizardSection {
  const { energy, note } = kindDefaults(kind);
  return { id: newSectionId(), kind, bars: NEW_SECTION_BARS, energy, instrumental: false, note, lyrics: '' };
}

/** The section with another kind: that kind's energy and note, the same bars. */
export function withKind(section: WizardSection, kind: string): WizardSection {
  const { energy, note } = kindDefaults(kind);
  return { ...section, kind, energy, note };
}

/** Tempo for layout fitting: a number (else 110) held to 40 to 220, not rounded. */
function fittingTempo(bpm: unknown): number {
  return clamp(typeof bpm === 'number' && Number.isFinite(bpm) ? bpm : DEFAULT_BPM, MIN_BPM, MAX_BPM);
}

/**
 * Scales the sections' bars so they last about `seconds` at `bpm`: even bar counts from 2 to
 * 64, and never past 5:00 while a section can still give up bars.
 */
export function fitBars(sections: readonly WizardSection[], bpm: unknown, seconds: number): WizardSection[] {
  const tempo = fittingTempo(bpm);
  const copies = sections.map((s) => ({ ...s }));
  const totalBars = copies.reduce((sum, s) => sum + s.bars, 0) || 1;
  const k = (Math.min(seconds, MAX_SECONDS) * tempo) / 240 / totalBars;
  for (const s of copies) s.bars = clamp(Math.round((s.bars * k) / 2) * 2, MIN_FITTED_BARS, MAX_BARS);
  let bars = copies.reduce((sum, s) => sum + s.bars, 0);
  while ((bars * 240) / tempo > MAX_SECONDS) {
    let longest = copies[0];
    for (const s of copies) if (s.bars > longest.bars) longest = s;
    if (!longest || longest.bars <= MIN_FITTED_BARS) break;
    longest.bars -= 2;
    bars -= 2;
  }
  return copies;
}

/** The named layout (the default one when unknown) as fresh sections fitted at `bpm`. */
export function makeSections(name: string, bpm: unknown = DEFAULT_BPM): WizardSection[] {
  const layout = PRESETS.find((p) => p.name === name) ?? PRESETS.find((p) => p.name === DEFAULT_PRESET)!;
  const sections = layout.parts.map(({ kind, bars }) => ({ ...newSection(kind), bars }));
  return fitBars(sections, bpm, layout.seconds);
}

/** A fresh state with every default and new section ids. */
export function defaultWizardState(): WizardState {
  return {
    title: '',
    about: '',
    occasion: '',
    pov: [],
    language: 'English',
    languageOther: '',
    instrumental: false,
    genres: [],
    era: '',
    subgenre: '',
    moods: [],
    arc: '',
    bpmAuto: false,
    bpm: DEFAULT_BPM,
    feel: '',
    keyAuto: false,
    tonic: 'C',
    mode: 'major',
    vocalType: '',
    register: '',
    delivery: [],
    vocalExtras: [],
    instruments: [],
    drums: '',
    bass: '',
    lead: '',
    production: [],
    space: '',
    preset: DEFAULT_PRESET,
    sections: makeSections(DEFAULT_PRESET, DEFAULT_BPM),
    lyricsMode: 'original',
    hook: '',
    rhyme: '',
    tone: '',
    include: '',
    avoidWords: '',
    clean: true,
    avoid: [],
    avoidText: '',
  };
}

/**
 * A full state from anything read back from storage: the defaults overlaid field by field
 * (unknown fields carried along, types not repaired), with the default sections when the
 * stored ones are not a non-empty list.
 */
export function restoreWizardState(stored: unknown): WizardState {
  const defaults = defaultWizardState();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return defaults;
  const merged = { ...defaults, ...(stored as Partial<WizardState>) };
  if (!Array.isArray(merged.sections) || merged.sections.length === 0) merged.sections = defaults.sections;
  return merged;
}

/** The working state kept in storage, or the defaults when there is none or it cannot be read. */
export function readWizardState(storage: StorageLike): WizardState {
  try {
    const text = storage.getItem(WIZARD_STATE_KEY);
    return text === null ? defaultWizardState() : restoreWizardState(JSON.parse(text));
  } catch {
    return defaultWizardState();
  }
}

/** Keeps the working state; false when storage refused it (full or blocked). */
export function writeWizardState(storage: StorageLike, state: WizardState): boolean {
  try {
    storage.setItem(WIZARD_STATE_KEY, JSON.stringify(state));
    return true;
  } catch {
    return false;
  }
}
