// The builder's rules as plain functions: each edit makes a new plan, never changing the old one.
import type { SongRecord } from '../../shared/bridge/types';
import { PRESET_KEYS } from '../../shared/plan/presets';
import {
  MAX_BARS,
  formatDuration,
  isInstrumental,
  planSeconds,
  rawPlanSeconds,
  renderPrice,
} from '../../shared/plan/songPrompt';
import type { PlanSection, SongPlan } from '../../shared/plan/types';
import { forPerson } from '../plan/personWording';
import type { RunOutcome } from '../plan/runnerTypes';

export const BLOCK_MIN_WIDTH = 74;
/** Pixels per bar of a structure block before the minimum applies. */
export const BLOCK_BAR_WIDTH = 7;

/** The selected section: the one asked for while it is still there, else the first. */
export function selectedSection(plan: SongPlan, id: string | undefined): PlanSection | undefined {
  return plan.sections.find((s) => s.id === id) ?? plan.sections[0];
}

export function updateSection(plan: SongPlan, id: string, change: Partial<PlanSection>): SongPlan {
  return { ...plan, sections: plan.sections.map((s) => (s.id === id ? { ...s, ...change } : s)) };
}

/** "＋": a new verse of 8 bars at energy 5 at the end. */
export function appendSection(plan: SongPlan, id: string): SongPlan {
  return { ...plan, sections: [...plan.sections, { id, kind: 'verse', bars: 8, energy: 5, stylePrompt: '' }] };
}

/** A copy with a new id right after the section. */
export function duplicateSection(plan: SongPlan, sectionId: string, newId: string): SongPlan {
  const at = plan.sections.findIndex((s) => s.id === sectionId);
  if (at < 0) return plan;
  const sections = [...plan.sections];
  sections.splice(at + 1, 0, { ...sections[at], id: newId });
  return { ...plan, sections };
}

/** Removes a section; the last one is never removed. */
export function deleteSection(plan: SongPlan, sectionId: string): SongPlan {
  if (plan.sections.length < 2) return plan;
  return { ...plan, sections: plan.sections.filter((s) => s.id !== sectionId) };
}

/** A drop: the dragged section is taken out, then put in at the target's index. */
export function moveSection(plan: SongPlan, from: number, to: number): SongPlan {
  const n = plan.sections.length;
  if (from === to || from < 0 || to < 0 || from >= n || to >= n) return plan;
  const sections = [...plan.sections];
  const [moved] = sections.splice(from, 1);
  sections.splice(to, 0, moved);
  return { ...plan, sections };
}

/**
 * Where a keyboard move takes a block: Alt with an arrow moves it one place, Alt with Home or End to
 * either end; undefined when the key is not a move or the block is already there.
 */
export function keyboardTarget(index: number, count: number, key: string, alt: boolean): number | undefined {
  if (!alt) return undefined;
  const target =
    key === 'ArrowLeft' || key === 'ArrowUp'
      ? index - 1
      : key === 'ArrowRight' || key === 'ArrowDown'
        ? index + 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? count - 1
            : undefined;
  if (target === undefined || target < 0 || target >= count || target === index) return undefined;
  return target;
}

/** "Bars": rounded, 1 to 64, and 1 for anything that is not a number. */
export function parseBars(text: string): number {
  const value = Math.round(Number(text));
  if (text.trim() === '' || !Number.isFinite(value)) return 1;
  return Math.min(MAX_BARS, Math.max(1, value));
}

export function blockWidth(bars: number): number {
  return Math.max(BLOCK_MIN_WIDTH, Math.round(bars * BLOCK_BAR_WIDTH));
}

export function structureSummary(plan: SongPlan): string {
  const bars = plan.sections.reduce((sum, s) => sum + (Number.isFinite(s.bars) ? s.bars : 0), 0);
  return `${plan.sections.length} sections · ${bars || 1} bars`;
}

/** The key list, with a plan key that is not in it offered first. */
export function keyOptions(planKey: string): readonly string[] {
  return PRESET_KEYS.includes(planKey) ? PRESET_KEYS : [planKey, ...PRESET_KEYS];
}

/** Some section is sung: the plan does not render as an instrumental. */
export function hasLyrics(plan: SongPlan): boolean {
  return !isInstrumental(plan);
}

/** What "Ask the producer to write lyrics" sends. */
export function lyricsRequest(plan: SongPlan): string {
  return `Please write original lyrics for my song "${plan.title}" (${plan.genre}, ${plan.mood}) and fill them into the vocal sections of the plan. Keep the structure I set.`;
}

export interface RenderBar {
  /** The billed length with what it is and how it was reached. */
  line: string;
  price: number;
  shortForOne: boolean;
  shortForTwo: boolean;
}

/** The render bar's figures for a plan and a balance (undefined: not known). */
export function renderBar(plan: SongPlan, credits: number | undefined): RenderBar {
  const raw = rawPlanSeconds(plan);
  const billed = planSeconds(plan);
  const sung = isInstrumental(plan) ? ' · instrumental' : ' · with vocals';
  const how =
    raw > 300
      ? ` · capped from ${formatDuration(raw)} (5:00 max)`
      : billed > raw
        ? ` · stretched from ${formatDuration(raw)} to fill the ${formatDuration(billed)} price tier`
        : '';
  const price = renderPrice(billed);
  const known = typeof credits === 'number';
  return {
    line: `${formatDuration(billed)}${sung}${how}`,
    price,
    shortForOne: known && credits < price,
    shortForTwo: known && credits < price * 2,
  };
}

/** The notice after a successful render. */
export function renderedNotice(count: number): string {
  return count > 1
    ? 'Both versions are ready. Play them below.'
    : 'Your song is ready. It is in your library and the player below.';
}

/** What a render from this tab leaves: the takes kept and the notice, an error reworded for the person. */
export function renderResult(outcome: Pick<RunOutcome, 'isError' | 'content' | 'songs'>): {
  takes: SongRecord[];
  notice: { ok: boolean; text: string };
} {
  if (outcome.isError || outcome.songs.length === 0) {
    return { takes: [], notice: { ok: false, text: forPerson(outcome.content) } };
  }
  return { takes: outcome.songs, notice: { ok: true, text: renderedNotice(outcome.songs.length) } };
}

export interface TakeRow {
  song: SongRecord;
  label: '' | 'A' | 'B';
  heading: string;
}

/** One take: "Your song"; more: "Take A", "Take B". */
export function takeRows(songs: readonly SongRecord[]): TakeRow[] {
  if (songs.length === 1) return [{ song: songs[0], label: '', heading: 'Your song' }];
  return songs.map((song, i) => {
    const label = i === 0 ? 'A' : 'B';
    return { song, label, heading: `Take ${label}` };
  });
}
