import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALBUM_FILE_NAME } from '../../shared/album/parseAlbum';
import type { SongRecord } from '../../shared/bridge/types';
import type { AppWindow, Dialogs } from '../platform/types';
import { AlbumFiles } from './AlbumFiles';
import { AlbumLaunches } from './AlbumLaunches';
import { AlbumSend, MIX_SENT_FILE } from './AlbumSend';
import { albumOperations, openVersewrightOperation } from './albumOperations';
import { standInCalls, writeStandIn } from './testing/standIn';

let root: string;
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'album-handoffs-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A plan the album parser accepts. The launch question below expects about 100 credits for it, so
 * changing its bars, tempo or energy may change that text too.
 */
const PLAN = {
  title: 'Song',
  genre: 'folk',
  mood: 'warm',
  language: 'English',
  key: 'C major',
  bpm: 120,
  sections: [{ id: 's1', kind: 'verse', bars: 30, energy: 5, stylePrompt: 'soft', lyrics: 'la la' }],
};

/**
 * Writes a complete one-track album, since a launch parses the text before it asks anything.
 */
function albumFolder(name: string, title: string): string {
  const folder = join(root, name);
  mkdirSync(folder, { recursive: true });
  const album = { format: 'pendrel-album', version: 1, album: { title }, tracks: [{ no: 1, plan: PLAN }] };
  writeFileSync(join(folder, ALBUM_FILE_NAME), JSON.stringify(album));
  return folder;
}

/** A window that takes pushes and is loaded. */
function fakeWindow(pushes: string[]): AppWindow {
  return {
    destroyed: false,
    // A launch stops without a question when the window does not load, so the fake has to answer
    // true.
    loaded: async () => true,
    focus: async () => {},
    // Keeps the channel name and not the payload, because the page is merely told to come and
    // collect the album.
    push: (channel: string) => void pushes.push(channel),
  } as unknown as AppWindow;
}

/** Message boxes the test answers by hand, one at a time, as a person would. */
function heldBoxes() {
  // Each entry holds its promise's resolver, so a box stays open until the test calls answer with
  // a button index.
  const asked: { message: string; answer: (n: number) => void }[] = [];
  const dialogs: Pick<Dialogs, 'message'> = {
    message: (options) => new Promise((answer) => asked.push({ message: options.message, answer })),
  };
  return { asked, dialogs };
}

/**
 * A launch reads real files before its box appears, so the tests wait 30 ms of real time instead
 * of just letting promises settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

describe('album launches', () => {
  it('asks one at a time and, of three launches arriving meanwhile, keeps only the newest', async () => {
    const files = new AlbumFiles(join(root, 'album-folders.json'));
    const { asked, dialogs } = heldBoxes();
    const pushes: string[] = [];
    // The getter builds a new fake window at each call; they share one pushes array, so it does
    // not matter which of them is pushed to.
    const launches = new AlbumLaunches(files, dialogs, () => fakeWindow(pushes));
    // Left unawaited, because it resolves only after its question is answered. The line break in
    // the title must come out as a space in the box.
    const done = launches.handle(albumFolder('a', 'First\nalbum'));
    await tick();
    // Both calls return at once, since the first launch is still being handled; the third album
    // overwrites the second in the single waiting slot, so 'Second' is never asked about.
    void launches.handle(albumFolder('b', 'Second'));
    void launches.handle(albumFolder('c', 'Third'));
    expect(asked.map((a) => a.message)).toEqual([
      'Versewright wants to open the album "First album" (1 track, about 100 credits).',
    ]);
    // Index 0 is Import. The wait after it lets the first launch finish and the waiting one reach
    // its own box.
    asked[0].answer(0);
    await tick();
    expect(launches.take()?.folder).toBe(join(root, 'a'));
    // Taking the album clears it, so a page that asks twice does not import twice.
    expect(launches.take()).toBeUndefined();
    expect(asked.map((a) => a.message)).toHaveLength(2);
    expect(asked[1].message).toContain('"Third"');
    // Index 1 is Cancel: no further push, nothing to take, and its folder is not remembered.
    asked[1].answer(1);
    // The first call also waits for the launch queued behind it, so after this line both are
    // finished.
    await done;
    expect(pushes).toEqual(['albumLaunch']);
    expect(launches.take()).toBeUndefined();
    expect(await files.load()).toEqual([join(root, 'a')]);
  });

  it('warns about an album that cannot be read and hands nothing on', async () => {
    const files = new AlbumFiles(join(root, 'album-folders.json'));
    const boxes: Parameters<Dialogs['message']>[0][] = [];
    // The comma expression stores the options and answers 0. That index means Import in a
    // question, so this also shows that a warning's answer is not taken as consent.
    const launches = new AlbumLaunches(files, { message: async (o) => (boxes.push(o), 0) }, () => fakeWindow([]));
    // The path is absolute but does not exist, so it passes the path check and fails when its real
    // location is looked up.
    await launches.handle(join(root, 'nowhere'));
    expect(boxes).toEqual([
      expect.objectContaining({
        type: 'warning',
        title: 'Pendrel',
        message: 'Pendrel could not open the album from Versewright.',
        detail: 'The album folder Versewright sent could not be found.',
        buttons: ['OK'],
      }),
    ]);
    expect(launches.take()).toBeUndefined();
  });
});

describe('openVersewright', () => {
  it('starts the program with only a folder picked here, as one argument', async () => {
    const program = writeStandIn(root, 'pendrel-versewright');
    const files = new AlbumFiles(join(root, 'album-folders.json'));
    const open = openVersewrightOperation({ files, env: { PENDREL_VERSEWRIGHT: program } });
    const folder = albumFolder('my album', 'Mine');
    // The folder exists and holds a valid album, yet it is refused because it has not been
    // remembered.
    await expect(open({ albumFolder: folder })).rejects.toThrow('Open the album folder in Pendrel first.');
    await files.remember(folder);
    expect(await open({ albumFolder: folder })).toEqual({ installed: true });
    // One inner array for one start: the refused attempt above must not have run the program.
    expect(await standInCalls(program)).toEqual([[`--album-folder=${folder}`]]);
    expect(await openVersewrightOperation({ files, env: { PATH: '' } })({})).toEqual({ installed: false });
  });
});

describe('album send', () => {
  const ALBUM = '11111111-1111-4111-8111-111111111111';
  // The number goes into the id and the date as one digit, so it has to stay between 1 and 9.
  function song(n: number, stems: string[], createdAt = `2026-01-0${n}T00:00:00Z`): SongRecord {
    return {
      jobId: `00000000-0000-4000-8000-00000000000${n}`,
      title: `Track ${n}`,
      createdAt,
      seconds: 60,
      instrumental: false,
      brief: '',
      engine: 'elevenlabs',
      mode: 'plan',
      album: { albumId: ALBUM, title: 'Night/Roads', trackNo: n },
      ...(stems.length ? { stems: { variation: 'two', files: stems } } : {}),
    } as SongRecord;
  }

  // Lays out song and stem files on disk and returns the four library members that a send uses,
  // with paths that match those files.
  function library(songs: SongRecord[]) {
    const folder = join(root, 'library');
    mkdirSync(folder, { recursive: true });
    for (const s of songs) {
      writeFileSync(join(folder, `${s.jobId}.mp3`), 'mp3');
      mkdirSync(join(folder, `${s.jobId}-stems`), { recursive: true });
      for (const f of s.stems?.files ?? []) writeFileSync(join(folder, `${s.jobId}-stems`, f), 'stem');
    }
    // The first song alone gets a cover, so one test covers both a track with a cover and one
    // without.
    writeFileSync(join(folder, `${songs[0].jobId}-cover.png`), 'png');
    return {
      list: async () => songs,
      folder: () => folder,
      files: (id: unknown) => ({
        id: String(id),
        song: join(folder, `${String(id)}.mp3`),
        cover: join(folder, `${String(id)}-cover.png`),
        stems: join(folder, `${String(id)}-stems`),
      }),
      stemPath: (s: SongRecord, name: string) => join(folder, `${s.jobId}-stems`, name),
    };
  }

  it('writes the new tracks, the manifest and the record, then starts Blendmoor on the folder', async () => {
    const blendmoor = writeStandIn(root, 'pendrel-blendmoor');
    const target = join(root, 'out');
    // Differs from the wanted name in upper and lower case, which would still collide on a file
    // system that ignores case.
    mkdirSync(join(target, 'nightroads - blendmoor'), { recursive: true });
    // Two songs have stems and the third has none, so a 'new' send takes two and leaves one
    // waiting.
    const songs = [song(1, ['vocals.wav']), song(2, ['drums.wav']), song(3, [])];
    const send = new AlbumSend(
      library(songs),
      { openFolder: async () => target },
      { showItemInFolder: async () => {} },
    );
    // The launches and dialogs are there to complete the operations; exporting uses the send and
    // the program path.
    const ops = albumOperations({
      files: new AlbumFiles(join(root, 'f.json')),
      launches: new AlbumLaunches(new AlbumFiles(join(root, 'f.json')), heldBoxes().dialogs, () => undefined),
      send,
      dialogs: { openFiles: async () => undefined, openFolder: async () => undefined },
      env: { PENDREL_BLENDMOOR: blendmoor },
    });
    const result = await ops.exportToMix(ALBUM, 'new');
    // A folder of that name (in any case) is already there, so the send gets a new one.
    const folder = join(target, 'NightRoads - Blendmoor (2)');
    // The slash in 'Night/Roads' cannot be part of a folder name and is dropped there, while the
    // manifest below keeps the title unchanged.
    expect(result).toEqual({ folder, tracks: 2, withStems: 2, opened: true });
    expect(readdirSync(folder).sort()).toEqual(['01 - Track 1', '02 - Track 2', 'album.pendrel-mix.json']);
    expect(readdirSync(join(folder, '01 - Track 1')).sort()).toEqual(['cover.png', 'mix.mp3', 'stems']);
    expect(readdirSync(join(folder, '01 - Track 1', 'stems'))).toEqual(['vocals.wav']);
    const manifest = JSON.parse(readFileSync(join(folder, 'album.pendrel-mix.json'), 'utf8'));
    expect(manifest).toMatchObject({ albumId: ALBUM, title: 'Night/Roads' });
    expect(
      manifest.tracks.map((t: { no: number; folder: string; cover: string | null }) => [t.no, t.folder, t.cover]),
    ).toEqual([
      [1, '01 - Track 1', 'cover.png'],
      [2, '02 - Track 2', null],
    ]);
    // The waiting third song must not be recorded, or a later 'new' send would skip it once it has
    // stems.
    expect(Object.keys(JSON.parse(readFileSync(join(root, 'library', MIX_SENT_FILE), 'utf8')))).toEqual([
      songs[0].jobId,
      songs[1].jobId,
    ]);
    // The program gets the album folder as its one argument, not the path of the manifest.
    expect(await standInCalls(blendmoor)).toEqual([[folder]]);
    // Songs 1 and 2 are now recorded as sent and song 3 has no stems, so nothing is ready and the
    // message counts the one that waits.
    await expect(ops.exportToMix(ALBUM, 'new')).rejects.toThrow(
      'Nothing to send yet: 1 track is not split into stems yet. Split it in the Mixer, then send.',
    );
    // Mode 'all' sends the recorded songs again and adds the unsplit one: three tracks, two of
    // them with stems. Names without a number and with (2) are taken, hence (3).
    const again = await ops.exportToMix(ALBUM, 'all');
    expect(again).toMatchObject({ folder: join(target, 'NightRoads - Blendmoor (3)'), tracks: 3, withStems: 2 });
  });

  it('writes nothing when the folder choice is cancelled', async () => {
    const send = new AlbumSend(
      library([song(1, ['a.wav'])]),
      { openFolder: async () => undefined },
      { showItemInFolder: async () => {} },
    );
    // The song is ready to send, so the call does get as far as the folder choice and stops there
    // without an error.
    expect(await send.send(ALBUM, 'new')).toBeUndefined();
    // An empty record shows that the cancelled song still counts as unsent.
    expect(await send.mixSent()).toEqual({});
  });
});
