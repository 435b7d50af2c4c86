import type { SongRecord } from '../../shared/bridge/types';

/** Elements where Space keeps its own meaning: typing, choosing, pressing. */
const OWN_SPACE = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON']);

/**
 * True when a key press should play or pause the player instead of doing its default. A slider
 * neither types nor is pressed, so Space on it plays or pauses like anywhere else; every other
 * input types text or is pressed (check boxes, radio buttons, file and colour pickers).
 */
export function spaceToggles(code: string, target: { tagName?: string; type?: string } | null): boolean {
  if (code !== 'Space' || !target || typeof target.tagName !== 'string') return false;
  const tag = target.tagName.toUpperCase();
  if (tag === 'INPUT' && String(target.type).toLowerCase() === 'range') return true;
  return !OWN_SPACE.has(tag);
}

/** A new song first in the list; an older record with the same identifier goes. */
export function putFirst(songs: readonly SongRecord[], song: SongRecord): SongRecord[] {
  const id = song.jobId.toLowerCase();
  return [song, ...songs.filter((s) => s.jobId.toLowerCase() !== id)];
}

/** The address without its `paid=1` mark when it carries one (the browser's return from a payment), else none. */
export function paidReturn(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.searchParams.get('paid') !== '1') return undefined;
  url.searchParams.delete('paid');
  return url.href;
}

export const PAID_BANNER = 'Thank you! Your payment went through. Your credits will show up in a moment.';

export type WorkspaceTab = 'create' | 'chat' | 'build' | 'songs';

/** The page event the quick tour sends to switch tabs. */
export const TOUR_TAB_EVENT = 'pendrel:tour-tab';

/** The tab a tour event asks for, when it is one the tour may switch to and that the workspace has. */
export function tourTab(detail: unknown, available: readonly WorkspaceTab[]): WorkspaceTab | undefined {
  return (detail === 'create' || detail === 'songs') && available.includes(detail) ? detail : undefined;
}
