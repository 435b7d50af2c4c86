/*
 * Exercises the arranger operations through the bridge registry, with a real library folder on
 * disk and a scripted file dialog. Each test gets its own temporary folder holding one song with
 * one stem, and a fresh registry, so nothing carries over between tests. Requests go in by
 * operation name, as the page would send them, and results are checked both in the answers and in
 * the files left behind.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge/BridgeRegistry';
import { Library } from '../library/Library';
import type { Dialogs } from '../platform/types';
import { ArrangeFiles } from './ArrangeFiles';
import { arrangerOperations } from './arrangerOperations';

/**
 * SONG is in the library index and has a stem. OTHER is a well-formed id that the library doesn't
 * know, which lets tests tell "missing" apart from "invalid".
 */
const SONG = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let root: string;
let songs: string;
let registry: BridgeRegistry;
/**
 * Dialog answers, used up in order. An undefined entry is a cancelled dialog, and so is an empty
 * queue, since shift then gives undefined.
 */
let picks: (string[] | undefined)[];
let asked: Parameters<Dialogs['openFiles']>[0][];

/**
 * Turns a failed bridge answer back into a thrown error, so tests can use rejects.toThrow on the
 * message. The never cast lets each caller declare the result type it expects.
 */
const call = async (path: string, ...args: unknown[]) => {
  const result = await registry.serve(true, `arranger.${path}`, args);
  if (!result.ok) throw new Error(result.error);
  return result.value as never;
};

/**
 * A one-track arrangement with a fixed savedAt, so the order of the list and the equality checks
 * don't depend on the clock.
 */
const arrangement = (ref: string, name = 'Night mix') => ({
  version: 1,
  name,
  savedAt: '2026-03-01T10:00:00.000Z',
  masterVolume: 1,
  glue: false,
  tracks: [
    {
      ref,
      label: 'Bass',
      volume: 1,
      pan: 0,
      low: 0,
      mid: 0,
      high: 0,
      lowCut: 20,
      reverb: 0,
      muted: false,
      solo: false,
      clips: [{ id: 'c1', startSec: 0, offsetSec: 0, lengthSec: 3, fadeInSec: 0, fadeOutSec: 0 }],
    },
  ],
});

/** Every file under a folder, relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // The slice drops the folder and the separator after it. Sorting is needed because readdir
  // promises no order.
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(folder.length + 1))
    .sort();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-arrange-'));
  songs = join(root, 'songs');
  await mkdir(join(songs, `${SONG}-stems`), { recursive: true });
  await writeFile(join(songs, `${SONG}-stems`, 'bass.mp3'), 'stem');
  await writeFile(join(songs, 'index.json'), JSON.stringify([{ jobId: SONG, title: 'One', createdAt: '2026-01-01' }]));
  picks = [];
  asked = [];
  // The native file dialog is outside this machine's reach: its answers are scripted.
  const dialogs = {
    openFiles: async (options: Parameters<Dialogs['openFiles']>[0]) => {
      // Keeps the options of each request, so a test can check what the dialog was asked to offer.
      asked.push(options);
      return picks.shift();
    },
  } as Dialogs;
  registry = new BridgeRegistry();
  registry.group('arranger', arrangerOperations(new ArrangeFiles(new Library(songs, 'http://127.0.0.1:1')), dialogs));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('saved arrangements', () => {
  it('are saved, listed, opened, replaced and removed, under ids the store makes', async () => {
    const ref = `stem:${SONG}/bass.mp3`;
    // The name looks like a path but is stored as plain content; the file is named after the
    // generated id alone.
    const first: { id: string; name: string } = await call('save', '', arrangement(ref, '../../evil'));
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.name).toBe('../../evil');
    // Ids are lower-cased before they become a file name, so the upper-case form finds the same
    // file.
    expect(await call('read', first.id.toUpperCase())).toEqual(arrangement(ref, '../../evil'));

    // An undefined id creates a new arrangement just as '' does. Its savedAt is a day later, which
    // puts it first in the list.
    const second: { id: string } = await call('save', undefined, {
      ...arrangement(ref, 'Later'),
      savedAt: '2026-03-02T00:00:00.000Z',
    });
    expect(await call('list')).toEqual([
      { id: second.id, name: 'Later', tracks: 1, savedAt: '2026-03-02T00:00:00.000Z' },
      { id: first.id, name: '../../evil', tracks: 1, savedAt: '2026-03-01T10:00:00.000Z' },
    ]);

    // Saving under an existing id replaces that file and keeps the id, and an arrangement without
    // tracks is still valid.
    expect(await call('save', first.id, { ...arrangement(ref), tracks: [] })).toEqual({
      id: first.id,
      name: 'Night mix',
    });
    expect(((await call('read', first.id)) as { tracks: unknown[] }).tracks).toEqual([]);

    await call('remove', second.id);
    expect(((await call('list')) as { id: string }[]).map((e) => e.id)).toEqual([first.id]);
    // Only the store's own files were written, each whole; the stem stays.
    expect(await filesUnder(songs)).toEqual([`${SONG}-stems/bass.mp3`, `arrangements/${first.id}.json`, 'index.json']);
  });

  // These cover climbing paths, an absolute path, a UUID with something added before or after it,
  // and a value that isn't a string.
  it.each(['../x', 'abc', `${SONG}/..`, `../${SONG}`, '/etc/passwd', `${SONG}.json`, 42])(
    'an id like %j never becomes a path',
    async (id) => {
      await expect(call('read', id)).rejects.toThrow('Bad arrangement id');
      await expect(call('save', id, arrangement(`song:${SONG}`))).rejects.toThrow('Bad arrangement id');
      await expect(call('remove', id)).rejects.toThrow('Bad arrangement id');
      // Listing from root rather than songs would also reveal a file written one level above the
      // library.
      expect(await filesUnder(root)).toEqual([`songs/${SONG}-stems/bass.mp3`, 'songs/index.json']);
    },
  );

  it('refuses what is not an arrangement, and a damaged file is left out of the list', async () => {
    await expect(call('save', '', 'text')).rejects.toThrow('That is not an arrangement Pendrel can save.');
    await expect(call('save', '', { version: 7 })).rejects.toThrow('That is not an arrangement Pendrel can save.');
    // This mkdir isn't recursive, so it would fail if either refused save had already created the
    // folder.
    await mkdir(join(songs, 'arrangements'));
    // The text is cut off in the middle of the JSON, so parsing fails: list skips the file, while
    // read reports it as damaged.
    await writeFile(join(songs, 'arrangements', `${OTHER}.json`), '{"version": 1, "tra');
    expect(await call('list')).toEqual([]);
    await expect(call('read', OTHER)).rejects.toThrow('That arrangement file is damaged and could not be read.');
    await expect(call('read', SONG)).rejects.toThrow('That arrangement could not be found.');
  });

  it('a track whose reference is not one never reaches the page', async () => {
    // The reference climbs out of the stem folder. Saving it beside a good one shows that the bad
    // track is dropped without refusing the whole arrangement.
    const bad = arrangement(`stem:${SONG}/../../index.json`);
    const { id }: { id: string } = await call('save', '', {
      ...bad,
      tracks: [...bad.tracks, ...arrangement(`song:${SONG}`).tracks],
    });
    expect(((await call('read', id)) as { tracks: { ref: string }[] }).tracks.map((t) => t.ref)).toEqual([
      `song:${SONG}`,
    ]);
  });
});

describe('imported audio', () => {
  it('copies what it can take from one pick of at most 30 files, and says which it skipped', async () => {
    const outside = join(root, 'outside');
    // A directory with an audio extension passes the extension check and must be stopped by the
    // file check.
    await mkdir(join(outside, 'folder.wav'), { recursive: true });
    // The upper-case extension checks that kinds are matched without regard to case.
    await writeFile(join(outside, 'guitar.WAV'), 'RIFF guitar');
    await writeFile(join(outside, 'notes.txt'), 'words');
    // An empty file has size 0, which counts as unreadable.
    await writeFile(join(outside, 'empty.mp3'), '');
    // With the five paths listed before them, these 30 make a pick of 35. Only the first 30 are
    // considered: those five plus fillers 0 to 24. The last five fillers appear in neither added
    // nor skipped.
    const fillers = Array.from({ length: 30 }, (_, i) => join(outside, `late${i}.mp3`));
    for (const file of fillers) await writeFile(file, 'late');
    picks.push([
      join(outside, 'guitar.WAV'),
      join(outside, 'notes.txt'),
      join(outside, 'gone.flac'),
      join(outside, 'folder.wav'),
      join(outside, 'empty.mp3'),
      ...fillers,
    ]);
    const result: { added: { audioId: string; name: string }[]; skipped: string[] } = await call('importAudio');
    expect(asked[0]).toMatchObject({ title: 'Choose audio files to mix', multiple: true });
    expect(asked[0].filters).toEqual([
      { name: 'Audio', extensions: ['wav', 'mp3', 'flac', 'ogg', 'm4a', 'aac', 'opus'] },
    ]);
    // Added files keep their original names and the order of the pick: the guitar and 25 fillers,
    // 26 in all.
    expect(result.added.map((a) => a.name)).toEqual([
      'guitar.WAV',
      ...fillers.slice(0, 25).map((f) => f.split('/').pop()),
    ]);
    expect(result.skipped).toEqual([
      'notes.txt (not an audio file the arranger can use)',
      'gone.flac (could not be read)',
      'folder.wav (could not be read)',
      'empty.mp3 (could not be read)',
    ]);
    const bytes: Uint8Array = await call('readAudio', result.added[0].audioId.toUpperCase());
    expect(Buffer.from(bytes).toString()).toBe('RIFF guitar');
    // Copies are written under a .tmp name and then renamed, so none may remain once the import is
    // done.
    expect((await readdir(join(songs, 'arrangements', 'audio'))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a cancelled dialog takes nothing; an audio id that is not one is refused', async () => {
    picks.push(undefined);
    expect(await call('importAudio')).toEqual({ added: [], skipped: [] });
    for (const id of ['../../index.json', `${SONG}/../x`, '']) {
      await expect(call('readAudio', id)).rejects.toThrow('That audio file is no longer in the arranger.');
    }
    // A well-formed id with no file behind it gives the same message as a malformed one.
    await expect(call('readAudio', OTHER)).rejects.toThrow('That audio file is no longer in the arranger.');
  });
});

describe('check', () => {
  it('answers each reference against the library and the store', async () => {
    const guitar = join(root, 'guitar.mp3');
    await writeFile(guitar, 'mp3');
    picks.push([guitar]);
    // A real import comes first, because the store makes the audio ids and the found case needs
    // one that exists.
    const { added }: { added: { audioId: string }[] } = await call('importAudio');
    // Missing means a well-formed reference with nothing behind it, such as drums.mp3; invalid
    // means it couldn't be parsed as a reference. The upper-case job id must still find its stem.
    // Answers come back in the order asked.
    const refs = [
      `stem:${SONG.toUpperCase()}/bass.mp3`,
      `stem:${SONG}/drums.mp3`,
      `stem:${SONG}/../index.json`,
      `song:${SONG}`,
      `song:${OTHER}`,
      `import:${added[0].audioId}`,
      `import:${OTHER}`,
      'song:../../etc/passwd',
    ];
    expect(((await call('check', refs)) as { state: string }[]).map((c) => c.state)).toEqual([
      'found',
      'missing',
      'invalid',
      'found',
      'missing',
      'found',
      'missing',
      'invalid',
    ]);
    // A value that isn't a list gives an empty answer rather than an error.
    expect(await call('check', 'not a list')).toEqual([]);
    // Checking unknown songs must not add entries to the library index, which still holds its
    // single song.
    expect(JSON.parse(await readFile(join(songs, 'index.json'), 'utf8'))).toHaveLength(1);
  });
});
