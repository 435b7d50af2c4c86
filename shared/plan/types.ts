// Shared records of the song plan and what is worked out from it.

/** Whole or fractional seconds. */
export type Seconds = number;
/** Milliseconds. */
export type Ms = number;
/** Beats per minute. */
export type Bpm = number;

/** One section of a song plan, in play order. */
export interface PlanSection {
  /** Unique within the plan. */
  id: string;
  /** One of `SECTION_KINDS` in practice; any text is accepted. */
  kind: string;
  /** Whole number, 1 to 64; a bar is always four beats. */
  bars: number;
  /** Whole number, 1 to 10. */
  energy: number;
  /** May be empty; at most `SECTION_STYLE_MAX` characters. */
  stylePrompt: string;
  /** At most `SECTION_LYRICS_MAX` characters. */
  lyrics?: string;
  /** True: the section is never sung, whatever its lyrics. */
  instrumental?: boolean;
}

/** A clip attached in the builder, as a guide for the sound or as the singing voice. */
export interface ReferenceTrack {
  /** The backend's identifier of the uploaded clip, a lower-case UUID. */
  referenceId: string;
  /** The clip's file name, at most 80 characters. */
  name: string;
  /** Whole milliseconds, above 0. */
  durationMs: Ms;
  /** A trained voice's identifier: 6 to 80 letters, digits, underscores and hyphens. */
  finetuneId?: string;
  /** True when the clip is the singing voice rather than a guide for the sound. */
  voice?: boolean;
}

/** The one structured description every way of making a song ends in. */
export interface SongPlan {
  title: string;
  /** May hold several comma-separated words. */
  genre: string;
  mood: string;
  /** The language of the vocals. */
  language: string;
  /** 40 to 220; fractions allowed (prompts round it). */
  bpm: Bpm;
  key: string;
  /** Comma-separated instrument words. */
  instruments?: string;
  /** What to keep out. */
  avoid?: string;
  /** Always a list once the plan has been checked. */
  assetIds: unknown[];
  /** 1 to `MAX_SECTIONS`. */
  sections: PlanSection[];
  /** Only while edited and rendered; never stored with a song or sent as a render's plan. */
  reference?: ReferenceTrack;
  /** Fields a caller added are kept as given. */
  [extra: string]: unknown;
}

/** The two cloud stem splits. */
export type StemVariation = 'two' | 'six';

/** Where a section sits in a song of a given length. */
export interface SectionSpan {
  id: string;
  start: Seconds;
  end: Seconds;
}

/** Keys of the free draft preview lengths. */
export type PreviewKey = 'quick' | 'short' | 'full';

export interface PreviewLength {
  key: PreviewKey;
  label: string;
  /** Null: no limit. */
  seconds: Seconds | null;
}

/** A plan cut to its opening sections for a short preview. */
export interface PreviewTrim {
  plan: SongPlan;
  seconds: Seconds;
}

/** What the local engine takes to make a free draft. */
export interface DraftRequest {
  title: string;
  prompt: string;
  lyrics: string;
  seconds: Seconds;
  bpm: Bpm;
  key: string;
  instrumental: boolean;
  brief: string;
  /** The whole plan, without its reference track. */
  plan: SongPlan;
}

/** Result of the named-artist check. */
export type ArtistCheck = { ok: true } | { ok: false; reason: string };

/** Section timing: whole milliseconds from the start of the song. */
export interface SectionTime {
  id: string;
  startMs: Ms;
  endMs: Ms;
}

/** One section of the section sheet the render service takes. */
export interface SectionSheetEntry {
  text: string;
  duration_ms: Ms;
  positive_styles: string[];
  negative_styles: string[];
  context_adherence: 'high';
}

export interface SectionSheet {
  sections: SectionSheetEntry[];
  times: SectionTime[];
}

/** A section the lyric fitting lengthened. */
export interface LyricFitChange {
  id: string;
  kind: string;
  from: number;
  to: number;
}

export interface LyricFitResult {
  /** The same plan object when nothing changed. */
  plan: SongPlan;
  changes: LyricFitChange[];
  /** Kinds of the sections still sung too fast, in section order, repeats possible. */
  crowded: string[];
}

/** One section of the wizard's structure step. */
export interface WizardSection {
  /** Made by `newSectionId`. */
  id: string;
  kind: string;
  /** Bars of 4/4: 1 to 64 on screen, 2 to 64 after layout fitting. */
  bars: number;
  /** 1 to 10. */
  energy: number;
  /** True: this section has no vocals. */
  instrumental: boolean;
  /** Style note: instruments and mood only. */
  note: string;
  /** The user's own words for this section. */
  lyrics: string;
}

/** The wizard's answers; every field is present once restored. */
export interface WizardState {
  title: string;
  about: string;
  occasion: string;
  /** At most 2. */
  pov: string[];
  language: string;
  /** Used when `language` is "Other". */
  languageOther: string;
  instrumental: boolean;
  /** The first entry is the main one. */
  genres: string[];
  era: string;
  subgenre: string;
  moods: string[];
  arc: string;
  /** True: the producer picks the tempo. */
  bpmAuto: boolean;
  bpm: number;
  feel: string;
  /** True: the producer picks the key. */
  keyAuto: boolean;
  tonic: string;
  mode: 'major' | 'minor';
  vocalType: string;
  register: string;
  /** At most 3. */
  delivery: string[];
  /** At most 3. */
  vocalExtras: string[];
  /** At most 5. */
  instruments: string[];
  drums: string;
  bass: string;
  lead: string;
  /** At most 2. */
  production: string[];
  space: string;
  /** The layout's name. */
  preset: string;
  sections: WizardSection[];
  /** "original": the producer writes the words; "mine": the user's own. */
  lyricsMode: 'original' | 'mine';
  hook: string;
  rhyme: string;
  tone: string;
  include: string;
  avoidWords: string;
  /** Keep the language clean. */
  clean: boolean;
  avoid: string[];
  /** Comma-separated. */
  avoidText: string;
}

/** The part of browser storage the wizard uses, so shared code needs no DOM types. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
