// The redo sheet's rules: section blocks from the song's times, edits kept per section, the price.
import type { SongRecord } from '../../shared/bridge/types';
import { REDO_SECTION_PRICE } from '../../shared/plan/songPrompt';
import type { PlanSection } from '../../shared/plan/types';
import type { SectionEdit } from '../../shared/protocol/songTools';
import { formatPlayerTime } from '../library/playerTime';

export const REDO_BLOCK_MIN_WIDTH = 66;
/** Pixels per second of a section block before the minimum applies. */
const BLOCK_PX_PER_SECOND = 4;

export interface RedoBlock {
  section: PlanSection;
  startMs: number;
  endMs: number;
  width: number;
}

export type RedoEdits = Readonly<Record<string, SectionEdit>>;

const time = (ms: number) => formatPlayerTime(ms / 1000);

function sectionsOf(song: SongRecord): PlanSection[] {
  const list = (song.plan as { sections?: unknown } | undefined)?.sections;
  return Array.isArray(list) ? (list as PlanSection[]) : [];
}

/** One block per plan section that has a time entry, in plan order. */
export function redoBlocks(song: SongRecord): RedoBlock[] {
  const times = new Map((song.sectionMs ?? []).map((t) => [t.id, t]));
  return sectionsOf(song).flatMap((section) => {
    const t = times.get(section.id);
    if (!t) return [];
    const width = Math.max(REDO_BLOCK_MIN_WIDTH, Math.round(((t.endMs - t.startMs) / 1000) * BLOCK_PX_PER_SECOND));
    return [{ section, startMs: t.startMs, endMs: t.endMs, width }];
  });
}

export const blockStart = (block: RedoBlock) => time(block.startMs);

/** "{kind} · {start} to {end} of {total}". */
export function spanLine(song: SongRecord, block: RedoBlock): string {
  const times = song.sectionMs ?? [];
  const total = times.length > 0 ? times[times.length - 1].endMs : 0;
  return `${block.section.kind} · ${time(block.startMs)} to ${time(block.endMs)} of ${time(total)}`;
}

/** The section with its pending edits laid over it. */
export function editedSection(section: PlanSection, edits: RedoEdits): PlanSection {
  return { ...section, ...(edits[section.id] ?? {}) };
}

export function withEdit(edits: RedoEdits, id: string, change: SectionEdit): RedoEdits {
  return { ...edits, [id]: { ...(edits[id] ?? {}), ...change } };
}

/** What is sent: only the selected section's edits, an empty set when it has none. */
export function sentEdit(edits: RedoEdits, id: string): SectionEdit {
  return { ...(edits[id] ?? {}) };
}

export const REDO_PRICE = REDO_SECTION_PRICE;

/** Known to be below the price: "Buy credits" shows and the redo button is disabled. */
export const shortForRedo = (credits: number | undefined) => typeof credits === 'number' && credits < REDO_PRICE;
