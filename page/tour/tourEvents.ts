/** The tour's page events and its stored mark. */
import { TOUR_TAB_EVENT } from '../shell/appShell';

export { TOUR_TAB_EVENT };

/** Starts the tour at its first step (also while it is open). */
export const TOUR_EVENT = 'pendrel:tour';
export const TOUR_DONE_KEY = 'pendrel-tour-done';

export function startTour(): void {
  window.dispatchEvent(new Event(TOUR_EVENT));
}

export function showTab(tab: string): void {
  window.dispatchEvent(new CustomEvent(TOUR_TAB_EVENT, { detail: tab }));
}

/** True once the tour was finished or skipped; a storage that cannot be read counts as not. */
export function tourDone(storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): boolean {
  try {
    return storage?.getItem(TOUR_DONE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Where the storage cannot be written the tour opens by itself again at the next start. */
export function markTourDone(storage: Pick<Storage, 'setItem'> | undefined = pageStorage()): void {
  try {
    storage?.setItem(TOUR_DONE_KEY, '1');
  } catch {
    // Shown again next time; nothing else depends on the mark.
  }
}

function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
