import type { SongRecord } from '../../shared/bridge/types';
import { formatPlayerTime } from './playerTime';

const VOCALS_FILE = /^vocals?\.(mp3|wav|flac|ogg|m4a)$/i;
const NOT_VOCALS = /instrumental|accompaniment|(no|without|minus)[\s_-]*vocal/i;

/** The stem file that holds the singing: one named "vocals" first, else one that says vocal and does not say it lacks it. */
export function vocalsStem(files: readonly string[]): string | undefined {
  return (
    files.find((name) => VOCALS_FILE.test(name.trim())) ??
    files.find((name) => /vocal/i.test(name) && !NOT_VOCALS.test(name))
  );
}

export const TIMING_NOT_PLANNED =
  'Timing is only available for songs built section by section. Songs made from one text prompt have no section times.';
export const TIMING_MISMATCH = "This song's sections do not match its saved timing, so it cannot be exported.";

/** Whether the song's section times can be exported, with the reason when not. */
export function timingCheck(song: SongRecord): { ok: true } | { ok: false; reason: string } {
  const times = song.sectionMs;
  if (!song.plan || !times || times.length === 0 || song.mode !== 'plan')
    return { ok: false, reason: TIMING_NOT_PLANNED };
  const sections = (song.plan as { sections?: unknown }).sections;
  if (!Array.isArray(sections) || sections.length !== times.length) return { ok: false, reason: TIMING_MISMATCH };
  return { ok: true };
}

export const isLocalDraft = (song: SongRecord) => song.engine === 'local';

/** The seed of a song's generated cover art. */
export const coverSeed = (song: SongRecord) => `${song.title}${song.brief}`;

/** The line under a card's brief: length, voice, draft mark and the creation date. */
export function songMetaLine(song: SongRecord, formatDate: (at: Date) => string): string {
  const voice = song.instrumental ? ' · instrumental' : ' · vocals';
  const draft = isLocalDraft(song) ? ' · free draft' : '';
  return `${formatPlayerTime(song.seconds)}${voice}${draft} · ${formatDate(new Date(song.createdAt))}`;
}

export type Place = 'phone' | 'computer' | 'browser';

/** Where the library lives, for the delete question. */
export function placeOf(platform: string): Place {
  if (platform === 'android') return 'phone';
  if (platform === 'web') return 'browser';
  return 'computer';
}

export const isDesktop = (platform: string) => platform !== 'web' && platform !== 'android';

export function keepQuestion(title: string): string {
  return `Keep "${title}" in your cloud library for good? It costs 2 credits, once. Without this, songs are deleted from the server after 90 days.`;
}

export function deleteQuestion(title: string, kept: boolean, place: Place): string {
  return `Delete "${title}"${kept ? ' everywhere, including your cloud library?' : ` from this ${place}?`}`;
}
