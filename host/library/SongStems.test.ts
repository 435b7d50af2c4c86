/*
 * Downloads stem archives from a local storage server through SongStems and checks the files, the
 * record and the refusals. One server runs for the whole file, while each test gets a new library
 * holding one saved song. Small builders make ZIP files that are valid, altered or oversized, and
 * serve() gives each a link that the library accepts. The refusal tests compare disk and index
 * before and after, since a failed split must leave the earlier one untouched. The last tests read
 * stems back, directly and through the plug-in bridge.
 */
import { zipSync, type Zippable } from 'fflate';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Library } from './Library';
import { bridgeAudio, bridgeSongs } from './pluginSongs';
import { NO_AUDIO_FILES, SongStems } from './SongStems';
import { STEMS_DAMAGED, STEMS_LINK, STEMS_OUTSIDE, STEMS_TOO_LARGE, STEMS_TOO_MANY } from './stemArchive';
import { songBytes, startStorageServer, type StorageServer } from './testing/storageServer';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';

let server: StorageServer;
let root: string;
let folder: string;
let library: Library;
let stems: SongStems;
/**
 * Not reset between tests, because the server outlives them and each archive needs its own
 * address.
 */
let served = 0;

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-stems-'));
  folder = join(root, 'library', 'songs');
  // The library is given the test server's address as its own, so links from that server pass the
  // origin check that refuses others.
  library = new Library(folder, server.url, join(root, 'Ready'));
  stems = new SongStems(library);
  const url = server.file(`${ID}.mp3`, songBytes(4000));
  await library.save({
    jobId: ID,
    url,
    title: 'Night Drive',
    seconds: 90,
    instrumental: false,
    brief: '',
    plan: { bpm: 96, key: 'A minor' },
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

function serve(zip: Uint8Array): string {
  return server.file(`stems-${++served}.zip`, zip);
}

/**
 * The two tracks differ in content and length, so a mix-up between files would show.
 */
const VOCALS = songBytes(3000, 2);
const BAND = songBytes(5000, 3);
const stemFolder = () => join(folder, `${ID}-stems`);
/**
 * Sorted because readdir promises no order.
 */
const listing = (path: string) => readdir(path).then((names) => names.sort());

/** Every path under the temporary root, so a file written anywhere outside shows. */
async function allFiles(path = root): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    // Folders are recorded as well as files, so even an empty folder left by a refused archive
    // would show.
    found.push(full);
    if (entry.isDirectory()) found.push(...(await allFiles(full)));
  }
  return found.sort();
}

/** Offsets of every central-directory header in a ZIP. */
function centralHeaders(zip: Uint8Array): number[] {
  // The offset and length matter when the array is a view into a larger buffer; without them the
  // scan would start at the wrong byte.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const found: number[] = [];
  // The number is the ZIP signature for a central-directory header, read as little-endian. Headers
  // have no alignment, so the scan moves byte by byte, and its bound keeps the four-byte read
  // inside the data.
  for (let at = 0; at + 4 <= zip.byteLength; at++) if (view.getUint32(at, true) === 0x02014b50) found.push(at);
  return found;
}

/** A ZIP whose one entry declares an unpacked size it does not have. */
function declaringSize(size: number): Uint8Array {
  const zip = zipSync({ 'vocals.mp3': VOCALS });
  const view = new DataView(zip.buffer);
  // Byte 24 of a central header holds the unpacked size as an unsigned 32-bit number. Only that
  // declaration changes, while the entry still holds its 3000 bytes.
  for (const at of centralHeaders(zip)) view.setUint32(at + 24, size, true);
  return zip;
}

/** A ZIP whose stored entry has one byte changed, so its checksum no longer matches. */
function withFlippedByte(): Uint8Array {
  // Level 0 stores the bytes unpacked, so the change cannot upset decompression and only the
  // checksum can reveal it.
  const zip = zipSync({ 'a/vocals.mp3': VOCALS, 'a/no_vocals.mp3': BAND }, { level: 0 });
  // A local header has 30 fixed bytes followed by the name, here 12 characters, so the audio
  // starts at 42 and the changed byte is at 142, well inside the first entry.
  zip[30 + 'a/vocals.mp3'.length + 100] ^= 0xff;
  return zip;
}

/**
 * One byte per entry keeps the archive small, so the number of entries is what gets refused and
 * not the size.
 */
function manyEntries(count: number): Uint8Array {
  const files: Zippable = {};
  for (let i = 0; i < count; i++) files[`s${i}.mp3`] = new Uint8Array([i & 0xff]);
  return zipSync(files, { level: 0 });
}

describe('a cloud split', () => {
  it('writes the audio files under plain names, once each, and puts the sorted set on the record', async () => {
    // Two entries end in vocals.mp3, and the check on its bytes below proves that the first one
    // wins. The folder entry and the text file are passed over without failing the split.
    const zip = zipSync({
      'stems/vocals.mp3': VOCALS,
      'stems/no_vocals.mp3': [BAND, { level: 6 }],
      'copy/vocals.mp3': songBytes(3000, 9),
      'stems/': {},
      'readme.txt': new TextEncoder().encode('made by the synthesizer'),
    });
    const set = await stems.save(ID, serve(zip), 'two');

    expect(set).toEqual({ variation: 'two', files: ['no_vocals.mp3', 'vocals.mp3'] });
    expect(await listing(stemFolder())).toEqual(['no_vocals.mp3', 'vocals.mp3']);
    expect(new Uint8Array(await readFile(join(stemFolder(), 'vocals.mp3')))).toEqual(VOCALS);
    expect(await stems.read(ID, 'no_vocals.mp3')).toEqual(BAND);
    const [record] = await library.list();
    expect(record.stems).toEqual(set);
    // The exact listing shows that neither the downloaded archive nor a working folder remains
    // beside the song.
    expect(await listing(folder)).toEqual([`${ID}-stems`, `${ID}.mp3`, 'index.json']);
  });

  it("a second split replaces the first one's files and set", async () => {
    await stems.save(ID, serve(zipSync({ 'vocals.mp3': VOCALS, 'no_vocals.mp3': BAND })), 'two');
    const six = Object.fromEntries(
      ['vocals', 'drums', 'bass', 'keys', 'guitar', 'other'].map((s, i) => [`${s}.mp3`, songBytes(2000, i + 10)]),
    );
    const set = await stems.save(ID, serve(zipSync(six)), 'six');

    expect(set).toEqual({ variation: 'six', files: Object.keys(six).sort() });
    // The first split's no_vocals.mp3 is not among the six new names, so it must be gone rather
    // than merged into the new set.
    expect(await listing(stemFolder())).toEqual(Object.keys(six).sort());
    expect((await library.list())[0].stems).toEqual(set);
  });

  it('refuses a bad variation, an unknown song and a link from elsewhere before downloading', async () => {
    const url = serve(zipSync({ 'vocals.mp3': VOCALS }));
    // Counted after the song itself was downloaded, so any rise would come from one of the refused
    // calls.
    const before = server.requests.length;
    await expect(stems.save(ID, url, 'four')).rejects.toThrow('Bad stem type');
    await expect(stems.save(OTHER, url, 'two')).rejects.toThrow('Song not found');
    await expect(stems.save(ID, 'https://example.com/stems.zip', 'two')).rejects.toThrow(
      'That link is not from the Pendrel server',
    );
    expect(server.requests.length).toBe(before);
  });
});

describe('a hostile or damaged archive', () => {
  // Archives are built by functions, so the costly ones are made only when their case runs. In the
  // link case, os 3 means Unix and the upper half of attrs holds the file mode, where 0o120000
  // marks a symbolic link whose content is its target. The 2 GB case is refused on its declared
  // size alone, as it really holds 3000 bytes. The cut archive loses its end, where ZIP keeps its
  // directory. A bare ".mp3" has no name before the extension, so it does not count as audio.
  const cases: [string, () => Uint8Array, string][] = [
    ['an entry that climbs out of the folder', () => zipSync({ '../../x.mp3': VOCALS }), STEMS_OUTSIDE],
    ['a climb hidden behind a folder', () => zipSync({ 'stems/../../../x.mp3': VOCALS }), STEMS_OUTSIDE],
    ['an absolute name', () => zipSync({ '/tmp/x.mp3': VOCALS }), STEMS_OUTSIDE],
    ['a drive name', () => zipSync({ 'C:\\x.mp3': VOCALS }), STEMS_OUTSIDE],
    [
      'a link',
      () => zipSync({ 'vocals.mp3': [new TextEncoder().encode('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }] }),
      STEMS_LINK,
    ],
    ['an entry declaring 2 GB', () => declaringSize(2 * 1024 ** 3), STEMS_TOO_LARGE],
    ['an entry unpacking past what it declares', () => declaringSize(100), STEMS_DAMAGED],
    ['10,000 entries', () => manyEntries(10_000), STEMS_TOO_MANY],
    ['an entry whose checksum does not match', withFlippedByte, STEMS_DAMAGED],
    ['a cut-off archive', () => zipSync({ 'vocals.mp3': VOCALS }).subarray(0, 2000), STEMS_DAMAGED],
    [
      'only unusable entries',
      () => zipSync({ 'notes.txt': VOCALS, 'cover.png': BAND, '.mp3': VOCALS }),
      NO_AUDIO_FILES,
    ],
  ];

  it.each(cases)('%s is refused and the earlier stems stay as they were', async (_name, make, sentence) => {
    // The earlier split is "two" and the refused one "six", so a record updated too early would
    // differ from this one.
    const earlier = await stems.save(ID, serve(zipSync({ 'vocals.mp3': VOCALS, 'no_vocals.mp3': BAND })), 'two');
    const index = await readFile(join(folder, 'index.json'), 'utf8');
    const files = await allFiles();

    await expect(stems.save(ID, serve(make()), 'six')).rejects.toThrow(sentence);

    expect(await allFiles()).toEqual(files);
    expect(await readFile(join(folder, 'index.json'), 'utf8')).toBe(index);
    expect((await library.list())[0].stems).toEqual(earlier);
    expect(await stems.read(ID, 'vocals.mp3')).toEqual(VOCALS);
  });
});

describe('reading a stem', () => {
  it('reads only names the set lists, and of those only the last part inside the stem folder', async () => {
    await stems.save(ID, serve(zipSync({ 'vocals.mp3': VOCALS, 'no_vocals.mp3': BAND })), 'two');
    // This file really exists, so the refusal below comes from the name not being listed and not
    // from a missing file.
    await writeFile(join(folder, 'secret.mp3'), 'outside');
    await expect(stems.read(ID, '../secret.mp3')).rejects.toThrow('Stem not found');
    await expect(stems.read(ID, 'drums.mp3')).rejects.toThrow('Stem not found');
    await expect(stems.read(OTHER, 'vocals.mp3')).rejects.toThrow('Song not found');

    // A record from an older split may list a name with folder parts: the last part is read.
    const stored = JSON.parse(await readFile(join(folder, 'index.json'), 'utf8'));
    stored[0].stems.files = ['../vocals.mp3', 'sub/no_vocals.mp3'];
    // The edit is made on disk, and the same library object must pick it up on its next read.
    await writeFile(join(folder, 'index.json'), JSON.stringify(stored));
    await mkdir(join(stemFolder(), 'sub'));
    // A decoy at the listed nested path: getting BAND back proves that the folder part was dropped
    // and the file directly in the stem folder was read.
    await writeFile(join(stemFolder(), 'sub', 'no_vocals.mp3'), 'nested');
    expect(await stems.read(ID, '../vocals.mp3')).toEqual(VOCALS);
    expect(await stems.read(ID, 'sub/no_vocals.mp3')).toEqual(BAND);
    // The file is there, but the request must equal a listed name in full, and the list now holds
    // only "../vocals.mp3".
    await expect(stems.read(ID, 'vocals.mp3')).rejects.toThrow('Stem not found');
  });
});

describe('the plug-in bridge', () => {
  it("lists every song with its tempo, key and stems, and gives a song's or a stem's audio", async () => {
    await stems.save(ID, serve(zipSync({ 'vocals.mp3': VOCALS, 'no_vocals.mp3': BAND })), 'two');
    // Tempo and key come from the plan saved with the song, and the stems appear as a plain list
    // without their variation.
    expect(await bridgeSongs(library)).toEqual([
      {
        id: ID,
        title: 'Night Drive',
        seconds: 90,
        bpm: 96,
        key: 'A minor',
        instrumental: false,
        stems: ['no_vocals.mp3', 'vocals.mp3'],
      },
    ]);
    // Without a stem name the bridge gives the song's own MP3. With one, the same listed-names
    // rule applies, so index.json cannot be fetched.
    expect(await bridgeAudio(library, stems, ID)).toEqual(songBytes(4000));
    expect(await bridgeAudio(library, stems, ID, 'vocals.mp3')).toEqual(VOCALS);
    await expect(bridgeAudio(library, stems, ID, 'index.json')).rejects.toThrow('Stem not found');
    await expect(bridgeAudio(library, stems, OTHER)).rejects.toThrow('Song not found');
  });
});
