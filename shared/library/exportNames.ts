/**
 * The names songs, stems and copies get when they leave the library: readable file names
 * built from the song's title and plan, never from anything that could reach another folder.
 */

/** The name used when a title leaves nothing after cleaning. */
export const FALLBACK_SONG_NAME = 'Pendrel song';
const MAX_KEY_LENGTH = 24;

/**
 * The title with every character that is not an ASCII letter, digit, underscore, hyphen or
 * space removed, trimmed; "Pendrel song" when nothing is left.
 */
export function cleanTitle(title: unknown, fallback = FALLBACK_SONG_NAME): string {
  const cleaned = String(title ?? '')
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .trim();
  return cleaned || fallback;
}

/**
 * The name a person reads for a stem file: no extension, no leading track number or
 * punctuation, underscores and hyphens as spaces. `02_drums.mp3` is `drums`.
 */
export function stemLabel(fileName: string): string {
  const label = fileName
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/^[\s\d_.-]+/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return label || fileName;
}

/**
 * " (120 BPM, A minor)": the plan's tempo and key for a file name, so a music program shows
 * them beside each stem. Parts that are missing are left out; empty without either.
 */
export function tempoTag(plan: unknown): string {
  const record = typeof plan === 'object' && plan !== null ? (plan as Record<string, unknown>) : {};
  const parts: string[] = [];
  const bpm = record.bpm;
  if (typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0) parts.push(`${Math.round(bpm)} BPM`);
  if (typeof record.key === 'string') {
    const key = record.key
      .replace(/[^A-Za-z0-9_ #♯♭+-]/gu, '')
      .trim()
      .slice(0, MAX_KEY_LENGTH);
    if (key) parts.push(key);
  }
  return parts.length ? ` (${parts.join(', ')})` : '';
}

const VOCALS_NAME = /^vocals?\.(mp3|wav|flac|ogg|m4a)$/i;
const NOT_VOCALS = /(no|without|minus)[\s_-]*vocal/i;

/**
 * The stem file that holds the vocals: one named `vocals` (or `vocal`) first, else the first
 * whose name says vocal and not "no vocals", instrumental or accompaniment.
 */
export function pickVocalsFile(files: readonly string[]): string | undefined {
  const exact = files.find((name) => VOCALS_NAME.test(name.trim()));
  if (exact !== undefined) return exact;
  return files.find((name) => {
    const lower = name.toLowerCase();
    return (
      lower.includes('vocal') &&
      !NOT_VOCALS.test(name) &&
      !lower.includes('instrumental') &&
      !lower.includes('accompaniment')
    );
  });
}
