// Section by section timing of a plan, the render service's section sheet, and lyric fitting.
import {
  MAX_BARS,
  MAX_SECONDS,
  MAX_SECTIONS,
  capitalise,
  planSeconds,
  planTempo,
  sungLyrics,
  tierSeconds,
} from './songPrompt';
import type {
  LyricFitChange,
  LyricFitResult,
  Ms,
  PlanSection,
  SectionSheet,
  SectionSheetEntry,
  SectionTime,
  SongPlan,
} from './types';

export const MIN_SECTION_MS = 3000;
export const MAX_SECTION_MS = 120000;
export const MIN_SONG_MS = 5000;
export const MAX_SONG_MS = 300000;
/** Words per second a singer manages at a natural pace. */
export const NATURAL_PACE = 1.4;
/** Words per second above which a section sounds rushed. */
export const CROWDED_PACE = 2.4;
export const MAX_STYLE_ENTRIES = 50;
export const MAX_STYLE_CHARS = 120;

const MS_PER_BAR_AT_1_BPM = 240000;

function holdSection(ms: Ms): Ms {
  return Math.min(MAX_SECTION_MS, Math.max(MIN_SECTION_MS, ms));
}

/** Null when the plan's section count suits the render service, else the problem. */
export function checkSectionCount(plan: Pick<SongPlan, 'sections'>): string | null {
  const count = Array.isArray(plan.sections) ? plan.sections.length : 0;
  if (count === 0) return 'The song needs at least one section.';
  if (count > MAX_SECTIONS) return 'A song can have at most 30 sections.';
  return null;
}

function naturalBars(section: PlanSection): number {
  return typeof section.bars === 'number' && Number.isFinite(section.bars) ? Math.max(1, section.bars) : 1;
}

/**
 * Milliseconds for each section, within the render service's limits. A song whose length is
 * raised to a price tier is stretched evenly, with the last section taking up the rounding.
 */
export function sectionTiming(plan: Pick<SongPlan, 'bpm' | 'sections'>): SectionTime[] {
  const tempo = planTempo(plan);
  const natural = plan.sections.map((s) => (naturalBars(s) * MS_PER_BAR_AT_1_BPM) / tempo);
  const total = natural.reduce((a, b) => a + b, 0) || 1;
  const roundedSeconds = Math.round(total / 1000);
  const target = tierSeconds(roundedSeconds) * 1000;
  const stretched = total >= MIN_SONG_MS && total <= MAX_SONG_MS && target !== roundedSeconds * 1000;
  let scale = 1;
  if (total > MAX_SONG_MS) scale = MAX_SONG_MS / total;
  else if (total < MIN_SONG_MS) scale = MIN_SONG_MS / total;
  else if (stretched) scale = target / total;
  const lengths = natural.map((ms) => Math.round(holdSection(ms * scale)));
  if (stretched && lengths.length > 0) {
    const others = lengths.slice(0, -1).reduce((a, b) => a + b, 0);
    lengths[lengths.length - 1] = holdSection(target - others);
  }
  let start = 0;
  return plan.sections.map((s, i) => {
    const time = { id: s.id, startMs: start, endMs: start + lengths[i] };
    start = time.endMs;
    return time;
  });
}

/** Splits at commas, semicolons and line breaks, trimmed, empty pieces dropped. */
export function wordList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(/[,;\r\n]/)
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

/** How loud and busy a section should sound, in words. */
export function energyWords(energy: number): string {
  if (energy <= 2) return 'very quiet and sparse';
  if (energy <= 4) return 'gentle, low energy';
  if (energy <= 6) return 'medium energy';
  if (energy <= 8) return 'high energy';
  return 'huge, full energy';
}

function styleList(entries: string[]): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    const cut = entry.slice(0, MAX_STYLE_CHARS);
    if (!out.includes(cut)) out.push(cut);
    if (out.length === MAX_STYLE_ENTRIES) break;
  }
  return out;
}

const NO_VOCALS = ['vocals', 'singing', 'spoken words'];
const NOT_LOUD = ['full band', 'loud drums', 'crash cymbals', 'big chorus', 'wall of sound'];
const NOT_BUSY = ['drums', 'distorted guitar', 'shouting'];

/**
 * Each section's text, length and style lists as the render service takes them. Throws the
 * section count problem as an error.
 */
export function sectionSheet(plan: SongPlan): SectionSheet {
  const problem = checkSectionCount(plan);
  if (problem) throw new Error(problem);
  const times = sectionTiming(plan);
  const hasVocals = plan.sections.some((s) => sungLyrics(s) !== '');
  const instruments = wordList(plan.instruments);
  const songWords = [
    ...wordList(plan.genre),
    ...wordList(plan.mood),
    `${Math.round(planTempo(plan))} BPM`,
    `key of ${plan.key}`,
  ];
  const sections = plan.sections.map((s, i): SectionSheetEntry => {
    const sung = sungLyrics(s);
    const kind = `[${capitalise(s.kind)}]`;
    let text = kind;
    if (sung) text = `${kind}\n${sung}`;
    else if (hasVocals) text = `${kind}\n{instrumental, no vocals in this section}`;
    const negative = wordList(plan.avoid);
    if (!hasVocals || s.instrumental === true) negative.push(...NO_VOCALS);
    if (s.energy <= 3) negative.push(...NOT_LOUD);
    if (s.energy <= 2) negative.push(...NOT_BUSY);
    return {
      text,
      duration_ms: times[i].endMs - times[i].startMs,
      positive_styles: styleList([
        ...songWords,
        ...(s.energy <= 3 ? [] : instruments),
        ...wordList(s.stylePrompt),
        energyWords(s.energy),
      ]),
      negative_styles: styleList(negative),
      context_adherence: 'high',
    };
  });
  return { sections, times };
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((w) => w !== '').length;
}

/** A section's sung words per second at its present length. */
export function wordDensity(plan: Pick<SongPlan, 'bpm' | 'sections'>, index: number): number {
  const section = plan.sections[index];
  return wordCount(sungLyrics(section)) / (section.bars * (240 / planTempo(plan)));
}

/**
 * Lengthens sections whose lyrics are too many words for a natural pace, within the room left
 * under 5:00. When the room is short every section gets the same share of what it wanted.
 */
export function fitLyrics(plan: SongPlan, pace: number = NATURAL_PACE): LyricFitResult {
  const secondsPerBar = 240 / planTempo(plan);
  const words = plan.sections.map((s) => wordCount(sungLyrics(s)));
  const wanted = plan.sections.map((s, i) =>
    words[i] === 0 ? s.bars : Math.max(s.bars, Math.min(MAX_BARS, Math.ceil(words[i] / pace / secondsPerBar))),
  );
  const room = Math.max(0, MAX_SECONDS - planSeconds(plan)) / secondsPerBar;
  const extra = wanted.reduce((sum, w, i) => sum + (w - plan.sections[i].bars), 0);
  const share = extra > room ? room / extra : 1;
  const changes: LyricFitChange[] = [];
  const crowded: string[] = [];
  const sections = plan.sections.map((s, i) => {
    // The small allowance keeps 4.9999999 from losing a whole bar to floating point.
    const bars = s.bars + Math.floor((wanted[i] - s.bars) * share + 1e-9);
    if (words[i] > 0 && words[i] / (bars * secondsPerBar) > CROWDED_PACE) crowded.push(s.kind);
    if (bars === s.bars) return s;
    changes.push({ id: s.id, kind: s.kind, from: s.bars, to: bars });
    return { ...s, bars };
  });
  return { plan: changes.length ? { ...plan, sections } : plan, changes, crowded };
}
