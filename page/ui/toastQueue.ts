/** The list of toasts on screen: newest last, at most a few at once, each with its own end. */

export type ToastTone = 'info' | 'success' | 'error';

export interface ToastItem {
  id: number;
  text: string;
  tone: ToastTone;
  /** Milliseconds on screen; 0 keeps it until dismissed. */
  durationMs: number;
}

export const MAX_TOASTS = 3;
export const TOAST_MS = 4500;

/** Adds a toast; the same text already showing is not repeated but moved to the end. */
export function addToast(list: readonly ToastItem[], item: ToastItem, max = MAX_TOASTS): ToastItem[] {
  const rest = list.filter((t) => t.text !== item.text);
  const next = [...rest, item];
  return next.length > max ? next.slice(next.length - max) : next;
}

export function dismissToast(list: readonly ToastItem[], id: number): ToastItem[] {
  return list.filter((t) => t.id !== id);
}
