/** The arranger sheet's sentences that depend on counts and names. */

export const DEFAULT_NAME = 'Untitled arrangement';
export const NAME_MAX = 80;
export const EMPTY_TEXT =
  'Nothing here yet. Add your own audio files, or tracks from a song you split in the Mixer board, then line them up and mix them.';
export const SAVE_HINT =
  'Save keeps the arrangement (which audio, where each clip sits, every fader and setting). Your audio files are never changed.';
/**
 * The wording promises that a second press discards the work, so the New button's behaviour must
 * match it.
 */
export const NEW_WARNING = 'You have unsaved changes. Press New again to throw them away.';
export const NO_STEMS_YET =
  'That song has not been split into tracks yet. Split it in the Mixer board first, or add the whole song.';
export const ARRANGER_TITLE = 'Mix more than six tracks: your own audio files and tracks from your songs';

/**
 * Zero would read "0 audio files could not be found", so call it with a count of at least 1.
 */
export function missingNotice(count: number): string {
  return count === 1
    ? '1 audio file could not be found or read. It is shown in red with its place and settings kept, so the rest of the arrangement still works. You can remove it or add the file again.'
    : `${count} audio files could not be found or read. They are shown in red with its place and settings kept, so the rest of the arrangement still works. You can remove them or add the file again.`;
}

/**
 * Needs at least one name, or the sentence has a gap after the colon. The formats and size limit
 * are plain text here and must be kept in step with the rule that refuses files.
 */
export function couldNotUse(names: readonly string[]): string {
  return `Could not use: ${names.join(', ')}. Pendrel reads WAV, MP3, FLAC, OGG, M4A, AAC and OPUS files up to 300 MB.`;
}

export function couldNotRead(labels: readonly string[]): string {
  return `Could not read: ${labels.join(', ')}.`;
}

/**
 * The name is put between curly quotes exactly as given.
 */
export function unsavedNotice(name: string): string {
  return `You have unsaved changes to \u201c${name}\u201d.`;
}

/**
 * Zero takes the plural: "0 tracks".
 */
export function trackCount(count: number): string {
  return `${count} ${count === 1 ? 'track' : 'tracks'}`;
}
