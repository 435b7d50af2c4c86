import { readFileSync } from 'node:fs';
import { writeWhole } from '../files/writeWhole';
import type { AppWindow, Rect, WindowPlacement } from '../platform/types';
import { placementFromSaved, windowStateText } from './windowState';

/** Wait after the last move or resize before the window state is written. */
export const SAVE_DELAY_MS = 400;

/** Loads `window-state.json` at window creation and keeps it up to date. */
export class WindowStateKeeper {
  private timer?: NodeJS.Timeout;

  constructor(private readonly file: string) {}

  placement(workAreas: Rect[]): WindowPlacement {
    let text: string | undefined;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      text = undefined;
    }
    return placementFromSaved(text, workAreas);
  }

  /** Every move and resize restarts the timer; closing cancels it and saves at once. */
  watch(window: AppWindow): void {
    window.onBoundsChange(() => {
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.save(window);
      }, SAVE_DELAY_MS);
    });
    window.onClose(() => {
      if (this.timer) clearTimeout(this.timer);
      this.timer = undefined;
      void this.save(window);
    });
  }

  /** Written state, or nothing when it cannot be written (ignored). */
  save(window: AppWindow): Promise<void> {
    const bounds = window.normalBounds();
    if (!bounds) return Promise.resolve();
    this.pending = writeWhole(this.file, windowStateText(bounds, window.isMaximized())).catch(() => {});
    return this.pending;
  }

  /** Resolves once the last save has finished (the host waits for it before quitting). */
  pending: Promise<void> = Promise.resolve();
}
