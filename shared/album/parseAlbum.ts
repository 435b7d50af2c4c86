// The album file Versewright writes, read into the album record both halves of the program use.
import { validatePlan, planPrice, planSeconds, sungLyrics, REFERENCE_TRACK_PRICE } from '../plan/songPrompt';
import { checkSectionCount, fitLyrics } from '../plan/songTiming';
import type { SongPlan } from '../plan/types';

/**
 * Ends with the suffix below, and the wrong-format sentence in parseAlbum spells it out too, so
 * the three must change together.
 */
export const ALBUM_FILE_NAME = 'album.pendrel-album.json';
export const ALBUM_FILE_SUFFIX = '.pendrel-album.json';
/**
 * Compared with the text's length in UTF-16 units, before any JSON is read.
 */
export const MAX_ALBUM_FILE_BYTES = 4 * 1024 * 1024;
/**
 * The refusal sentence in parseAlbum has the 20 written out, so change both.
 */
export const MAX_ALBUM_TRACKS = 20;
export const ALBUM_REFERENCE_CREDITS = REFERENCE_TRACK_PRICE;
/**
 * Applies to a section's lyrics and its style prompt separately.
 */
const MAX_SECTION_TEXT = 6000;
const MAX_SKIPPED = 100;

export const TOO_LARGE = 'That file is too large to be an album from Versewright.';

export type VoiceMode = 'match-first-track' | 'independent';

/**
 * In `match-first-track` mode the anchor is set and there is at least one follower. In
 * `independent` mode the anchor is undefined and the followers are empty, but the reference length
 * is still filled in.
 */
export interface AlbumVoice {
  description: string;
  mode: VoiceMode;
  anchorTrack: number | undefined;
  followers: number[];
  referenceSeconds: number;
  how: string;
}

export interface AlbumTrack {
  no: number;
  title: string;
  plan: SongPlan;
  seconds: number;
  credits: number;
  /**
   * Says only that the track did not opt out; whether it really follows is decided by the voice's
   * list of followers.
   */
  followsAlbumVoice: boolean;
  voiceDescription: string;
}

export interface SkippedTrack {
  /**
   * 0 when the file gave no finite number.
   */
  no: number;
  title: string;
  reason: string;
}

/**
 * Tracks are sorted by number, and the render order holds each of those numbers once. Notes are
 * sentences about what was changed or ignored; none of them stops the album from being used.
 */
export interface AlbumRecord {
  title: string;
  concept: string;
  language: string;
  savedAt: string;
  voice: AlbumVoice;
  renderOrder: number[];
  tracks: AlbumTrack[];
  skipped: SkippedTrack[];
  songCredits: number;
  referenceCredits: number;
  totalCredits: number;
  notes: string[];
}

export type AlbumParse = { problem: string } | { album: AlbumRecord };

function isRecord(value: unknown): value is Record<string, unknown> {
  // null and arrays are also of type object, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text value trimmed and cut to its limit; anything else is empty. */
export function cleanText(value: unknown, limit = 500): string {
  // Trimming comes first, so leading spaces do not use up the limit.
  return typeof value === 'string' ? value.trim().slice(0, limit) : '';
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** True when the plan sings somewhere. */
export function hasSungText(plan: Pick<SongPlan, 'sections'>): boolean {
  return plan.sections.some((s) => sungLyrics(s) !== '');
}

function distinct(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** Reads the track objects, in file order; the first problem stops the reading. */
function readTracks(list: unknown[], fit: boolean, notes: string[]): string | AlbumTrack[] {
  // Numbers need not run without gaps: 2, 5, 9 is fine, while a repeat, a fraction or the text "3"
  // is refused.
  const used = new Set<number>();
  const tracks: AlbumTrack[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) return 'A track in the file is not readable.';
    const no = raw.no;
    if (!isWhole(no, 1, 999) || used.has(no)) return 'Track numbers in the file are missing or repeated.';
    used.add(no);
    const checked = validatePlan(raw.plan);
    if (typeof checked === 'string') return `Track ${no} cannot be used: ${checked}`;
    const count = checkSectionCount(checked);
    if (count) return `Track ${no} cannot be used: ${count}`;
    // Overlong plan text refuses the file, unlike the album's own texts, which cleanText cuts
    // short.
    if (
      checked.sections.some(
        (s) => textLength(s.lyrics) > MAX_SECTION_TEXT || textLength(s.stylePrompt) > MAX_SECTION_TEXT,
      )
    ) {
      return `Track ${no} has a section with too much text.`;
    }
    for (const field of ['title', 'genre', 'mood', 'language', 'key'] as const) {
      if (textLength(checked[field]) > 500) return `Track ${no} has a ${field} that is too long.`;
    }
    // A shallow copy, so removing the reference below leaves the checked plan as it was.
    let plan: SongPlan = { ...checked, assetIds: [] };
    delete plan.reference;
    // Must come before the timing and the price, since added bars lengthen the song and can raise
    // its cost.
    if (fit) plan = fitTrack(no, plan, notes);
    const seconds = planSeconds(plan);
    const credits = planPrice(plan);
    // A file without a price gets no note; one that differs is reported but never used.
    if (typeof raw.credits === 'number' && raw.credits !== credits) {
      notes.push(
        `Track ${no}: the file said ${raw.credits} credits, Pendrel works it out as ${credits}. Pendrel's price is used.`,
      );
    }
    // The title falls back to the plan's and may still be empty. A track follows the album voice
    // unless the file says exactly `false`.
    tracks.push({
      no,
      title: cleanText(raw.title, 200) || cleanText(plan.title, 200),
      plan,
      seconds,
      credits,
      followsAlbumVoice: raw.followsAlbumVoice !== false,
      voiceDescription: cleanText(raw.voiceDescription, 500),
    });
  }
  return tracks;
}

/**
 * A missing field counts as 0, so it passes the length checks.
 */
function textLength(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}

function fitTrack(no: number, plan: SongPlan, notes: string[]): SongPlan {
  const fitted = fitLyrics(plan);
  if (fitted.changes.length) {
    // Two verses that both grow from 2 to 15 bars are named once.
    const changes = distinct(fitted.changes.map((c) => `${c.kind} ${c.from} to ${c.to} bars`));
    notes.push(`Track ${no}: lengthened so the words are not rushed (${changes.join(', ')}).`);
  }
  const crowded = distinct(fitted.crowded);
  if (crowded.length) {
    const verb = crowded.length > 1 ? 'have' : 'has';
    notes.push(
      `Track ${no}: the ${crowded.join(' and ')} still ${verb} too many words for the song's length. Shorten those lyrics in Versewright.`,
    );
  }
  return fitted.plan;
}

function readVoice(raw: unknown, tracks: readonly AlbumTrack[], notes: string[]): AlbumVoice {
  const voice = isRecord(raw) ? raw : {};
  const numbers = new Set(tracks.map((t) => t.no));
  let mode: VoiceMode = voice.mode === 'match-first-track' ? 'match-first-track' : 'independent';
  // An anchor counts only if it is the number of a track that was read.
  let anchorTrack =
    typeof voice.anchorTrack === 'number' && numbers.has(voice.anchorTrack) ? voice.anchorTrack : undefined;
  // Either failure switches the mode here, which leaves the followers empty and so clears the
  // anchor further down.
  if (mode === 'match-first-track') {
    const anchor = tracks.find((t) => t.no === anchorTrack);
    if (!anchor) {
      notes.push('The matched voice has no usable first track, so every track will get its own voice.');
      mode = 'independent';
    } else if (!hasSungText(anchor.plan)) {
      notes.push('The first track has no sung lyrics to copy a voice from, so every track will get its own voice.');
      mode = 'independent';
    }
  }
  let followers: number[] = [];
  if (mode === 'match-first-track' && Array.isArray(voice.followers)) {
    // Filtering the sorted tracks drops repeats and unknown numbers: with tracks 1, 2, 5 and
    // anchor 1, a list of 5, 2, 2, 40 gives 2, 5.
    const wanted = new Set(voice.followers);
    followers = tracks.filter((t) => t.no !== anchorTrack && wanted.has(t.no) && t.followsAlbumVoice).map((t) => t.no);
  }
  const seconds = voice.referenceSeconds;
  const referenceSeconds =
    typeof seconds === 'number' && Number.isFinite(seconds) ? Math.min(30, Math.max(3, Math.round(seconds))) : 30;
  // The note is added only if the mode still matches, so an album that went independent above is
  // not explained twice.
  if (followers.length === 0) {
    if (mode === 'match-first-track')
      notes.push("No other track follows the first track's voice, so no voice reference will be added.");
    mode = 'independent';
    anchorTrack = undefined;
  }
  return {
    description: cleanText(voice.description, 500),
    mode,
    anchorTrack,
    followers,
    referenceSeconds,
    how: cleanText(voice.how, 1000),
  };
}

function readSkipped(raw: unknown): SkippedTrack[] {
  if (!Array.isArray(raw)) return [];
  // Junk entries are removed before the cut, so they do not use up places in the list.
  return raw
    .filter(isRecord)
    .slice(0, MAX_SKIPPED)
    .map((s) => ({
      no: typeof s.no === 'number' && Number.isFinite(s.no) ? s.no : 0,
      title: cleanText(s.title, 200),
      reason: cleanText(s.reason, 300),
    }));
}

function readSavedAt(value: unknown): string {
  // The date is kept as the file wrote it, not rewritten in another form.
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : '';
}

/** The album file's text as the album record, or the one sentence saying why it cannot be used. */
export function parseAlbum(text: unknown, options: { fit: boolean }): AlbumParse {
  if (typeof text !== 'string' || text === '') return { problem: 'That file is empty.' };
  // Tested before parsing, so an oversized text never reaches JSON.parse.
  if (text.length > MAX_ALBUM_FILE_BYTES) return { problem: TOO_LARGE };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { problem: 'That file is not a Versewright album file (it could not be read).' };
  }
  if (!isRecord(data) || data.format !== 'pendrel-album') {
    return { problem: 'That is not a Pendrel album file. Pick album.pendrel-album.json from your album folder.' };
  }
  if (data.version !== 1) {
    return {
      problem:
        'That album file is from a different version. Update Pendrel and Versewright, then save the album again.',
    };
  }
  if (!Array.isArray(data.tracks) || data.tracks.length === 0) return { problem: 'The album has no finished tracks.' };
  if (data.tracks.length > MAX_ALBUM_TRACKS) {
    return { problem: `An album can have at most 20 tracks. This file has ${data.tracks.length}.` };
  }
  // One list is passed to both readers, so track notes come first, in file order, and the voice
  // note last.
  const notes: string[] = [];
  const read = readTracks(data.tracks, options.fit, notes);
  if (typeof read === 'string') return { problem: read };
  // Sorted before the voice is read, because the followers and the render order take their order
  // from this list.
  const tracks = [...read].sort((a, b) => a.no - b.no);
  const voice = readVoice(data.voice, tracks, notes);
  const anchor = voice.anchorTrack;
  // With tracks 2, 5, 9 and anchor 9 this is 9, 2, 5. Without an anchor the filter removes
  // nothing.
  const renderOrder = [
    ...(anchor === undefined ? [] : [anchor]),
    ...tracks.map((t) => t.no).filter((n) => n !== anchor),
  ];
  const songCredits = tracks.reduce((sum, t) => sum + t.credits, 0);
  // Charged once per album, however many tracks follow. The mode here is the one readVoice settled
  // on, not the file's.
  const referenceCredits = voice.mode === 'match-first-track' ? ALBUM_REFERENCE_CREDITS : 0;
  const album = isRecord(data.album) ? data.album : {};
  return {
    album: {
      title: cleanText(album.title, 200) || 'Untitled album',
      concept: cleanText(album.concept, 1000),
      language: cleanText(album.language, 80),
      savedAt: readSavedAt(data.savedAt),
      voice,
      renderOrder,
      tracks,
      skipped: readSkipped(data.skipped),
      songCredits,
      referenceCredits,
      totalCredits: songCredits + referenceCredits,
      notes,
    },
  };
}
