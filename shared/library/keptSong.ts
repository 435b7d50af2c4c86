/**
 * The check a song's cloud-kept metadata passes before the page restores it into the library.
 * The metadata comes from the backend's table, so it is treated as outside input.
 */
import type { SongAlbumRef } from '../bridge/types';
import { cleanAlbum, cleanMode, cleanParent, cutText, isRecord, MAX_BRIEF_LENGTH, MAX_TITLE_LENGTH } from './clean';

export const MAX_KEPT_SECONDS = 600;
export const MAX_KEPT_PLAN_JSON_LENGTH = 30_000;
export const MAX_KEPT_SECTIONS = 60;
export const MAX_KEPT_SECTIONS_JSON_LENGTH = 10_000;

/** Checked metadata: everything of a song save input except `jobId` and `url`. */
export interface KeptSongMeta {
  title: string;
  seconds: number;
  instrumental: boolean;
  brief: string;
  engine: 'elevenlabs';
  mode: 'plan' | 'prompt';
  parentJobId?: string;
  /** Checked for size only; the record cleaning decides what of it is kept. */
  plan?: unknown;
  /** Checked for size only; the entries are cleaned when the record is made. */
  sectionMs?: unknown[];
  album?: SongAlbumRef;
}

function jsonLength(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text.length : Infinity;
  } catch {
    return Infinity;
  }
}

/** Throws the person-facing sentence when the metadata cannot become a song. */
export function checkKeptSongMeta(meta: unknown): KeptSongMeta {
  const raw = isRecord(meta) ? meta : {};

  const title = typeof raw.title === 'string' ? cutText(raw.title.trim(), MAX_TITLE_LENGTH) : '';
  if (!title) throw new Error('The song needs a title');

  const seconds = raw.seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 1 || seconds > MAX_KEPT_SECONDS) {
    throw new Error('The song length is not valid');
  }

  const checked: KeptSongMeta = {
    title,
    seconds: Math.round(seconds),
    instrumental: raw.instrumental === true,
    brief: typeof raw.brief === 'string' ? cutText(raw.brief, MAX_BRIEF_LENGTH) : '',
    engine: 'elevenlabs',
    mode: cleanMode(raw.mode),
  };

  const parentJobId = cleanParent(raw.parentJobId);
  if (parentJobId) checked.parentJobId = parentJobId;

  if (raw.plan !== undefined && raw.plan !== null) {
    if (typeof raw.plan !== 'object' || jsonLength(raw.plan) > MAX_KEPT_PLAN_JSON_LENGTH) {
      throw new Error('The song plan is too large');
    }
    checked.plan = raw.plan;
  }

  if (raw.sectionMs !== undefined && raw.sectionMs !== null) {
    const list = raw.sectionMs;
    if (!Array.isArray(list) || list.length > MAX_KEPT_SECTIONS || jsonLength(list) > MAX_KEPT_SECTIONS_JSON_LENGTH) {
      throw new Error('The section list is not valid');
    }
    checked.sectionMs = list;
  }

  const album = cleanAlbum(raw.album);
  if (album) checked.album = album;

  return checked;
}
