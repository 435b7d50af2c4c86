/**
 * The saved arrangement (version 1) as the host stores it and the page builds it, and the one
 * reader both use on outside data: defaults filled, ranges enforced, stray fields dropped, and
 * a track whose reference is not a reference left out.
 */
import { parseSourceRef } from './sourceRef';

export const ARRANGEMENT_VERSION = 1;
export const UNTITLED_ARRANGEMENT = 'Untitled arrangement';
export const MAX_ARRANGEMENT_NAME = 80;
/** Shortest clip, seconds. */
export const MIN_CLIP_SEC = 0.01;

export interface SavedClip {
  id: string;
  startSec: number;
  offsetSec: number;
  lengthSec: number;
  fadeInSec: number;
  fadeOutSec: number;
}

export interface SavedTrack {
  ref: string;
  label: string;
  volume: number;
  pan: number;
  low: number;
  mid: number;
  high: number;
  lowCut: number;
  reverb: number;
  muted: boolean;
  solo: boolean;
  clips: SavedClip[];
}

export interface SavedArrangement {
  version: 1;
  name: string;
  savedAt: string;
  masterVolume: number;
  glue: boolean;
  tracks: SavedTrack[];
}

const MAX_LABEL = 200;
const MAX_CLIP_ID = 64;
/** Far more than any screen offers; it only keeps a damaged file from growing without end. */
const MAX_TRACKS = 500;
const MAX_CLIPS = 2000;

/** The name as stored: trimmed, at most 80 characters, "Untitled arrangement" when empty. */
export function arrangementName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim().slice(0, MAX_ARRANGEMENT_NAME).trim() : '';
  return name || UNTITLED_ARRANGEMENT;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function number(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

function wholeDb(value: unknown): number {
  return Math.round(number(value, -12, 12, 0));
}

function readClip(value: unknown): SavedClip | undefined {
  if (!isObject(value) || typeof value.id !== 'string' || !value.id || value.id.length > MAX_CLIP_ID) return undefined;
  const lengthSec = number(value.lengthSec, MIN_CLIP_SEC, Number.MAX_VALUE, NaN);
  if (Number.isNaN(lengthSec)) return undefined;
  const fadeInSec = number(value.fadeInSec, 0, lengthSec, 0);
  return {
    id: value.id,
    startSec: number(value.startSec, 0, Number.MAX_VALUE, 0),
    offsetSec: number(value.offsetSec, 0, Number.MAX_VALUE, 0),
    lengthSec,
    fadeInSec,
    fadeOutSec: number(value.fadeOutSec, 0, lengthSec - fadeInSec, 0),
  };
}

function readTrack(value: unknown): SavedTrack | undefined {
  if (!isObject(value) || !parseSourceRef(value.ref)) return undefined;
  const clips = Array.isArray(value.clips) ? value.clips.slice(0, MAX_CLIPS).map(readClip) : [];
  return {
    ref: value.ref as string,
    label: typeof value.label === 'string' ? value.label.slice(0, MAX_LABEL) : '',
    volume: number(value.volume, 0, 1.5, 1),
    pan: number(value.pan, -1, 1, 0),
    low: wholeDb(value.low),
    mid: wholeDb(value.mid),
    high: wholeDb(value.high),
    lowCut: number(value.lowCut, 20, 400, 20),
    reverb: number(value.reverb, 0, 1, 0),
    muted: value.muted === true,
    solo: value.solo === true,
    clips: clips.filter((clip): clip is SavedClip => clip !== undefined),
  };
}

/**
 * An arrangement from outside data (a stored file or the page's request), or undefined when it
 * is not one at all. A track appears once per reference: a later duplicate is left out.
 */
export function readArrangement(value: unknown): SavedArrangement | undefined {
  if (!isObject(value) || (value.version !== undefined && value.version !== ARRANGEMENT_VERSION)) return undefined;
  if (value.tracks !== undefined && !Array.isArray(value.tracks)) return undefined;
  const seen = new Set<string>();
  const tracks: SavedTrack[] = [];
  for (const raw of (value.tracks ?? []) as unknown[]) {
    if (tracks.length >= MAX_TRACKS) break;
    const track = readTrack(raw);
    if (!track || seen.has(track.ref)) continue;
    seen.add(track.ref);
    tracks.push(track);
  }
  const savedAt = typeof value.savedAt === 'string' && !Number.isNaN(Date.parse(value.savedAt)) ? value.savedAt : '';
  return {
    version: ARRANGEMENT_VERSION,
    name: arrangementName(value.name),
    savedAt,
    masterVolume: number(value.masterVolume, 0, 1.5, 1),
    glue: value.glue === true,
    tracks,
  };
}
