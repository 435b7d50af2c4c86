// What the wizard sheet shows, worked out from the state and its analysis: plain functions, so
// the screen itself only draws them.
import { formatDuration, MAX_BARS, MAX_SECONDS, MAX_SECTIONS } from '../../shared/plan/songPrompt';
import {
  DEFAULT_BPM,
  DRAFT_CAPTION_MAX,
  DRAFT_LYRICS_MAX,
  fitBars,
  makeSections,
  newSection,
  type WizardAnalysis,
  type WizardCheck,
  type WizardSection,
  type WizardState,
} from '../../shared/wizard/songWizard';

export const STEP_TITLES = [
  'Idea',
  'Genre',
  'Mood',
  'Tempo & key',
  'Vocals',
  'Sound',
  'Structure',
  'Lyrics',
  'Avoid',
] as const;
export const STEP_COUNT = STEP_TITLES.length;

export type SideTab = 'brief' | 'studio' | 'draft' | 'saved';

/** Below the shrink target a little, so the squeezed song stays under the 5:00 cap. */
export const SHRINK_SECONDS = 295;

export function tempoWord(bpm: number): string {
  if (bpm < 70) return 'very slow';
  if (bpm < 90) return 'slow ballad';
  if (bpm < 110) return 'relaxed mid-tempo';
  if (bpm < 130) return 'steady groove';
  if (bpm < 150) return 'upbeat and driving';
  return 'fast and intense';
}

/** Single-choice chips: the chosen chip pressed again clears the field. */
export function chooseOne(current: string, entry: string): string {
  return current === entry ? '' : entry;
}

/** A typed bar count: rounded and held to 1 to 64; empty or not a number gives 1. */
export function barsValue(typed: string): number {
  const n = Number(typed);
  if (typed.trim() === '' || !Number.isFinite(n)) return 1;
  return Math.min(MAX_BARS, Math.max(1, Math.round(n)));
}

/** The tempo layouts are made and shrunk at: 110 when the producer picks it. */
export function layoutTempo(state: WizardState): number {
  return state.bpmAuto ? DEFAULT_BPM : state.bpm;
}

/** Choosing a layout: its sections at the wizard's tempo; typed lyrics go with the old ones. */
export function withLayout(state: WizardState, name: string): WizardState {
  return { ...state, preset: name, sections: makeSections(name, layoutTempo(state)) };
}

export function shrinkToFit(state: WizardState): WizardState {
  return { ...state, sections: fitBars(state.sections, layoutTempo(state), SHRINK_SECONDS) };
}

export function canAddSection(sections: readonly WizardSection[]): boolean {
  return sections.length < MAX_SECTIONS;
}

export function addSection(sections: readonly WizardSection[]): WizardSection[] {
  return canAddSection(sections) ? [...sections, newSection('verse')] : [...sections];
}

/** Moves a section one place; past either end nothing moves. */
export function moveSection(sections: readonly WizardSection[], index: number, by: -1 | 1): WizardSection[] {
  const to = index + by;
  if (to < 0 || to >= sections.length) return [...sections];
  const next = [...sections];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export function removeSection(sections: readonly WizardSection[], index: number): WizardSection[] {
  return sections.length <= 1 ? [...sections] : sections.filter((_, i) => i !== index);
}

/** "Total {bars} bars = {length}", marked over while the bars run past 5:00. */
export function totalLine(analysis: Pick<WizardAnalysis, 'plan' | 'rawSecs'>): { text: string; over: boolean } {
  const bars = analysis.plan.sections.reduce((sum, s) => sum + s.bars, 0);
  const over = analysis.rawSecs > MAX_SECONDS;
  return {
    text: `Total ${bars} bars = ${formatDuration(analysis.rawSecs)}${over ? ' (over the 5:00 cap)' : ''}`,
    over,
  };
}

export function splitToast(filled: number): string {
  if (filled === 0) return 'No [Section] tags found';
  return filled === 1 ? 'Filled 1 section' : `Filled ${filled} sections`;
}

export function scoreTone(score: number): 'good' | 'middling' | 'poor' {
  if (score >= 85) return 'good';
  return score >= 60 ? 'middling' : 'poor';
}

export function checkLine(check: WizardCheck): string {
  return check.ok ? `✓ ${check.label}` : `○ ${check.label} - ${check.tip}`;
}

/** The line under the right-hand tabs. */
export function tabLine(tab: SideTab, analysis: WizardAnalysis): string {
  switch (tab) {
    case 'brief':
      return 'Send this to the producer. It plans the song, writes any lyrics, and quotes the credit cost before it makes anything.';
    case 'studio':
      return `The text the cloud engine receives. ${analysis.studio.text.length}/4000 characters, ${formatDuration(analysis.secs)} long.`;
    case 'draft':
      return 'What the free local engine receives: a short style caption plus tagged lyrics.';
    case 'saved':
      return 'Keep the parts of a setup you like, such as just the genre and sound, and reuse them in any song. They stay on this computer.';
  }
}

/** The fixed-width text of a tab, and what "Copy" puts on the clipboard for it. */
export function tabText(tab: Exclude<SideTab, 'saved'>, analysis: WizardAnalysis): { shown: string; copy: string } {
  if (tab === 'brief') return { shown: analysis.brief, copy: analysis.brief };
  if (tab === 'studio') return { shown: analysis.studio.text, copy: analysis.studio.text };
  const { caption, lyrics } = analysis.draft;
  return {
    shown: `STYLE CAPTION (${caption.length}/${DRAFT_CAPTION_MAX})\n${caption}\n\nLYRICS (${lyrics.length}/${DRAFT_LYRICS_MAX})\n${lyrics}`,
    copy: `${caption}\n\n${lyrics}`,
  };
}

/** "{length} · {n} sections · {bpm} BPM · {key}". */
export function planSummary(analysis: Pick<WizardAnalysis, 'plan' | 'secs'>): string {
  const { plan } = analysis;
  return `${formatDuration(analysis.secs)} · ${plan.sections.length} sections · ${Math.round(plan.bpm)} BPM · ${plan.key}`;
}

/** The name a setting saved with an empty name field gets. */
export function defaultSettingName(savedCount: number): string {
  return `Setting ${savedCount + 1}`;
}
