/*
 * Exercises the song library on real folders and a local storage server: saving with its download,
 * listing, reading, removing, coping with a damaged index and moving to another folder. One server
 * runs for the whole file, while each test starts with a fresh temporary root and a new Library.
 * Songs mostly enter through saveSong, which puts bytes on the server and saves them by their
 * address. The failure tests then look at the folder itself as well as at the error, because a
 * failed save must leave the disk as it was.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { downloadFromStorage } from './download';
import { Library } from './Library';
import { startStorageServer, songBytes, type StorageServer } from './testing/storageServer';

/**
 * These are lower case, the form the library stores; tests that need the other spelling call
 * toUpperCase on them.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';
const ALBUM = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let server: StorageServer;
let root: string;
let folder: string;
let library: Library;

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-library-'));
  // The folder is only named here, not created. expectNothingSaved depends on that: `songs`
  // appears under the root only if the library makes it.
  folder = join(root, 'songs');
  library = new Library(folder, server.url, join(root, 'Ready'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The extra fields are spread last, so a test can replace a default as well as add to it.
 */
function input(jobId: string, url: string, extra: Record<string, unknown> = {}) {
  return {
    jobId,
    url,
    title: 'Night Drive',
    seconds: 95.5,
    instrumental: false,
    brief: 'synthwave, calm',
    mode: 'prompt',
    ...extra,
  };
}

async function indexText(): Promise<string> {
  return readFile(join(folder, 'index.json'), 'utf8');
}

/**
 * The seed sets both the address and the bytes. Saving one identifier with seeds 1 and 2 therefore
 * gives two different files, and a later read shows which save's audio is on disk.
 */
async function saveSong(jobId: string, seed = 1, extra: Record<string, unknown> = {}): Promise<SongRecord> {
  const url = server.file(`${jobId}-${seed}.mp3`, songBytes(4000, seed));
  return library.save(input(jobId, url, extra));
}

/**
 * Stricter than an empty list: the song folder itself must not exist. It suits only tests that
 * have saved nothing before, and it also needs list() to accept a missing folder.
 */
async function expectNothingSaved(): Promise<void> {
  expect(await library.list()).toEqual([]);
  expect(await readdir(root)).not.toContain('songs');
}

describe('save, list, read', () => {
  it('writes the song under its identifier and puts its record in the index', async () => {
    const bytes = songBytes(5000, 7);
    const url = server.file('night.mp3', bytes);
    const record = await library.save(
      input(ID, url, { plan: { title: 'Night Drive', reference: { referenceId: ALBUM } } }),
    );

    // The input names no engine, yet the record has one, and the plan comes back without its
    // `reference` part.
    expect(record).toEqual({
      jobId: ID,
      title: 'Night Drive',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      seconds: 95.5,
      instrumental: false,
      brief: 'synthwave, calm',
      engine: 'elevenlabs',
      plan: { title: 'Night Drive' },
      mode: 'prompt',
    });
    expect(new Uint8Array(await readFile(join(folder, `${ID}.mp3`)))).toEqual(bytes);
    // Compares the exact text, so a change of indentation or field order in the index fails here
    // too.
    expect(await indexText()).toBe(JSON.stringify([record], null, 2));
    expect(await library.list()).toEqual([record]);

    const read = await library.read(ID);
    expect(read).toEqual(bytes);
    // A Node Buffer can be a view into a larger shared block. The returned array must own a buffer
    // of just its own length, so that code using `read.buffer` gets the song and nothing around
    // it.
    expect(read.buffer.byteLength).toBe(bytes.byteLength);
  });

  it('stores an upper-case identifier in lower case and finds it in either case', async () => {
    const record = await saveSong(ID.toUpperCase());
    // Both the record and the file name use the lower-case form, so the two spellings cannot
    // become two songs.
    expect(record.jobId).toBe(ID);
    expect(await readdir(folder)).toContain(`${ID}.mp3`);
    expect(await library.read(ID.toUpperCase())).toEqual(await library.read(ID));
  });

  it('replaces the file and record of an identifier saved again, moving it to the front', async () => {
    const first = await saveSong(ID, 1);
    await saveSong(OTHER, 2);
    // createdAt has millisecond precision, so without a pause both saves could get the same time
    // and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await saveSong(ID.toUpperCase(), 3);

    const list = await library.list();
    expect(list.map((song) => song.jobId)).toEqual([ID, OTHER]);
    // Both are UTC times in one fixed-width format, so comparing them as text compares them in
    // time.
    expect(again.createdAt > first.createdAt).toBe(true);
    expect(await library.read(ID)).toEqual(songBytes(4000, 3));
  });

  it('keeps the song but not a plan whose JSON is 40,001 characters', async () => {
    // The empty object `{"notes":""}` takes 12 characters, so 39,989 letters bring the JSON to
    // exactly 40,001.
    const base = JSON.stringify({ notes: '' }).length;
    const plan = { notes: 'x'.repeat(40_001 - base) };
    const record = await saveSong(ID, 1, { plan });
    expect(record.plan).toBeUndefined();
    expect(await readdir(folder)).toContain(`${ID}.mp3`);
  });

  // In the first row each section is valid by itself, so only their number can be the reason. In
  // the second, one section without length costs the whole list, including the valid section
  // before it.
  it.each([
    ['31 sections', Array.from({ length: 31 }, (_, n) => ({ id: `s${n}`, startMs: n, endMs: n + 1 }))],
    [
      'an end equal to its start',
      [
        { id: 'a', startMs: 0, endMs: 10 },
        { id: 'b', startMs: 10, endMs: 10 },
      ],
    ],
  ])('drops section times with %s', async (_, sectionMs) => {
    const record = await saveSong(ID, 1, { mode: 'plan', sectionMs });
    expect(record.mode).toBe('plan');
    expect(record.sectionMs).toBeUndefined();
  });

  it('keeps section times and album in plan mode', async () => {
    const record = await saveSong(ID, 1, {
      mode: 'plan',
      sectionMs: [{ id: 'a', startMs: 0, endMs: 10 }],
      album: { albumId: ALBUM, title: 'Roads', trackNo: 1 },
      parentJobId: OTHER.toUpperCase(),
    });
    // The parent identifier is put into lower case like the song's own, so it matches the stored
    // identifier of that song.
    expect(record).toMatchObject({
      sectionMs: [{ id: 'a', startMs: 0, endMs: 10 }],
      album: { trackNo: 1 },
      parentJobId: OTHER,
    });
  });

  // A bad track number removes the whole album entry, not just the number, and the song is still
  // saved.
  it.each([0, 1000])('drops an album with track number %s', async (trackNo) => {
    const record = await saveSong(ID, 1, { album: { albumId: ALBUM, title: 'Roads', trackNo } });
    expect(record.album).toBeUndefined();
  });

  it('lists newest first and keeps the stored order for equal times', async () => {
    // save sets createdAt itself, so records with chosen times have to be written into the index
    // by hand.
    const at = (jobId: string, createdAt: string) => ({
      jobId,
      title: jobId,
      createdAt,
      seconds: 1,
      instrumental: false,
      brief: '',
      engine: 'local',
      mode: 'prompt',
    });
    await mkdir(folder, { recursive: true });
    const a = at('a', '2026-01-01T00:00:00.000Z');
    const b = at('b', '2026-03-01T00:00:00.000Z');
    const c = at('c', '2026-01-01T00:00:00.000Z');
    await writeFile(join(folder, 'index.json'), JSON.stringify([a, b, 'junk', c]));
    // The newest, b, moves to the front; a and c share a time and stay in stored order. The text
    // entry between them is skipped without spoiling the rest.
    expect((await library.list()).map((song) => song.jobId)).toEqual(['b', 'a', 'c']);
  });

  it('calls the ready copy after the index is written, and a failing copy does not fail the save', async () => {
    const seen: string[] = [];
    // Replaces the library from beforeEach with one that has a ready copier, which notes the song
    // and then throws.
    library = new Library(folder, server.url, join(root, 'Ready'), {
      readyCopier: () => ({
        async copyReady(record) {
          seen.push(record.jobId);
          expect((await library.list()).map((song) => song.jobId)).toContain(record.jobId);
          throw new Error('disk full');
        },
      }),
    });
    await expect(saveSong(ID)).resolves.toMatchObject({ jobId: ID });
    // The identifier is noted before the throw, so this shows that the copier ran once and that
    // the save succeeded despite its failure.
    expect(seen).toEqual([ID]);
  });
});

describe('save failures leave nothing behind', () => {
  it.each([
    ['not a UUID', 'song-1'],
    ['a path', '../../etc/passwd'],
    ['missing', undefined],
  ])('"Bad song id" for an identifier that is %s, before any download', async (_, jobId) => {
    // The request count is taken first, so the test can show that a bad identifier is refused
    // before the server is contacted.
    const before = server.requests.length;
    await expect(library.save(input(jobId as string, server.file('x.mp3', songBytes(4000))))).rejects.toThrow(
      /^Bad song id$/,
    );
    expect(server.requests.length).toBe(before);
    await expectNothingSaved();
  });

  it.each([
    ['plain http on the https port', (s: StorageServer) => `https://127.0.0.1:${s.port}/storage/v1/object/a.mp3`],
    ['another port', (s: StorageServer) => `http://127.0.0.1:${s.port + 1}/storage/v1/object/a.mp3`],
    ['another host name', (s: StorageServer) => `http://localhost:${s.port}/storage/v1/object/a.mp3`],
    ['a path outside storage', (s: StorageServer) => `${s.url}/rest/v1/songs`],
    ['no address', () => undefined],
  ])('refuses %s', async (_, address) => {
    // Real song bytes wait at the forbidden path, so the save would succeed if the address check
    // let it through.
    server.route('/rest/v1/songs', (_req, res) => res.end(songBytes(4000)));
    await expect(library.save(input(ID, address(server) as string))).rejects.toThrow(
      /^That link is not from the Pendrel server$/,
    );
    await expectNothingSaved();
  });

  it('"Could not download the file (404)" for an error answer', async () => {
    await expect(library.save(input(ID, `${server.url}/storage/v1/object/missing.mp3`))).rejects.toThrow(
      /^Could not download the file \(404\)$/,
    );
    await expectNothingSaved();
  });

  // Two lower limits apply in turn. 99 bytes already fail the general check on a downloaded file;
  // 999 bytes pass that one and fail the stricter check for songs. The sentences differ only in
  // "file" and "song".
  it.each([
    [99, 'Downloaded file has an unexpected size'],
    [999, 'Downloaded song has an unexpected size'],
  ])('a body of %s bytes fails with "%s"', async (size, sentence) => {
    await expect(library.save(input(ID, server.file(`small-${size}.mp3`, songBytes(size))))).rejects.toThrow(sentence);
    await expectNothingSaved();
  });

  // Together with the 999-byte row above, this fixes the smallest accepted song at 1000 bytes.
  it('saves a body of exactly 1000 bytes', async () => {
    await expect(library.save(input(ID, server.file('k.mp3', songBytes(1000))))).resolves.toMatchObject({ jobId: ID });
  });

  it('refuses an answer that announces more than the largest song before reading it', async () => {
    let sent = 0;
    server.route('/storage/v1/object/huge.mp3', (_req, res) => {
      res.writeHead(200, { 'content-length': String(41 * 1024 * 1024) });
      const chunk = new Uint8Array(64 * 1024);
      // Writes until the response's buffer is full, then returns; the drain event calls it again.
      // The server thus sends only about as fast as the client takes the data.
      const pump = () => {
        while (sent < 41 * 1024 * 1024) {
          sent += chunk.byteLength;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pump);
      pump();
    });
    await expect(library.save(input(ID, `${server.url}/storage/v1/object/huge.mp3`))).rejects.toThrow(
      /^Downloaded file has an unexpected size$/,
    );
    // `sent` counts bytes handed to the response, including those waiting in buffers that the
    // client never read. The bound is therefore well below 41 MiB but not zero.
    expect(sent).toBeLessThan(8 * 1024 * 1024);
    await expectNothingSaved();
  });

  it('keeps the index as it was when a later save fails', async () => {
    await saveSong(ID);
    const before = await indexText();
    await expect(library.save(input(OTHER, server.file('tiny.mp3', songBytes(10))))).rejects.toThrow();
    expect(await indexText()).toBe(before);
    // Looks for the identifier anywhere in a name, so a leftover partial file would be found as
    // well as the finished audio.
    expect(await readdir(folder)).toEqual(expect.not.arrayContaining([expect.stringContaining(OTHER)]));
  });

  // A folder where the index's temporary file should go stops every index write, even for root.
  const blockIndex = () => mkdir(join(folder, 'index.json.tmp'), { recursive: true });

  it('undoes the audio of a new song when its record cannot be written', async () => {
    await saveSong(ID);
    const before = await indexText();
    // The block comes after the first save, so there is a good index that the failing write must
    // leave alone.
    await blockIndex();
    // Catching the error as a value allows one check of both its sentence and its cause. The code
    // is EISDIR because a folder stands where a file is to be opened for writing.
    const failure = await saveSong(OTHER).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'The song folder could not be written', cause: { code: 'EISDIR' } });
    expect(await indexText()).toBe(before);
    // The `index.json.tmp` in this list is the test's own blocking folder; nothing of the second
    // song may remain.
    expect((await readdir(folder)).sort()).toEqual([`${ID}.mp3`, 'index.json', 'index.json.tmp'].sort());
  });

  it('gives a song saved again its earlier audio back when the new record cannot be written', async () => {
    await saveSong(ID, 1);
    await blockIndex();
    await expect(saveSong(ID, 2)).rejects.toThrow('The song folder could not be written');
    // Seed 1 is the earlier audio. Getting seed 2 here would mean the file had changed while its
    // record had not.
    expect(await library.read(ID)).toEqual(songBytes(4000, 1));
    // The exact list also shows that no spare copy of the old or new audio is left in the folder.
    expect((await readdir(folder)).sort()).toEqual([`${ID}.mp3`, 'index.json', 'index.json.tmp'].sort());

    // With the block gone, the same save must work, so the failure before it has left the library
    // usable.
    await rm(join(folder, 'index.json.tmp'), { recursive: true });
    await saveSong(ID, 2);
    expect(await library.read(ID)).toEqual(songBytes(4000, 2));
    expect((await readdir(folder)).sort()).toEqual([`${ID}.mp3`, 'index.json'].sort());
  });
});

describe('download', () => {
  it('stops reading an endless body soon after it passes the largest size', async () => {
    let sent = 0;
    let closed = false;
    // No content-length is sent, so the limit can only be enforced by counting bytes as they
    // arrive.
    server.route('/storage/v1/object/endless', (_req, res) => {
      res.writeHead(200);
      const chunk = new Uint8Array(16 * 1024);
      const pump = () => {
        while (!closed) {
          sent += chunk.byteLength;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pump);
      // Ends the pump once the client drops the connection; without this flag the loop would have
      // no end.
      res.on('close', () => (closed = true));
      pump();
    });
    const limit = 256 * 1024;
    await expect(downloadFromStorage(`${server.url}/storage/v1/object/endless`, server.url, limit)).rejects.toThrow(
      /^Downloaded file has an unexpected size$/,
    );
    // The server learns of the dropped connection a little later than the client's error, so it
    // gets a moment before `closed` is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(true);
    // The 8 MiB on top of the 256 KiB limit leaves room for bytes that were written but still sat
    // in buffers when the client stopped.
    expect(sent).toBeLessThan(limit + 8 * 1024 * 1024);
  });

  it('follows a redirect that stays in storage', async () => {
    const bytes = songBytes(3000, 4);
    const target = server.file('moved.mp3', bytes);
    // The location is only a path, so it has to be resolved against the address that sent the
    // redirect before it can be checked.
    server.route('/storage/v1/object/sign/old.mp3', (_req, res) =>
      res.writeHead(302, { location: '/storage/v1/object/moved.mp3' }).end(),
    );
    expect(await downloadFromStorage(`${server.url}/storage/v1/object/sign/old.mp3`, server.url, 10_000)).toEqual(
      bytes,
    );
    expect(server.requests.at(-1)).toBe(new URL(target).pathname);
  });

  it.each([
    ['another port', (s: StorageServer) => `http://127.0.0.1:${s.port + 1}/storage/v1/object/a.mp3`],
    ['a path outside storage', () => '/rest/v1/secret'],
    ['another host', () => 'https://example.com/storage/v1/object/a.mp3'],
  ])('refuses a redirect to %s without fetching it', async (_, location) => {
    // A song is served here too, so following the redirect to this path would succeed and the test
    // would notice.
    server.route('/rest/v1/secret', (_req, res) => res.end(songBytes(4000)));
    server.route('/storage/v1/object/bounce', (_req, res) => res.writeHead(307, { location: location(server) }).end());
    const before = server.requests.length;
    await expect(downloadFromStorage(`${server.url}/storage/v1/object/bounce`, server.url, 10_000)).rejects.toThrow(
      /^That link is not from the Pendrel server$/,
    );
    // A fetch from this server would add a second path to the list. The other two targets are not
    // on this server, so for them the error sentence is what tells a refusal from a failed fetch.
    expect(server.requests.slice(before)).toEqual(['/storage/v1/object/bounce']);
  });

  it('gives a sentence when the answer breaks off, and saves nothing', async () => {
    server.route('/storage/v1/object/cut.mp3', (_req, res) => {
      res.writeHead(200, { 'content-length': '50000' });
      // Sends 2000 of the 50,000 announced bytes, then cuts the connection. 2000 bytes are enough
      // for a valid song size, so the broken answer itself must cause the failure, not the size
      // check.
      res.write(songBytes(2000), () => res.destroy());
    });
    await expect(library.save(input(ID, `${server.url}/storage/v1/object/cut.mp3`))).rejects.toThrow(
      /^Could not reach the Pendrel server$/,
    );
    await expectNothingSaved();
  });

  it('gives a sentence when the server cannot be reached', async () => {
    // Starting and closing a second server gives a well-formed address where nothing listens,
    // while the shared server stays up for other tests.
    const gone = await startStorageServer();
    await gone.close();
    await expect(downloadFromStorage(`${gone.url}/storage/v1/object/a.mp3`, gone.url, 10_000)).rejects.toThrow(
      /^Could not reach the Pendrel server$/,
    );
  });
});

describe('read, remove', () => {
  // A well-formed identifier gets as far as the disk, and its ENOENT comes through unchanged for
  // callers to tell apart; a malformed one is refused with the library's own sentence.
  it('passes on the file system failure for a song without a file, and "Bad song id" for a bad one', async () => {
    await expect(library.read(ID)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(library.read('nope')).rejects.toThrow(/^Bad song id$/);
    await expect(library.remove('nope')).rejects.toThrow(/^Bad song id$/);
  });

  it('deletes the audio, stems and cover, then the record', async () => {
    await saveSong(ID);
    await saveSong(OTHER, 2);
    // saveSong makes neither stems nor a cover, so the test puts them in place under the names
    // that remove must find.
    await mkdir(join(folder, `${ID}-stems`));
    await writeFile(join(folder, `${ID}-stems`, 'vocals.mp3'), 'v');
    await writeFile(join(folder, `${ID}-cover.png`), 'png');

    await library.remove(ID.toUpperCase());
    // The other song's audio must survive, so the deletion has to go by identifier.
    expect((await readdir(folder)).sort()).toEqual([`${OTHER}.mp3`, 'index.json']);
    expect((await library.list()).map((song) => song.jobId)).toEqual([OTHER]);
  });

  it('removes the record of a song that has no files', async () => {
    await saveSong(ID);
    await rm(join(folder, `${ID}.mp3`));
    // The missing audio must not stop the removal, or the record could never be taken out of the
    // list.
    await library.remove(ID);
    expect(await library.list()).toEqual([]);
  });
});

describe('a damaged index', () => {
  // The rows fail in different ways: JSON that breaks off, valid JSON of the wrong shape, and an
  // empty file, which is not valid JSON either.
  it.each([
    ['not JSON', '[{"jobId": "0f8f'],
    ['not a list', '{"jobId": "x"}'],
    ['empty', ''],
  ])('that is %s reads as empty and is kept beside the new one', async (_, text) => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'index.json'), text);
    expect(await library.list()).toEqual([]);

    // The save has to write a new index, and the damaged text must be set aside rather than
    // overwritten.
    await saveSong(ID);
    const names = await readdir(folder);
    const kept = names.filter((name) => name.startsWith('index.damaged-'));
    expect(kept).toHaveLength(1);
    // The kept copy holds the damaged text character for character, so whatever can be recovered
    // from it is still there.
    expect(await readFile(join(folder, kept[0]), 'utf8')).toBe(text);
    expect((await library.list()).map((song) => song.jobId)).toEqual([ID]);
  });

  it('keeps entries it does not understand when it changes the index', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'index.json'), JSON.stringify([{ note: 'from a newer version' }]));
    await saveSong(ID);
    // Reads the stored file rather than list(), because list() leaves out entries that are not
    // song records.
    const stored = JSON.parse(await indexText());
    expect(stored).toHaveLength(2);
    // The new record goes in front, so the unknown entry moves from place 0 to place 1 with its
    // content unchanged.
    expect(stored[1]).toEqual({ note: 'from a newer version' });
  });
});

describe('moveTo', () => {
  it('copies everything, starts using the new folder and leaves the old one as it was', async () => {
    await saveSong(ID);
    await mkdir(join(folder, `${ID}-stems`));
    await writeFile(join(folder, `${ID}-stems`, 'drums.mp3'), 'd');
    // Taken before the move and with subfolders, so the same list can check both that the copy is
    // complete and that the source is untouched.
    const before = (await readdir(folder, { recursive: true })).sort();
    const target = join(root, 'elsewhere', 'Songs');

    await library.moveTo(target);
    expect(library.folder()).toBe(target);
    expect((await readdir(target, { recursive: true })).sort()).toEqual(before);
    expect((await readdir(folder, { recursive: true })).sort()).toEqual(before);
    expect((await library.list()).map((song) => song.jobId)).toEqual([ID]);
    await saveSong(OTHER, 2);
    // Later saves must go to the new folder only; the old one stays as it was at the move.
    expect(await readdir(folder)).not.toContain(`${OTHER}.mp3`);
  });

  it('does nothing for the folder in use', async () => {
    await saveSong(ID);
    // The same folder spelled differently. Paths must be resolved before they are compared, or the
    // library would try to copy onto itself.
    await library.moveTo(`${folder}/./`);
    expect(library.folder()).toBe(folder);
    expect(await readdir(folder)).not.toContain('.pendrel-write-test');
  });

  it('keeps a file of the same name that is already in the new folder', async () => {
    await saveSong(ID);
    const target = join(root, 'taken');
    await mkdir(target);
    await writeFile(join(target, `${ID}.mp3`), 'theirs');
    await library.moveTo(target);
    // An existing file wins over the copied one: the move may add to the target but must not
    // overwrite it.
    expect(await readFile(join(target, `${ID}.mp3`), 'utf8')).toBe('theirs');
  });

  it('adds the songs only the old index knew to a library already in the new folder', async () => {
    await saveSong(ID);
    const target = join(root, 'older');
    // A second Library fills the target first, so the target has an index of its own that the move
    // must merge with, not replace.
    const older = new Library(target, server.url);
    const url = server.file('older.mp3', songBytes(2000, 9));
    await older.save(input(OTHER, url));

    await library.moveTo(target);
    // Sorted on both sides, because only membership matters here and not the order after merging.
    expect((await library.list()).map((song) => song.jobId).sort()).toEqual([ID, OTHER].sort());
  });

  it('fails with the file system failure and stays put when the folder cannot be made', async () => {
    await saveSong(ID);
    const blocker = join(root, 'a-file');
    await writeFile(blocker, 'x');
    // No folder can be made below a regular file. The code for this differs between systems, so
    // either one is accepted.
    await expect(library.moveTo(join(blocker, 'songs'))).rejects.toMatchObject({
      code: expect.stringMatching(/ENOTDIR|EEXIST/),
    });
    // The library may switch folders only after the move has worked; until then the old folder
    // stays in use with its songs.
    expect(library.folder()).toBe(folder);
    expect(await library.list()).toHaveLength(1);
  });

  it('refuses a folder inside the current one', async () => {
    await saveSong(ID);
    // A target inside the source would become part of what is being copied, so it is refused and
    // the folder in use does not change.
    await expect(library.moveTo(join(folder, 'inner'))).rejects.toThrow(
      'The new song folder cannot be inside the current one',
    );
    expect(library.folder()).toBe(folder);
  });

  it('moves a library whose folder does not exist yet', async () => {
    // Nothing has been saved, so there is no source folder to copy from; the move must still
    // create the target and switch to it.
    const target = join(root, 'fresh');
    await library.moveTo(target);
    expect(library.folder()).toBe(target);
    expect((await stat(target)).isDirectory()).toBe(true);
  });
});
