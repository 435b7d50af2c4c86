/**
 * The timeline's rules without a screen: the edit history, zoom and ruler steps, snapping, the
 * five drags, split and delete, the waveform overview and the keys. Layouts are never changed
 * in place; every edit gives a new one.
 */
import { clipEnd, deleteClip, splitClip, trimClipEnd, trimClipStart, type Clip, type Seconds } from '../clips';

export type Layout = readonly (readonly Clip[])[];

export const HISTORY_LIMIT = 200;
export const LANE_HEIGHT = 64;
export const CLIP_HEIGHT = 56;
export const LABEL_WIDTH = 110;
export const RULER_HEIGHT = 24;
export const SHORTEST_CLIP_PX = 4;
export const SNAP_PX = 8;
export const DRAG_THRESHOLD_PX = 3;
export const PEAK_COUNT = 2400;
export const FADE_HANDLE_PX = 12;
export const EDGE_GRIP_PX = 6;
export const ZOOM_MIN = 3;
export const ZOOM_MAX = 240;
export const TICK_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300] as const;
export const SPLIT_MARGIN = 0.01;

export interface History {
  past: readonly Layout[];
  present: Layout;
  future: readonly Layout[];
}

export function startHistory(present: Layout): History {
  return { past: [], present, future: [] };
}

/** The new layout as one step; the same layout changes nothing. */
export function commit(history: History, layout: Layout): History {
  if (layout === history.present) return history;
  return { past: [...history.past, history.present].slice(-HISTORY_LIMIT), present: layout, future: [] };
}

export function undo(history: History): History {
  if (!history.past.length) return history;
  return {
    past: history.past.slice(0, -1),
    present: history.past[history.past.length - 1],
    future: [history.present, ...history.future],
  };
}

export function redo(history: History): History {
  if (!history.future.length) return history;
  return { past: [...history.past, history.present], present: history.future[0], future: history.future.slice(1) };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** 640 px over the first ten seconds or the whole engine, whichever is longer. */
export function initialZoom(duration: Seconds): number {
  return clamp(640 / Math.max(10, duration), 3, 200);
}

/** The first step whose ticks are at least 70 px apart; 600 s when none is. */
export function tickStep(zoom: number): number {
  return TICK_STEPS.find((step) => step * zoom >= 70) ?? 600;
}

/** "m:ss". */
export function tickLabel(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function latestEnd(layout: Layout): Seconds {
  let end = 0;
  for (const clips of layout) for (const clip of clips) end = Math.max(end, clipEnd(clip));
  return end;
}

export function visibleLength(layout: Layout, duration: Seconds): Seconds {
  return Math.max(latestEnd(layout), duration, 10) + 4;
}

/** 0, the playhead, then every clip's start and end but the dragged clip's, in track order. */
export function snapCandidates(layout: Layout, playhead: Seconds, skipId?: string): number[] {
  const out = [0, playhead];
  for (const clips of layout) for (const clip of clips) if (clip.id !== skipId) out.push(clip.startSec, clipEnd(clip));
  return out;
}

/** The nearest candidate closer than 8 px, the earlier on a tie; t itself otherwise. */
export function snapTime(t: Seconds, candidates: readonly number[], zoom: number, on = true): Seconds {
  if (!on) return t;
  const reach = SNAP_PX / zoom;
  let best = t;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = Math.abs(candidate - t);
    if (distance < reach && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

export type DragKind = 'move' | 'left' | 'right' | 'fadeIn' | 'fadeOut';

export interface Drag {
  kind: DragKind;
  track: number;
  clipId: string;
  startX: number;
  clip: Clip;
  from: Layout;
  moved: boolean;
}

export interface DragContext {
  zoom: number;
  snap: boolean;
  playhead: Seconds;
  /** The track file's duration (unlimited for a placeholder). */
  fileDuration: Seconds;
}

/** The clip as the drag makes it at pointer x, or undefined while under the start threshold. */
export function dragClip(drag: Drag, x: number, context: DragContext): Clip | undefined {
  if (!drag.moved && Math.abs(x - drag.startX) < DRAG_THRESHOLD_PX) return undefined;
  const d = (x - drag.startX) / context.zoom;
  const { clip } = drag;
  const candidates = () => snapCandidates(drag.from, context.playhead, clip.id);
  const snap = (t: number) => snapTime(t, candidates(), context.zoom, context.snap);
  switch (drag.kind) {
    case 'move': {
      const proposed = Math.max(0, clip.startSec + d);
      const s = snap(proposed);
      const e = snap(proposed + clip.lengthSec);
      // Only an edge that found a candidate competes; the start wins a tie.
      const startMoved = s !== proposed;
      const endMoved = e !== proposed + clip.lengthSec;
      const byStart = !endMoved || (startMoved && Math.abs(s - proposed) <= Math.abs(e - clip.lengthSec - proposed));
      const start = byStart ? s : e - clip.lengthSec;
      return { ...clip, startSec: Math.max(0, start) };
    }
    case 'left':
      return trimClipStart(clip, snap(clip.startSec + d), context.fileDuration);
    case 'right':
      return trimClipEnd(clip, snap(clipEnd(clip) + d), context.fileDuration);
    case 'fadeIn':
      return { ...clip, fadeInSec: clamp(clip.fadeInSec + d, 0, clip.lengthSec - clip.fadeOutSec) };
    case 'fadeOut':
      return { ...clip, fadeOutSec: clamp(clip.fadeOutSec - d, 0, clip.lengthSec - clip.fadeInSec) };
  }
}

/** The layout the drag started from with that clip replaced. */
export function replaceClip(layout: Layout, track: number, clip: Clip): Layout {
  return layout.map((clips, i) => (i === track ? clips.map((c) => (c.id === clip.id ? clip : c)) : clips));
}

export function findClip(layout: Layout, track: number, id: string | undefined): Clip | undefined {
  return id === undefined ? undefined : layout[track]?.find((clip) => clip.id === id);
}

/** A split needs the playhead more than 0.01 s inside the clip. */
export function canSplit(clip: Clip | undefined, playhead: Seconds): boolean {
  return !!clip && playhead - clip.startSec > SPLIT_MARGIN && clipEnd(clip) - playhead > SPLIT_MARGIN;
}

/** The layout split at the playhead and the right-hand part's id, or undefined when no split. */
export function splitInLayout(
  layout: Layout,
  track: number,
  id: string,
  playhead: Seconds,
): { layout: Layout; selected: string } | undefined {
  const clip = findClip(layout, track, id);
  if (!clip || !canSplit(clip, playhead)) return undefined;
  const parts = splitClip(clip, playhead);
  if (!parts) return undefined;
  const next = layout.map((clips, i) => (i === track ? clips.flatMap((c) => (c.id === id ? parts : [c])) : clips));
  const right = next[track].find((c) => Math.abs(c.startSec - playhead) < 1e-6) ?? parts[1];
  return { layout: next, selected: right.id };
}

export function deleteInLayout(layout: Layout, track: number, id: string): Layout {
  return layout.map((clips, i) => (i === track ? deleteClip(clips, id) : clips));
}

/** The new scroll position when the playhead nears the right edge or is left of the view. */
export function autoScroll(playheadX: number, scrollLeft: number, viewWidth: number): number | undefined {
  if (playheadX < scrollLeft || playheadX > scrollLeft + viewWidth - 40) return Math.max(0, playheadX - 80);
  return undefined;
}

/** The time under pointer x within the scrolled content, when it is 0 or later. */
export function seekTime(contentX: number, zoom: number): Seconds | undefined {
  const t = (contentX - LABEL_WIDTH) / zoom;
  return t >= 0 ? t : undefined;
}

/** 2400 peaks of a channel: the largest absolute sample of each equal slice, capped at 1. */
export function computePeaks(samples: Float32Array, count = PEAK_COUNT): Float32Array {
  const peaks = new Float32Array(count);
  if (!samples.length) return peaks;
  for (let p = 0; p < count; p++) {
    const from = Math.floor((p * samples.length) / count);
    const to = Math.max(from + 1, Math.floor(((p + 1) * samples.length) / count));
    let peak = 0;
    for (let i = from; i < to && i < samples.length; i++) {
      const v = Math.abs(samples[i]);
      if (v > peak) peak = v;
    }
    peaks[p] = Math.min(1, peak);
  }
  return peaks;
}

/** The peaks that cover a clip's stretch of its file: [from, to). */
export function clipPeakRange(clip: Clip, fileDuration: Seconds, count = PEAK_COUNT): [number, number] {
  if (!(fileDuration > 0)) return [0, 0];
  const from = Math.floor((clip.offsetSec / fileDuration) * count);
  const to = Math.max(from + 1, Math.ceil(((clip.offsetSec + clip.lengthSec) / fileDuration) * count));
  return [from, Math.min(count, to)];
}

/** Bar heights for a clip `width` px wide: floor(width ÷ 2) bars, each the peak at its place. */
export function clipBars(
  peaks: Float32Array | undefined,
  range: [number, number],
  width: number,
  height: number = CLIP_HEIGHT,
): Float32Array {
  const count = Math.max(0, Math.floor(width / 2));
  const bars = new Float32Array(count);
  const [from, to] = range;
  const span = to - from;
  for (let b = 0; b < count; b++) {
    const peak = peaks && span > 0 ? (peaks[from + Math.floor((b / count) * span)] ?? 0) : 0;
    bars[b] = Math.max(1, peak * (height - 6));
  }
  return bars;
}

export type TimelineKey = 'undo' | 'redo' | 'delete' | 'split' | 'play';

export function timelineKey(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): TimelineKey | undefined {
  const command = event.ctrlKey || event.metaKey;
  const key = event.key.toLowerCase();
  if (command && key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (command && key === 'y') return 'redo';
  if (event.key === 'Delete' || event.key === 'Backspace') return 'delete';
  if (!command && key === 's') return 'split';
  if (event.key === ' ') return 'play';
  return undefined;
}

export type ClipPart = DragKind;

/** Which part of a clip drawn from x0 to x1 a pointer at x hits; fade handles only when selected. */
export function clipPart(
  x: number,
  y: number,
  box: { x0: number; x1: number; y0: number },
  clip: Clip,
  zoom: number,
  selected: boolean,
): ClipPart {
  if (selected && y - box.y0 <= FADE_HANDLE_PX) {
    const fadeIn = fadeInHandleX(box, clip, zoom);
    if (x >= fadeIn && x <= fadeIn + FADE_HANDLE_PX) return 'fadeIn';
    const fadeOut = fadeOutHandleX(box, clip, zoom);
    if (x >= fadeOut && x <= fadeOut + FADE_HANDLE_PX) return 'fadeOut';
  }
  const grip = Math.min(EDGE_GRIP_PX, (box.x1 - box.x0) / 3);
  if (x - box.x0 <= grip) return 'left';
  if (box.x1 - x <= grip) return 'right';
  return 'move';
}

/** The fade-in handle's left side: at the fade-in's end, no further right than 12 px before the end. */
export function fadeInHandleX(box: { x0: number; x1: number }, clip: Clip, zoom: number): number {
  return Math.max(box.x0, Math.min(box.x0 + clip.fadeInSec * zoom, box.x1 - FADE_HANDLE_PX));
}

/** The fade-out handle's left side: its right side at the fade-out's start, not left of the clip. */
export function fadeOutHandleX(box: { x0: number; x1: number }, clip: Clip, zoom: number): number {
  return Math.max(box.x0, box.x1 - clip.fadeOutSec * zoom - FADE_HANDLE_PX);
}

/** The edits the arrow and letter keys make on the selected clip, one history step each. */
export type KeyEdit =
  | 'moveLeft'
  | 'moveRight'
  | 'trimStartIn'
  | 'trimStartOut'
  | 'trimEndIn'
  | 'trimEndOut'
  | 'fadeInLonger'
  | 'fadeInShorter'
  | 'fadeOutLonger'
  | 'fadeOutShorter';

export const KEY_STEP_SEC = 0.1;

/**
 * Arrows move the clip (Alt: its left edge, Ctrl or Cmd: its right edge); I and O lengthen the
 * fade-in and fade-out, with Shift they shorten them. Shift makes an arrow step ten times longer.
 */
export function keyEdit(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): { edit: KeyEdit; step: number } | undefined {
  const step = event.shiftKey ? KEY_STEP_SEC * 10 : KEY_STEP_SEC;
  const left = event.key === 'ArrowLeft';
  if (left || event.key === 'ArrowRight') {
    if (event.altKey) return { edit: left ? 'trimStartOut' : 'trimStartIn', step };
    if (event.ctrlKey || event.metaKey) return { edit: left ? 'trimEndIn' : 'trimEndOut', step };
    return { edit: left ? 'moveLeft' : 'moveRight', step };
  }
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === 'i') return { edit: event.shiftKey ? 'fadeInShorter' : 'fadeInLonger', step: KEY_STEP_SEC };
  if (key === 'o') return { edit: event.shiftKey ? 'fadeOutShorter' : 'fadeOutLonger', step: KEY_STEP_SEC };
  return undefined;
}

export function applyKeyEdit(clip: Clip, edit: KeyEdit, step: number, fileDuration: Seconds): Clip {
  switch (edit) {
    case 'moveLeft':
      return { ...clip, startSec: Math.max(0, clip.startSec - step) };
    case 'moveRight':
      return { ...clip, startSec: clip.startSec + step };
    case 'trimStartIn':
      return trimClipStart(clip, clip.startSec + step, fileDuration);
    case 'trimStartOut':
      return trimClipStart(clip, clip.startSec - step, fileDuration);
    case 'trimEndIn':
      return trimClipEnd(clip, clipEnd(clip) - step, fileDuration);
    case 'trimEndOut':
      return trimClipEnd(clip, clipEnd(clip) + step, fileDuration);
    case 'fadeInLonger':
    case 'fadeInShorter': {
      const fade = clip.fadeInSec + (edit === 'fadeInLonger' ? step : -step);
      return { ...clip, fadeInSec: clamp(fade, 0, clip.lengthSec - clip.fadeOutSec) };
    }
    case 'fadeOutLonger':
    case 'fadeOutShorter': {
      const fade = clip.fadeOutSec + (edit === 'fadeOutLonger' ? step : -step);
      return { ...clip, fadeOutSec: clamp(fade, 0, clip.lengthSec - clip.fadeInSec) };
    }
  }
}

/** Every clip in track order then time order, for Up and Down to walk through. */
export function clipOrder(layout: Layout): { track: number; id: string }[] {
  return layout.flatMap((clips, track) =>
    [...clips].sort((a, b) => a.startSec - b.startSec).map((clip) => ({ track, id: clip.id })),
  );
}
