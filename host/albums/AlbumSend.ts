/*
 * Copies an album's songs from the library into a new folder for another program and keeps a
 * record of what was sent. A send picks the songs, asks for a destination, writes the track
 * folders, then the manifest, then the record, and finally shows the manifest in the file manager.
 * The record lives in the library folder, keyed by job id, and decides which tracks a later send
 * in 'new' mode leaves out. Mode 'all' ignores it and takes the unsplit tracks as well.
 */
import { copyFile, mkdir, readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  MIX_ALBUM_FILE,
  mixManifest,
  pickAlbumTracks,
  sendFolderName,
  splitMixTracks,
  stemFileName,
  trackFolderName,
} from '../../shared/album/mixSend';
import type { MixSentRecord, SongRecord } from '../../shared/bridge/types';
import { writeWhole } from '../files/writeWhole';
import { tagMp3 } from '../library/aiTag';
import type { Library } from '../library/Library';
import type { Dialogs, SystemShell } from '../platform/types';

/**
 * Written inside the library folder, not in the folder that is sent.
 */
export const MIX_SENT_FILE = 'mix-sent.json';
export const SEND_FOLDER_TITLE = 'Choose where to put the album for Blendmoor';

export interface SendResult {
  folder: string;
  tracks: number;
  withStems: number;
}

function nothingYet(waiting: number): string {
  return waiting === 1
    ? 'Nothing to send yet: 1 track is not split into stems yet. Split it in the Mixer, then send.'
    : `Nothing to send yet: ${waiting} tracks are not split into stems yet. Split them in the Mixer, then send.`;
}

/**
 * Sends an album's songs to Blendmoor as a new folder: per track the song, its cover and its
 * stems, then the manifest. Which songs were sent is written last, so a failed send is not
 * remembered and can simply be repeated.
 */
export class AlbumSend {
  constructor(
    private readonly library: Pick<Library, 'list' | 'folder' | 'files' | 'stemPath'>,
    private readonly dialogs: Pick<Dialogs, 'openFolder'>,
    private readonly shell: Pick<SystemShell, 'showItemInFolder'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * A missing, unreadable or wrongly shaped record reads as empty, so tracks then count as not yet
   * sent instead of the send failing.
   */
  async mixSent(): Promise<MixSentRecord> {
    try {
      const data: unknown = JSON.parse(await readFile(join(this.library.folder(), MIX_SENT_FILE), 'utf8'));
      return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as MixSentRecord) : {};
    } catch {
      return {};
    }
  }

  async send(albumId: string, mode: 'new' | 'all'): Promise<SendResult | undefined> {
    const picked = pickAlbumTracks(await this.library.list(), albumId);
    if (!picked.length) throw new Error('That album has no songs in the library.');
    let songs = picked;
    if (mode === 'new') {
      const split = splitMixTracks(picked, await this.mixSent());
      // With nothing ready there are two different answers: some tracks still wait for stems, or
      // none wait and so all were sent before.
      if (!split.ready.length) {
        throw new Error(
          split.waiting.length
            ? nothingYet(split.waiting.length)
            : 'Every track in this album was already sent to Blendmoor.',
        );
      }
      songs = split.ready;
    }
    // Songs carry the album title themselves; the first one names the folder and the manifest, and
    // an empty title falls back to 'Album'.
    const title = songs[0].album?.title || 'Album';
    const chosen = await this.dialogs.openFolder({ title: SEND_FOLDER_TITLE, allowCreate: true });
    // Cancelling ends here, before anything has been written.
    if (!chosen) return undefined;
    // The existing names go to sendFolderName so that it can avoid them; if the listing fails it
    // works from an empty list.
    const taken = await readdir(chosen).catch(() => [] as string[]);
    const folder = join(chosen, sendFolderName(title, taken));
    // Not recursive on purpose of the result: mkdir fails if the folder exists, so a send cannot
    // mix its files into an older one.
    await mkdir(folder);
    // Found once and used twice, so the files copied and the covers named in the manifest agree.
    const withCover = new Set<string>();
    for (const song of songs) {
      if (await isFile(this.library.files(song.jobId).cover)) withCover.add(song.jobId);
    }
    let withStems = 0;
    for (const song of songs) if (await this.writeTrack(folder, song, withCover.has(song.jobId))) withStems++;
    const sentAt = this.now().toISOString();
    // Written after the tracks, so a manifest in the folder means the track files were finished
    // before it.
    const manifest = join(folder, MIX_ALBUM_FILE);
    await writeWhole(manifest, `${JSON.stringify(mixManifest(albumId, title, songs, withCover, sentAt), null, 2)}\n`);
    // Read again and merged, so entries for other songs stay; a song sent a second time gets the
    // new time and folder.
    const record = await this.mixSent();
    for (const song of songs) record[song.jobId] = { sentAt, folder };
    await mkdir(this.library.folder(), { recursive: true });
    await writeWhole(join(this.library.folder(), MIX_SENT_FILE), `${JSON.stringify(record, null, 2)}\n`);
    await this.shell.showItemInFolder(manifest);
    return { folder, tracks: songs.length, withStems };
  }

  /** One track's folder; true when it carried stems. */
  private async writeTrack(folder: string, song: SongRecord, cover: boolean): Promise<boolean> {
    const files = this.library.files(song.jobId);
    const trackFolder = join(folder, trackFolderName(song));
    const stems = join(trackFolder, 'stems');
    // Creates the track folder along with it, so a track without stems still gets an empty stems
    // folder.
    await mkdir(stems, { recursive: true });
    // The tag is added to the bytes on their way out; the library's own file stays as it was.
    await writeWhole(join(trackFolder, 'mix.mp3'), tagMp3(await readFile(files.song), song.title));
    if (cover) await copyFile(files.cover, join(trackFolder, 'cover.png'));
    const names = song.stems?.files ?? [];
    for (const name of names) {
      const source = this.library.stemPath(song, name);
      const target = join(stems, stemFileName(name));
      if (/\.mp3$/i.test(name)) await writeWhole(target, tagMp3(await readFile(source), `${song.title} - ${name}`));
      else await copyFile(source, target);
    }
    // Tells whether the song lists stems; a listed file that is missing has already made the copy
    // above throw.
    return names.length > 0;
  }
}

/**
 * A path that is missing or cannot be examined counts as no file, which makes a cover optional.
 */
async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}
