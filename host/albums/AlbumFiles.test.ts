/*
 * Exercises the album file reader against real folders in a temporary directory, so links, sizes
 * and missing paths behave as they do on disk. A fresh root and a fresh reader are made for each
 * test, with the remembered list stored under the root, and the root is deleted afterwards. The
 * picked route (readFrom, reread) is expected to remember folders, while the launch route
 * (readLaunch) is stricter about paths and links and remembers nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALBUM_FILE_NAME, MAX_ALBUM_FILE_BYTES } from '../../shared/album/parseAlbum';
import { AlbumFiles, MAX_REMEMBERED } from './AlbumFiles';

let root: string;
let files: AlbumFiles;
/**
 * Repeated here word for word instead of imported, so a change to the message shown to the person
 * fails these tests.
 */
const NO_FILE =
  'That folder has no album.pendrel-album.json. In Versewright, save the album with the Pendrel box ticked, then try again.';

/**
 * The default text is no complete album; that is enough because the reader returns the text
 * without parsing it.
 */
function albumFolder(name: string, text = '{"format":"pendrel-album"}'): string {
  const folder = join(root, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, ALBUM_FILE_NAME), text);
  return folder;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'album-files-'));
  // The state folder does not exist yet, so the first remembered folder also proves that it gets
  // created.
  files = new AlbumFiles(join(root, 'state', 'album-folders.json'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('AlbumFiles', () => {
  it('reads a picked folder or file and remembers the folder, most recent first', async () => {
    const one = albumFolder('one');
    const two = albumFolder('two');
    expect(await files.readFrom(one)).toEqual({
      folder: one,
      fileName: ALBUM_FILE_NAME,
      text: '{"format":"pendrel-album"}',
    });
    // Picking the file itself must remember its parent folder, not the file path.
    await files.readFrom(join(two, ALBUM_FILE_NAME));
    // Reading the first folder again moves it to the front without a duplicate: [one], then [two,
    // one], then [one, two].
    await files.readFrom(one);
    expect(JSON.parse(await readFile(join(root, 'state', 'album-folders.json'), 'utf8'))).toEqual([one, two]);
    // A new instance has nothing in memory, so this answer comes from the saved list; the trailing
    // slash disappears when the path is resolved.
    expect(await new AlbumFiles(join(root, 'state', 'album-folders.json')).isPicked(`${two}/`)).toBe(true);
  });

  it.each([
    ['nothing there', (r: string) => join(r, 'gone'), 'That file or folder could not be found.'],
    ['a folder without the file', (r: string) => (mkdirSync(join(r, 'empty')), join(r, 'empty')), NO_FILE],
    [
      'another file',
      (r: string) => (writeFileSync(join(r, 'notes.json'), '{}'), join(r, 'notes.json')),
      'Pick the album.pendrel-album.json file from your album folder.',
    ],
  ])('refuses %s', async (_, make, message) => {
    await expect(files.readFrom(make(root))).rejects.toThrow(message);
    // A refused pick must leave the list empty, or reread would later accept that folder.
    expect(await files.load()).toEqual([]);
  });

  it('refuses a file over the limit from its size, before reading it', async () => {
    const folder = albumFolder('big');
    // Truncating to a larger length extends the file, which gives one byte over the limit without
    // writing that much text.
    truncateSync(join(folder, ALBUM_FILE_NAME), MAX_ALBUM_FILE_BYTES + 1);
    await expect(files.readFrom(folder)).rejects.toThrow('That file is too large to be an album from Versewright.');
    await expect(files.readLaunch(folder)).rejects.toThrow('That file is too large to be an album from Versewright.');
  });

  it('re-reads only remembered folders', async () => {
    const folder = albumFolder('known');
    await expect(files.reread(folder)).rejects.toThrow(
      'Open the album folder again first, so Pendrel knows which folder you mean.',
    );
    await files.readFrom(folder);
    expect((await files.reread(folder)).folder).toBe(folder);
    // Being remembered does not promise that the folder still exists; the second reread passes the
    // memory check and fails on the lookup.
    rmSync(folder, { recursive: true });
    await expect(files.reread(folder)).rejects.toThrow('That file or folder could not be found.');
  });

  it('keeps 50 folders', async () => {
    // The loop includes the limit itself, so it adds 51 folders, f0 to f50; f0 drops out and f50
    // stands first.
    for (let n = 0; n <= MAX_REMEMBERED; n++) await files.remember(join(root, `f${n}`));
    const list = await files.load();
    expect(list).toHaveLength(MAX_REMEMBERED);
    expect(list[0]).toBe(join(root, `f${MAX_REMEMBERED}`));
  });

  describe('readLaunch', () => {
    it('follows a linked folder to the real one and remembers nothing', async () => {
      // The reported folder is the link's target, so nothing later depends on where the link
      // points.
      const real = albumFolder('real');
      symlinkSync(real, join(root, 'link'));
      expect((await files.readLaunch(join(root, 'link'))).folder).toBe(real);
      expect(await files.isPicked(real)).toBe(false);
    });

    it.each([
      ['a relative path', () => 'albums/one', 'Versewright sent a folder path Pendrel does not accept.'],
      ['a network path', () => '//server/share/album', 'Versewright sent a folder path Pendrel does not accept.'],
      ['a missing folder', (r: string) => join(r, 'gone'), 'The album folder Versewright sent could not be found.'],
      [
        'a linked album file',
        (r: string) => {
          // The folder here is real and just the file inside is a link, a case that resolving the
          // folder path does not catch.
          const elsewhere = albumFolder('elsewhere');
          mkdirSync(join(r, 'linked'));
          symlinkSync(join(elsewhere, ALBUM_FILE_NAME), join(r, 'linked', ALBUM_FILE_NAME));
          return join(r, 'linked');
        },
        NO_FILE,
      ],
    ])('refuses %s', async (_, make, message) => {
      await expect(files.readLaunch(make(root))).rejects.toThrow(message);
    });
  });
});
