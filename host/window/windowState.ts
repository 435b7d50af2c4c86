import type { Rect, WindowPlacement } from '../platform/types';

/** `window-state.json`: the normal bounds and whether the window was maximised. */
export interface WindowState {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export const FALLBACK_PLACEMENT: WindowPlacement = { width: 1240, height: 800, maximized: false };
export const MIN_WIDTH = 980;
export const MIN_HEIGHT = 640;
/** Smallest saved size still taken as it is. */
const SMALLEST_SAVED = { width: 600, height: 400 };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The point lies well inside an area: strict on every side. */
function wellInside(x: number, y: number, area: Rect): boolean {
  return x + 100 > area.x && x < area.x + area.width - 100 && y + 50 > area.y && y < area.y + area.height - 50;
}

/**
 * Where the window opens from the saved text: the fallback for anything unreadable or too
 * small, and a position only when it lies well inside one of the work areas.
 */
export function placementFromSaved(text: string | undefined, workAreas: Rect[]): WindowPlacement {
  let saved: unknown;
  try {
    saved = JSON.parse(text ?? '');
  } catch {
    return { ...FALLBACK_PLACEMENT };
  }
  if (!saved || typeof saved !== 'object') return { ...FALLBACK_PLACEMENT };
  const record = saved as Record<string, unknown>;
  const { width, height, x, y } = record;
  if (!finite(width) || !finite(height) || width < SMALLEST_SAVED.width || height < SMALLEST_SAVED.height) {
    return { ...FALLBACK_PLACEMENT };
  }
  const placement: WindowPlacement = {
    width: Math.round(width),
    height: Math.round(height),
    maximized: record.maximized === true,
  };
  if (finite(x) && finite(y) && workAreas.some((area) => wellInside(x, y, area))) {
    placement.x = Math.round(x);
    placement.y = Math.round(y);
  }
  return placement;
}

/** The record written on save: bounds fields, then `maximized`, without indentation. */
export function windowStateText(bounds: Rect, maximized: boolean): string {
  const state: WindowState = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximized };
  return JSON.stringify(state);
}
