/*
 * Runs `Library` and `ReadyCopies` together on real files in a temporary folder, with downloads
 * coming from a storage server started once for the whole run. Before each test `open` builds a
 * fresh pair over a new root, and both objects share the library's change queue. The tests then
 * drive a save, an opening, a folder change or an adoption, and check what is left on disk: the
 * ready folder's names, the raw map file and the opener's log.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { SystemOpener } from '../platform/SystemOpener';
import { Library } from './Library';
import { freeName, OLD_MAP_FILE, READY_MAP_FILE, ReadyCopies } from './ReadyCopies';
import { songBytes, startStorageServer, type StorageServer } from './testing/storageServer';

/**
 * Lower case matters: the map is keyed by lower-case identifiers, and the tests compare its keys
 * with these constants directly.
 */
const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';
const C = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let server: StorageServer;
let root: string;
let folder: string;
let ready: string;
let openLog: string;
let library: Library;
let copies: ReadyCopies;

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());

/**
 * The `Library` constructor calls the factory with itself, so `copies` is already set when this
 * returns. A second call in a test replaces both objects but keeps the files on disk, like a
 * restart with another ready folder.
 */
function open(readyFolder?: string): void {
  library = new Library(folder, server.url, readyFolder, {
    readyCopier: (access) => (copies = new ReadyCopies(access, new SystemOpener(openLog))),
  });
}

// Only `root` exists after this. A save creates the library and ready folders itself, while a test
// that writes files directly must make them first.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-ready-'));
  folder = join(root, 'songs');
  ready = join(root, 'Music', 'Pendrel');
  openLog = join(root, 'opened.log');
  open(ready);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The seed changes both the address and the bytes, so one song can be saved again with other
 * audio. `Library.save` waits for the ready copy, so the folder can be checked as soon as this
 * resolves.
 */
function save(jobId: string, title: string, seed = 1): Promise<SongRecord> {
  const url = server.file(`${jobId}-${seed}.mp3`, songBytes(4000, seed));
  return library.save({ jobId, url, title, seconds: 30, instrumental: false, brief: '', mode: 'prompt' });
}

/**
 * Reads the raw file and rejects when it is missing, where `readMap` would hide that behind an
 * empty map.
 */
const map = async (): Promise<Record<string, string>> =>
  JSON.parse(await readFile(join(folder, READY_MAP_FILE), 'utf8'));
/**
 * Sorted because `readdir` promises no order. A space sorts before a dot, so "Night Drive (2).mp3"
 * comes ahead of "Night Drive.mp3".
 */
const listing = (path: string) => readdir(path).then((names) => names.sort());

describe('copies in the ready folder', () => {
  it('the two takes of one render, saved at once, both get a copy and an entry; the same title gets " (2)"', async () => {
    await Promise.all([save(A, 'Night Drive', 1), save(B, 'Night Drive', 2)]);
    expect(await listing(ready)).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
    const names = await map();
    expect(Object.keys(names).sort()).toEqual([A, B].sort());
    // Either download may finish first and take the plain name, so the names are compared as a
    // set, not per song.
    expect(new Set(Object.values(names))).toEqual(new Set(['Night Drive.mp3', 'Night Drive (2).mp3']));
    const copy = await readFile(join(ready, names[A]));
    expect(copy.subarray(0, 3).toString()).toBe('ID3');
    // The tag sits in front of the audio, so the last 4000 bytes must be the source. Seed 1
    // belongs to A, which shows that the map pairs A with its own audio.
    expect(Buffer.compare(copy.subarray(copy.length - 4000), Buffer.from(songBytes(4000, 1)))).toBe(0);
    // The map lives in the library; the ready folder holds only the copies.
    expect(await readFile(join(folder, READY_MAP_FILE), 'utf8')).not.toContain('\n');
  });

  it('a song is copied once; a copy deleted by hand comes back at the next open, under a free name', async () => {
    await save(A, '★ ☆ !!');
    // The map already names a copy that is still there, so `copyOne` returns before writing and no
    // " (2)" appears.
    await save(A, '★ ☆ !!', 2);
    expect(await listing(ready)).toEqual(['Pendrel song.mp3']);
    await rm(join(ready, 'Pendrel song.mp3'));
    await writeFile(join(ready, 'Pendrel song.mp3'), 'the person put another file here');
    await rm(join(ready, 'Pendrel song.mp3'));
    // The map entry still names the deleted file. `copyOne` finds nothing at that path, and as the
    // name is free again the new copy gets it without a number.
    await copies.openReady();
    expect(await listing(ready)).toEqual(['Pendrel song.mp3']);
    expect((await readFile(openLog, 'utf8')).trim()).toBe(JSON.stringify({ kind: 'path', target: ready }));
  });

  it('opening the ready folder copies every finished song except free drafts', async () => {
    await mkdir(folder, { recursive: true });
    // Records are written by hand because `save` always sets the engine to "elevenlabs", and this
    // test needs a "local" one.
    const record = (jobId: string, title: string, engine: string) => ({
      jobId,
      title,
      createdAt: '2026-01-01T00:00:00.000Z',
      seconds: 10,
      instrumental: true,
      brief: '',
      engine,
      mode: 'prompt',
    });
    await writeFile(
      join(folder, 'index.json'),
      JSON.stringify([record(A, 'Studio', 'elevenlabs'), record(B, 'Draft', 'local'), record(C, 'Mix', 'elevenlabs')]),
    );
    // The draft gets audio too, so its absence from the ready folder can only come from the engine
    // check.
    for (const id of [A, B, C]) await writeFile(join(folder, `${id}.mp3`), songBytes(2000));
    await copies.openReady();
    expect(await listing(ready)).toEqual(['Mix.mp3', 'Studio.mp3']);
    expect(Object.keys(await map()).sort()).toEqual([A, C].sort());
  });

  // Each row gives the files present, the wanted name and the result. In the second row "Song.mp3"
  // and "Song (2).mp3" are both taken, so the count stops at 3.
  it.each([
    ['a free name', [], 'Song.mp3', 'Song.mp3'],
    ['the next number', ['Song.mp3', 'Song (2).mp3'], 'Song.mp3', 'Song (3).mp3'],
    ['".mp3" in any case', ['Song.mp3'], 'Song.MP3', 'Song (2).mp3'],
    ['no extension', [], 'Song', 'Song.mp3'],
  ])('freeName gives %s', async (_, present, wanted, name) => {
    await mkdir(ready, { recursive: true });
    for (const file of present) await writeFile(join(ready, file), 'x');
    expect(await freeName(ready, wanted)).toBe(name);
  });
});

describe('choosing the ready folder', () => {
  it("moves the copies, under the next free name where the new folder has that name, and leaves the person's files", async () => {
    await save(A, 'Night Drive');
    // This file has no map entry, and `moveCopies` walks only the map, so it must stay behind.
    await writeFile(join(ready, 'my own.mp3'), 'mine');
    const next = join(root, 'Elsewhere');
    await mkdir(next);
    await writeFile(join(next, 'Night Drive.mp3'), 'already here');
    await copies.setReadyFolder(next);
    expect(library.readyFolder()).toBe(next);
    expect(await listing(next)).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
    expect(await readFile(join(next, 'Night Drive.mp3'), 'utf8')).toBe('already here');
    expect(await map()).toEqual({ [A]: 'Night Drive (2).mp3' });
    expect(await listing(ready)).toEqual(['my own.mp3']);
    // The copy is known where it now is: opening makes no second one.
    await copies.openReady();
    expect(await listing(next)).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
  });

  it('the current folder again moves nothing; a folder that cannot be written moves nothing and fails', async () => {
    await save(A, 'Night Drive');
    await copies.setReadyFolder(ready);
    expect(await listing(ready)).toEqual(['Night Drive.mp3']);
    const blocker = join(root, 'a file');
    // A plain file stands where a parent folder is needed, so `mkdir` fails before the map is read
    // or any copy moves.
    await writeFile(blocker, 'x');
    await expect(copies.setReadyFolder(join(blocker, 'Songs'))).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(library.readyFolder()).toBe(ready);
    expect(await listing(ready)).toEqual(['Night Drive.mp3']);
    expect(await map()).toEqual({ [A]: 'Night Drive.mp3' });
  });

  it('without a folder the copies go to the fallback, else to My Songs in the library', async () => {
    await save(A, 'Night Drive');
    await copies.setReadyFolder('', join(root, 'Default'));
    expect(await listing(join(root, 'Default'))).toEqual(['Night Drive.mp3']);
    // The copy now comes from `Default`, which the call before made the ready folder.
    await copies.setReadyFolder(undefined);
    expect(library.readyFolder()).toBe(join(folder, 'My Songs'));
    expect(await listing(join(folder, 'My Songs'))).toEqual(['Night Drive.mp3']);
  });
});

describe('adopting the earlier layout', () => {
  // Builds the earlier layout without saving songs, which is enough because adoption reads the two
  // maps and never the index.
  async function oldLayout(files: Record<string, string>, oldMap: Record<string, string>): Promise<string> {
    const old = join(folder, 'My Songs');
    await mkdir(old, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(old, name), text);
    await writeFile(join(old, OLD_MAP_FILE), JSON.stringify(oldMap));
    return old;
  }

  it('moves the old copies into the ready folder, merges the map (current entries win) and removes the empty old folder', async () => {
    await mkdir(folder, { recursive: true });
    // B already has an entry, so only A is adopted and moved. Adoption does not check that "B
    // now.mp3" exists.
    await writeFile(join(folder, READY_MAP_FILE), JSON.stringify({ [B]: 'B now.mp3' }));
    const old = await oldLayout({ 'A.mp3': 'a', 'B then.mp3': 'b' }, { [A]: 'A.mp3', [B]: 'B then.mp3' });
    await copies.adoptOldCopies();
    expect(await map()).toEqual({ [A]: 'A.mp3', [B]: 'B now.mp3' });
    expect(await listing(ready)).toEqual(['A.mp3']);
    // The copy the current map does not use stays, so the old folder is not empty and stays too.
    expect(await listing(old)).toEqual(['B then.mp3']);
  });

  it('removes the old folder once it is empty; with My Songs as the ready folder it only merges the map', async () => {
    const old = await oldLayout({ 'A.mp3': 'a' }, { [A]: 'A.mp3' });
    await copies.adoptOldCopies();
    expect(await readdir(folder)).not.toContain('My Songs');
    expect(await listing(ready)).toEqual(['A.mp3']);

    // The ready folder is now the old folder itself, so nothing is moved or removed. A's entry
    // from the first half is still in the map on disk, hence both keys below.
    open(undefined);
    await oldLayout({ 'C.mp3': 'c' }, { [C]: 'C.mp3' });
    await copies.adoptOldCopies();
    expect(await listing(old)).toEqual(['C.mp3']);
    expect(await map()).toEqual({ [A]: 'A.mp3', [C]: 'C.mp3' });
  });

  it('an unreadable old map changes nothing and does not fail', async () => {
    const old = join(folder, 'My Songs');
    await mkdir(old, { recursive: true });
    // The old map is parsed strictly, so bad JSON ends the adoption before anything is written or
    // deleted, and the file itself remains.
    await writeFile(join(old, OLD_MAP_FILE), '{ not json');
    await expect(copies.adoptOldCopies()).resolves.toBeUndefined();
    expect(await listing(old)).toEqual([OLD_MAP_FILE]);
  });
});
