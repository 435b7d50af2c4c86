/**
 * Song identifiers and the cleaning rules a song record is made with. The desktop library and
 * the browser variant both make records through `makeSongRecord`, so a record means the same
 * wherever it was made.
 */
import type { SectionTime, SongAlbumRef, SongRecord } from '../bridge/types';
import { MAX_SECTIONS } from '../plan/songPrompt';

export const MAX_TITLE_LENGTH = 120;
export const MAX_BRIEF_LENGTH = 200;
/** A stored plan's JSON text may be at most this long; a longer one is not kept. */
export const MAX_PLAN_JSON_LENGTH = 40_000;
export const MAX_SECTION_ID_LENGTH = 64;
export const MAX_TRACK_NO = 999;

const SONG_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOWER_SONG_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A UUID's shape in either case; version and variant digits are not checked. */
export function isSongId(value: unknown): value is string {
  return typeof value === 'string' && SONG_ID.test(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** At most `max` UTF-16 units, never ending on half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A number from a number or a numeric text; anything else is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A deep copy of the plan without its reference track, or undefined when it is not kept. */
export function cleanPlan(plan: unknown): Record<string, unknown> | undefined {
  if (!isRecord(plan)) return undefined;
  let text: string | undefined;
  try {
    text = JSON.stringify(plan);
  } catch {
    return undefined;
  }
  if (typeof text !== 'string' || text.length > MAX_PLAN_JSON_LENGTH) return undefined;
  const copy: unknown = JSON.parse(text);
  if (!isRecord(copy)) return undefined;
  delete copy.reference;
  return copy;
}

/** The whole list, or undefined when it is empty, too long, or any entry is not usable. */
export function cleanSectionMs(value: unknown): SectionTime[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SECTIONS) return undefined;
  const times: SectionTime[] = [];
  for (const entry of value) {
    const raw = isRecord(entry) ? entry : {};
    const id = raw.id === undefined || raw.id === null ? '' : cutText(String(raw.id), MAX_SECTION_ID_LENGTH);
    const startMs = readNumber(raw.startMs);
    const endMs = readNumber(raw.endMs);
    if (!id || !Number.isFinite(startMs) || !Number.isFinite(endMs) || !(endMs > startMs)) return undefined;
    times.push({ id, startMs, endMs });
  }
  return times;
}

/** The album reference, or undefined unless its identifier, title and track number all hold. */
export function cleanAlbum(value: unknown): SongAlbumRef | undefined {
  if (!isRecord(value)) return undefined;
  const albumId = typeof value.albumId === 'string' ? value.albumId.toLowerCase() : '';
  const title = typeof value.title === 'string' ? cutText(value.title.trim(), MAX_TITLE_LENGTH) : '';
  const trackNo = readNumber(value.trackNo);
  if (!LOWER_SONG_ID.test(albumId) || !title) return undefined;
  if (!Number.isInteger(trackNo) || trackNo < 1 || trackNo > MAX_TRACK_NO) return undefined;
  return { albumId, title, trackNo };
}

/** The parent song's identifier in lower case, or undefined when it is not a UUID. */
export function cleanParent(value: unknown): string | undefined {
  return isSongId(value) ? value.toLowerCase() : undefined;
}

export function cleanMode(value: unknown): 'plan' | 'prompt' {
  return value === 'plan' ? 'plan' : 'prompt';
}

/** What a record is made from; the fields are as loose as the page may send them. */
export interface SongRecordInput {
  jobId: string;
  title?: unknown;
  seconds?: unknown;
  instrumental?: unknown;
  brief?: unknown;
  plan?: unknown;
  mode?: unknown;
  sectionMs?: unknown;
  parentJobId?: unknown;
  album?: unknown;
}

export interface SongRecordOptions {
  /** `elevenlabs` for a Studio render, `local` for a free draft; a mix takes its parent's. */
  engine: string;
  /** ISO 8601 time in UTC with milliseconds. */
  createdAt: string;
  /** Drafts and mixes store whole seconds; cloud songs keep the length as given. */
  roundSeconds?: boolean;
}

/**
 * A song record with its fields in the index's order, absent optional fields left out.
 * The identifier must already have passed `isSongId`.
 */
export function makeSongRecord(input: SongRecordInput, options: SongRecordOptions): SongRecord {
  const rawSeconds = readNumber(input.seconds);
  // A length that is not a number would be stored as null; 0 keeps the record usable.
  const seconds = Number.isFinite(rawSeconds) && rawSeconds > 0 ? rawSeconds : 0;
  const mode = cleanMode(input.mode);
  const plan = cleanPlan(input.plan);
  const sectionMs = mode === 'plan' ? cleanSectionMs(input.sectionMs) : undefined;
  const parentJobId = cleanParent(input.parentJobId);
  const album = cleanAlbum(input.album);
  // Built in the index's field order: the optional fields sit between the fixed ones.
  return {
    jobId: input.jobId.toLowerCase(),
    title: cutText(typeof input.title === 'string' ? input.title : '', MAX_TITLE_LENGTH),
    createdAt: options.createdAt,
    seconds: options.roundSeconds ? Math.round(seconds) : seconds,
    instrumental: input.instrumental === true,
    brief: cutText(typeof input.brief === 'string' ? input.brief : '', MAX_BRIEF_LENGTH),
    engine: options.engine,
    ...(plan ? { plan } : {}),
    mode,
    ...(sectionMs ? { sectionMs } : {}),
    ...(parentJobId ? { parentJobId } : {}),
    ...(album ? { album } : {}),
  };
}
