/** Size limits of what enters the library. */

/** A downloaded song, a draft or a mix: 40 MiB. */
export const MAX_SONG_BYTES = 40 * 1024 * 1024;
/** Any download smaller than this is an error page or a cut-off answer, not a file. */
export const MIN_DOWNLOAD_BYTES = 100;
/** A downloaded song, a draft or a mix smaller than this cannot be real audio. */
export const MIN_SONG_BYTES = 1000;
/** A downloaded stem archive: 250 MiB. */
export const MAX_STEM_ZIP_BYTES = 250 * 1024 * 1024;
