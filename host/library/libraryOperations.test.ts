/*
 * Drives the song and folder operations through a bridge registry, as a page's calls would arrive,
 * over a real library, settings store and storage server in a temporary folder. The folder dialog
 * and the system shell are replaced by objects that take scripted answers and record what they
 * were asked. Setup rebuilds everything but the server before each test, so the tests share no
 * songs or settings. The last group calls the folder choice directly, without the registry.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge/BridgeRegistry';
import { baseSettingsOperations } from '../bridge/coreOperations';
import type { Dialogs, SystemShell } from '../platform/types';
import { SettingsStore } from '../stores/SettingsStore';
import { Library } from './Library';
import { settingsView, songFolderOperations, songOperations } from './libraryOperations';
import { SONG_SUBFOLDER, songFolderFor } from './songFolderFor';
import { startStorageServer, songBytes, type StorageServer } from './testing/storageServer';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

let server: StorageServer;
let root: string;
let defaultSongFolder: string;
let defaultReadyFolder: string;
let library: Library;
let settings: SettingsStore;
let registry: BridgeRegistry;
/**
 * Folder dialog results in the order they will be handed out; a test fills this before it calls an
 * operation that opens the dialog.
 */
let answers: (string | undefined)[];
let asked: Parameters<Dialogs['openFolder']>[0][];
let opened: string[];

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-library-ops-'));
  defaultSongFolder = join(root, 'userData', 'songs');
  defaultReadyFolder = join(root, 'Music', 'Pendrel');
  // Creates just the parent folder; the song folder itself is left missing, so tests can see
  // whether an operation creates it.
  await mkdir(join(root, 'userData'));
  library = new Library(defaultSongFolder, server.url, defaultReadyFolder);
  settings = await SettingsStore.open(join(root, 'userData', 'settings.json'));
  answers = [];
  asked = [];
  opened = [];
  // The native folder dialog is the one part outside this machine's reach: it is scripted.
  const dialogs = {
    openFolder: async (options: Parameters<Dialogs['openFolder']>[0]) => {
      asked.push(options);
      // An empty list gives undefined, which is what a cancelled dialog returns, so a test that
      // scripts nothing tests cancelling.
      return answers.shift();
    },
  } as Dialogs;
  const shell = { openPath: async (path: string) => void opened.push(path) } as SystemShell;
  const deps = { library, settings, dialogs, shell, defaultSongFolder, defaultReadyFolder };
  registry = new BridgeRegistry();
  registry.group('settings', {
    ...baseSettingsOperations({ settings, view: () => settingsView(deps) }),
    ...songFolderOperations(deps),
  });
  registry.group('songs', songOperations(library));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Unwraps the registry's result, turning a failed answer into a thrown error. Tests that check the
 * exact error answer call `registry.serve` themselves.
 */
async function call(path: string, ...args: unknown[]): Promise<unknown> {
  const result = await registry.serve(true, path, args);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

async function saveOne(): Promise<void> {
  const url = server.file(`${ID}.mp3`, songBytes(3000));
  // The identifier goes in upper case while the tests look for the lower-case form, so each use
  // also checks that the library normalises it.
  await call('songs.save', { jobId: ID.toUpperCase(), url, title: 'One', seconds: 10, instrumental: true, brief: '' });
}

describe('songs operations', () => {
  it('save, list, read and remove through the bridge', async () => {
    await saveOne();
    expect(await call('songs.list')).toMatchObject([{ jobId: ID, title: 'One', instrumental: true }]);
    expect(await call('songs.read', ID.toUpperCase())).toEqual(songBytes(3000));
    await call('songs.remove', ID);
    expect(await call('songs.list')).toEqual([]);
  });

  it.each([
    ['songs.read', [42]],
    ['songs.remove', [undefined]],
    ['songs.save', ['not a record']],
  ])('%s with a bad identifier answers "Bad song id"', async (path, args) => {
    expect(await registry.serve(true, path, args)).toEqual({ ok: false, error: 'Bad song id' });
  });

  it('a save whose index cannot be written answers a sentence and leaves no song file', async () => {
    // A folder at the index's temporary path makes writing the index fail, after the song itself
    // could be downloaded and stored.
    await mkdir(join(defaultSongFolder, 'index.json.tmp'), { recursive: true });
    const url = server.file(`${ID}.mp3`, songBytes(3000));
    expect(await registry.serve(true, 'songs.save', [{ jobId: ID, url, title: 'One', seconds: 10 }])).toEqual({
      ok: false,
      error: 'The song folder could not be written because a file or folder is in the way',
    });
    // The blocking folder is all that remains, so the song file was taken away again when the
    // index write failed.
    expect(await readdir(defaultSongFolder)).toEqual(['index.json.tmp']);
  });
});

describe('song folder settings', () => {
  it('a cancelled dialog gives the empty result and changes nothing', async () => {
    await saveOne();
    expect(await call('settings.chooseSongFolder')).toBeUndefined();
    expect(asked).toEqual([
      { title: 'Choose where Pendrel keeps your songs', defaultPath: join(root, 'userData'), allowCreate: true },
    ]);
    expect(library.folder()).toBe(defaultSongFolder);
    expect(settings.get().songDir).toBe('');
    // The settings file does not exist until something is saved, so its absence proves that
    // cancelling wrote nothing.
    await expect(stat(join(root, 'userData', 'settings.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('moves the library to an empty picked folder, copies the songs and saves songDir', async () => {
    await saveOne();
    const picked = join(root, 'Picked');
    await mkdir(picked);
    answers = [picked];

    const view = await call('settings.chooseSongFolder');
    expect(view).toEqual({
      songFolder: picked,
      defaultSongFolder,
      readyFolder: defaultReadyFolder,
      defaultReadyFolder,
      autoUpdate: true,
    });
    // Sorted because `readdir` promises no order; the identifier starts with a digit and so comes
    // before `index.json`.
    expect((await readdir(picked)).sort()).toEqual([`${ID}.mp3`, 'index.json']);
    // Read from disk and not from the store, to prove the choice would survive a restart.
    expect(JSON.parse(await readFile(join(root, 'userData', 'settings.json'), 'utf8')).songDir).toBe(picked);
    expect(await call('songs.read', ID)).toEqual(songBytes(3000));
  });

  it('uses a Pendrel Songs folder inside a picked folder that holds other things', async () => {
    const picked = join(root, 'Documents');
    await mkdir(picked);
    // One unrelated file is enough to make the picked folder count as in use, so the songs go into
    // a subfolder.
    await writeFile(join(picked, 'letter.txt'), 'dear');
    answers = [picked];
    expect(await call('settings.chooseSongFolder')).toMatchObject({ songFolder: join(picked, SONG_SUBFOLDER) });
    expect(settings.get().songDir).toBe(join(picked, SONG_SUBFOLDER));
  });

  it('reset moves back to the default folder and clears songDir', async () => {
    // Not created beforehand: a missing folder is accepted as picked, without the subfolder.
    const picked = join(root, 'Elsewhere');
    answers = [picked];
    await call('settings.chooseSongFolder');
    // Saved after the move, so the song exists only in the picked folder and the reset has to
    // bring it back.
    await saveOne();

    expect(await call('settings.resetSongFolder')).toMatchObject({ songFolder: defaultSongFolder });
    expect(settings.get().songDir).toBe('');
    expect(await readdir(defaultSongFolder)).toContain(`${ID}.mp3`);
    expect(await call('songs.list')).toHaveLength(1);
  });

  it('a folder that cannot be written leaves the library and the setting as they were', async () => {
    const blocker = join(root, 'file');
    await writeFile(blocker, 'x');
    // A path below a regular file can't be made into a folder, so the move fails before the
    // setting is stored.
    answers = [join(blocker, 'songs')];
    const result = await registry.serve(true, 'settings.chooseSongFolder', []);
    expect(result).toEqual({
      ok: false,
      error: 'A file on this computer could not be used because a file or folder is in the way',
    });
    expect(library.folder()).toBe(defaultSongFolder);
    expect(settings.get().songDir).toBe('');
  });

  it('open creates the library folder and opens it', async () => {
    await call('settings.openSongFolder');
    expect(opened).toEqual([defaultSongFolder]);
    expect((await stat(defaultSongFolder)).isDirectory()).toBe(true);
  });

  it('the settings view reports the folder in use', () => {
    expect(settingsView({ library, settings, defaultSongFolder, defaultReadyFolder })).toEqual({
      songFolder: defaultSongFolder,
      defaultSongFolder,
      readyFolder: defaultReadyFolder,
      defaultReadyFolder,
      autoUpdate: true,
    });
  });
});

describe('songFolderFor', () => {
  it('uses the picked folder when it is missing, empty or already a library', async () => {
    const missing = join(root, 'new');
    const empty = join(root, 'empty');
    // Hides the outer `library` within this test; here it is a path.
    const library = join(root, 'lib');
    await mkdir(empty);
    await mkdir(library);
    await writeFile(join(library, 'index.json'), '[]');
    // The extra file shows that an `index.json` decides the matter, even when the folder holds
    // other things too.
    await writeFile(join(library, 'other.txt'), '');
    expect(await songFolderFor(missing)).toBe(missing);
    expect(await songFolderFor(empty)).toBe(empty);
    // The trailing slash is dropped from the result, so the same folder is not stored in two
    // spellings.
    expect(await songFolderFor(`${library}/`)).toBe(library);
  });

  it('uses Pendrel Songs inside a folder that holds other things', async () => {
    const busy = join(root, 'busy');
    // A lone empty subfolder also counts as other things.
    await mkdir(join(busy, 'sub'), { recursive: true });
    expect(await songFolderFor(busy)).toBe(join(busy, 'Pendrel Songs'));
  });
});
