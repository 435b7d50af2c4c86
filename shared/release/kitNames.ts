/**
 * The names inside a release kit: the kit folder, one folder per album track, and the files.
 * File names are the distributor-safe form of the title (letters, digits, "_" and "-"), so the
 * master passes every distributor's name rule; the host takes only names of this shape.
 */
import { cleanTitle } from '../library/exportNames';

export const KIT_SUFFIX = ' - release';
export const MAX_NAME_PART = 60;

/** "{clean title} - release", numbered when that folder is already there. */
export function kitFolderName(title: unknown, taken: (name: string) => boolean = () => false): string {
  const base = `${cleanTitle(title)}${KIT_SUFFIX}`;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base} ${n}`)) return `${base} ${n}`;
}

/**
 * A file name part that any distributor takes: accents dropped, spaces as "-", only letters,
 * digits, "_" and "-", at most 60 characters; the fallback when nothing is left.
 */
export function safeFileName(name: string, fallback: string): string {
  const safe = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, '-')
    .replace(/[^A-Za-z0-9_-]/g, '')
    .replace(/-{2,}/g, '-')
    .replace(/^[-_]+|[-_]+$/g, '')
    .slice(0, MAX_NAME_PART);
  return safe || fallback;
}

/** A kit's name part: the distributor-safe name, with no "-" or "_" left at its cut end. */
export function safeBase(title: unknown, fallback = 'song'): string {
  return safeFileName(String(title ?? ''), fallback).replace(/[-_]+$/, '') || fallback;
}

/** "01-First-Light": an album track's folder, in play order. */
export function trackFolderName(trackNo: number, title: unknown): string {
  const no = Number.isInteger(trackNo) && trackNo > 0 ? trackNo : 0;
  return `${String(no).padStart(2, '0')}-${safeBase(title)}`;
}

export interface KitFileNames {
  master: string;
  report: string;
  mp3: string;
  instrumental: string;
  timingJson: string;
  lrc: string;
  srt: string;
  lyrics: string;
  cover: string;
  thumbnail: string;
  vertical: string;
  manifest: string;
}

/** Every fixed file of one song's kit. */
export function kitFileNames(title: unknown): KitFileNames {
  const base = safeBase(title);
  return {
    master: `${base}.wav`,
    report: `${base}-check-report.txt`,
    mp3: `${base}.mp3`,
    instrumental: `${base}-instrumental.wav`,
    timingJson: `${base}-timing.json`,
    lrc: `${base}.lrc`,
    srt: `${base}.srt`,
    lyrics: `${base}-lyrics.txt`,
    cover: 'cover-3000x3000.png',
    thumbnail: 'thumbnail-1280x720.png',
    vertical: 'vertical-1080x1920.png',
    manifest: 'release.json',
  };
}

/** "Night-Drive-stem-drums.wav" for the stem file "02_drums.mp3". */
export function stemFileName(title: unknown, stemFile: string): string {
  const label = stemFile
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/^[\s\d_.-]+/, '')
    .trim();
  return `${safeBase(title)}-stem-${safeBase(label, 'track')}.wav`;
}

const PART = /^[A-Za-z0-9_][A-Za-z0-9 _(),-]*(\.[A-Za-z0-9]{1,5})?$/;
const MAX_PART = 120;

/**
 * The parts of a name a kit may hold: a file name, or one track folder and a file name inside
 * it. Anything else (a path elsewhere, "..", a hidden or temporary file) gives undefined.
 */
export function kitPathParts(name: unknown): string[] | undefined {
  if (typeof name !== 'string') return undefined;
  const parts = name.split('/');
  if (parts.length > 2) return undefined;
  const ok = parts.every(
    (part) => part.length <= MAX_PART && PART.test(part) && !part.endsWith(' ') && !/^(con|prn|aux|nul)$/i.test(part),
  );
  return ok ? parts : undefined;
}
