import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { cleanTitle, stemLabel, tempoTag } from '../../shared/library/exportNames';
import { tagMp3 } from './aiTag';
import type { Library } from './Library';
import { replaceFile } from './replaceFile';

/** Hands a prepared file to the window, so a drag that starts there carries it. */
export type OfferDragFile = (key: string, path: string) => Promise<void>;

/** The key a prepared copy is kept under: "{id}|{stem}", the stem empty for the whole song. */
export function dragKey(jobId: string, stem?: string): string {
  return `${jobId.toLowerCase()}|${stem ?? ''}`;
}

/**
 * Named, tagged copies of songs and stems in the `drag` folder beside the library, for dragging
 * into another program: a music program shows the name, not an identifier.
 */
export class DragCopies {
  private readonly prepared = new Map<string, string>();

  constructor(
    private readonly library: Library,
    private readonly folder: string,
    private readonly offer: OfferDragFile,
  ) {}

  /** Writes the copy a drag of this song or stem will carry; false when the song is unknown. */
  async prepare(jobId: string, stem?: string): Promise<boolean> {
    let song;
    try {
      song = await this.library.find(jobId);
    } catch {
      return false;
    }
    let source = this.library.files(song.jobId).song;
    let name = cleanTitle(song.title);
    let title = song.title;
    let extension = '.mp3';
    if (stem) {
      source = this.library.stemPath(song, stem);
      const label = stemLabel(stem);
      name = `${name} - ${label}${tempoTag(song.plan)}`;
      title = `${song.title} - ${label}`;
      extension = extname(stem).toLowerCase() || '.mp3';
    }
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, `${name}${extension}`);
    if (extension === '.mp3') await replaceFile(path, `${path}.part`, tagMp3(await readFile(source), title));
    else await copyFile(source, path);
    const key = dragKey(song.jobId, stem);
    this.prepared.set(key, path);
    await this.offer(key, path).catch((error: Error) =>
      console.warn(`drag: could not offer ${path}: ${error.message}`),
    );
    return true;
  }

  /** The prepared copy of this song or stem, if there is one. */
  path(jobId: string, stem?: string): string | undefined {
    return this.prepared.get(dragKey(jobId, stem));
  }

  /** Forgets every prepared copy and deletes the drag folder (at every start). */
  async clear(): Promise<void> {
    this.prepared.clear();
    await rm(this.folder, { recursive: true, force: true });
  }
}
