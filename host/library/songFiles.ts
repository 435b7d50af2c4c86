import { join } from 'node:path';
import { isSongId } from '../../shared/library/clean';

/** Where one song's files lie in a library folder. */
export interface SongFiles {
  /** The identifier in lower case. */
  id: string;
  /** `{id}.mp3` */
  song: string;
  /** `{id}-cover.png` */
  cover: string;
  /** `{id}-stems` */
  stems: string;
}

/**
 * The one place paths inside the library are made. The identifier is checked first, so no
 * outside text can reach a path: only a UUID in lower case becomes part of a file name.
 */
export function songFiles(folder: string, jobId: unknown): SongFiles {
  if (!isSongId(jobId)) throw new Error('Bad song id');
  const id = jobId.toLowerCase();
  return {
    id,
    song: join(folder, `${id}.mp3`),
    cover: join(folder, `${id}-cover.png`),
    stems: join(folder, `${id}-stems`),
  };
}
