import { zipSync } from 'fflate';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Library, SongStems } from '../library';
import { songBytes, startStorageServer, type StorageServer } from '../library/testing/storageServer';
import { SecureStore } from '../stores/SecureStore';
import { INFO_NOT_WRITTEN, PluginBridge, type PluginBridgeInfo } from './PluginBridge';
import { librarySource, pluginBridgeOperations, resumePluginBridge, SWITCH_KEY } from './pluginBridgeOperations';

/**
 * The ids hold letters, so the upper-case request further down really differs from the saved id.
 */
const SONG = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';
/**
 * These six must differ from one another, or the byte-for-byte test could not tell one file served
 * in place of another.
 */
const SONG_MP3 = songBytes(4000, 1);
const OTHER_MP3 = songBytes(3000, 2);
const VOCALS = songBytes(2500, 3);
const BAND = songBytes(3500, 4);
const DRUMS = songBytes(1500, 5);
const CLICK = songBytes(1200, 6);

let server: StorageServer;
let root: string;
let library: Library;
let bridge: PluginBridge;
let infoFile: string;

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-plugin-'));
  library = new Library(join(root, 'songs'), server.url, join(root, 'Ready'));
  const stems = new SongStems(library);
  // The saves run one after another, OTHER first. The list test expects SONG ahead of OTHER, so
  // swapping these rows breaks it.
  for (const [jobId, bytes, title] of [
    [OTHER, OTHER_MP3, 'Other Song'],
    [SONG, SONG_MP3, 'Night Drive'],
  ] as const) {
    const url = server.file(`${jobId}.mp3`, bytes);
    await library.save({
      jobId,
      url,
      title,
      seconds: 90,
      instrumental: false,
      brief: '',
      plan: { bpm: 96, key: 'A minor' },
    });
  }
  // The two songs share no stem name. That makes `drums.mp3` asked under SONG a stem that exists,
  // but only for the other song.
  await stems.save(SONG, server.file('two.zip', zipSync({ 'vocals.mp3': VOCALS, 'no_vocals.mp3': BAND })), 'two');
  await stems.save(OTHER, server.file('one.zip', zipSync({ 'drums.mp3': DRUMS, 'click.wav': CLICK })), 'six');
  // Neither `appdata` nor `Pendrel` exists yet, so start() has to create both before it can write
  // the file.
  infoFile = join(root, 'appdata', 'Pendrel', 'bridge.json');
  bridge = new PluginBridge(librarySource(library, stems), infoFile);
});
afterEach(async () => {
  // Stopping a bridge that is not running does nothing, so a test may stop it itself. Only this
  // bridge is covered; a test that starts another must stop that one.
  await bridge.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads the file afresh at each call, because every start writes a new secret and may get another
 * port.
 */
const readInfo = async (): Promise<PluginBridgeInfo> => JSON.parse(await readFile(infoFile, 'utf8'));

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/** One raw GET, with exactly the headers given (Host included), as any local program could send. */
function get(port: number, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const call = request({ host: '127.0.0.1', port, path, headers, setHost: !('Host' in headers) }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode!,
          type: response.headers['content-type'] ?? '',
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A refused or broken connection rejects the promise, so the test fails at once and does not
    // wait for its timeout.
    call.on('error', fail);
    call.end();
  });
}

const errorOf = (answer: Answer) => (JSON.parse(answer.body.toString('utf8')) as { error: string }).error;

/**
 * Tries a bare TCP connection: an accepted one gives true and is dropped at once, an error gives
 * false. No HTTP is sent, so the secret plays no part.
 */
function portAnswers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

describe('PluginBridge', () => {
  it('writes bridge.json for this user only, with a new secret at every start, and serves the song list', async () => {
    const status = await bridge.start();
    expect(status).toEqual({ enabled: true, port: expect.any(Number), infoFile });
    const first = await readInfo();
    expect(first).toMatchObject({ version: 1, port: status.port, pid: process.pid });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url makes 43 characters, above
    // this bound.
    expect(first.secret.length).toBeGreaterThanOrEqual(40);
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600. Windows does not keep these
    // owner and group bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(infoFile)).mode & 0o777).toBe(0o600);

    const list = await get(first.port, '/v1/songs', { Authorization: `Bearer ${first.secret}` });
    expect(list.status).toBe(200);
    // The match is exact, so an added field such as the storage url would fail it. Stem names are
    // expected in alphabetical order, not in the order they were zipped.
    expect(JSON.parse(list.body.toString('utf8'))).toEqual({
      songs: [
        {
          id: SONG,
          title: 'Night Drive',
          seconds: 90,
          bpm: 96,
          key: 'A minor',
          instrumental: false,
          stems: ['no_vocals.mp3', 'vocals.mp3'],
        },
        {
          id: OTHER,
          title: 'Other Song',
          seconds: 90,
          bpm: 96,
          key: 'A minor',
          instrumental: false,
          stems: ['click.wav', 'drums.mp3'],
        },
      ],
    });

    // Without this stop the next start() would return early and keep the first secret.
    await bridge.stop();
    await bridge.start();
    const second = await readInfo();
    expect(second.secret).not.toBe(first.secret);
    const stale = await get(second.port, '/v1/songs', { Authorization: `Bearer ${first.secret}` });
    expect(stale.status).toBe(401);
  });

  it('gives the song and each of its stems byte for byte', async () => {
    // The comma runs start() to its end first, since bridge.json exists only after that, and then
    // yields what readInfo() gives.
    const { port, secret } = (await bridge.start(), await readInfo());
    const auth = { Authorization: `Bearer ${secret}` };
    const cases: [string, Uint8Array, string][] = [
      [`/v1/songs/${SONG}/audio`, SONG_MP3, 'audio/mpeg'],
      [`/v1/songs/${SONG.toUpperCase()}/audio`, SONG_MP3, 'audio/mpeg'],
      [`/v1/songs/${SONG}/stems/vocals.mp3`, VOCALS, 'audio/mpeg'],
      [`/v1/songs/${SONG}/stems/no_vocals.mp3`, BAND, 'audio/mpeg'],
      [`/v1/songs/${OTHER}/stems/drums.mp3`, DRUMS, 'audio/mpeg'],
      [`/v1/songs/${OTHER}/stems/click.wav`, CLICK, 'audio/wav'],
    ];
    // The path stands on both sides of the comparison so that a failure shows which case broke.
    for (const [path, bytes, type] of cases) {
      const answer = await get(port, path, auth);
      expect([path, answer.status, answer.type]).toEqual([path, 200, type]);
      expect(answer.body.equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it('refuses what is not a plug-in with the secret asking for a song of the index and a stem of that song', async () => {
    const { port, secret } = (await bridge.start(), await readInfo());
    const host = `127.0.0.1:${port}`;
    const auth = { Authorization: `Bearer ${secret}` };
    // Something outside the library that a path could reach if one got through.
    await writeFile(join(root, 'secret.mp3'), 'not for plug-ins');
    // Each row is a name, path, headers, status and error. The Origin and Host rows carry the
    // right secret, to show that it does not help there. The wrong secret can never equal the real
    // one: the 43rd character carries only 4 bits, so its base64url index is a multiple of 4, and
    // `x` is 49. The encoded `..%2F` rows stay one path segment until decoded, so they arrive as
    // an id or stem name.
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['no secret', '/v1/songs', {}, 401, 'The secret from bridge.json is missing or wrong.'],
      [
        'a wrong secret',
        '/v1/songs',
        { Authorization: `Bearer ${secret.slice(0, -1)}x` },
        401,
        'The secret from bridge.json is missing or wrong.',
      ],
      [
        'the secret without Bearer',
        '/v1/songs',
        { Authorization: secret },
        401,
        'The secret from bridge.json is missing or wrong.',
      ],
      ['another song’s stem name', `/v1/songs/${SONG}/stems/drums.mp3`, auth, 404, 'Stem not found'],
      ['a stem with folder parts', `/v1/songs/${SONG}/stems/..%2F..%2Fsecret.mp3`, auth, 404, 'Stem not found'],
      ['a path in place of an id', `/v1/songs/..%2F..%2Fsecret.mp3/audio`, auth, 400, 'Bad song id'],
      ['`..` in place of an id', `/v1/songs/../audio`, auth, 400, 'Bad song id'],
      [
        'an absolute path as id',
        `/v1/songs/${encodeURIComponent(join(root, 'secret.mp3'))}/audio`,
        auth,
        400,
        'Bad song id',
      ],
      ['an id not in the index', `/v1/songs/11111111-2222-4333-8444-555555555555/audio`, auth, 404, 'Song not found'],
      [
        'a page’s Origin',
        '/v1/songs',
        { ...auth, Origin: 'https://example.com' },
        403,
        'This address answers only the Pendrel plugin on this computer.',
      ],
      [
        'a null Origin',
        '/v1/songs',
        { ...auth, Origin: 'null' },
        403,
        'This address answers only the Pendrel plugin on this computer.',
      ],
      [
        'a rebound host name',
        '/v1/songs',
        { ...auth, Host: `evil.example:${port}` },
        403,
        'This address answers only the Pendrel plugin on this computer.',
      ],
      [
        'localhost as host',
        '/v1/songs',
        { ...auth, Host: `localhost:${port}` },
        403,
        'This address answers only the Pendrel plugin on this computer.',
      ],
      [
        'another port',
        '/v1/songs',
        { ...auth, Host: '127.0.0.1:80' },
        403,
        'This address answers only the Pendrel plugin on this computer.',
      ],
      ['an unknown address', '/v1/albums', auth, 404, 'There is nothing at this address.'],
    ];
    for (const [name, path, headers, status, error] of cases) {
      // The right Host comes first, so a row that names its own Host replaces it.
      const answer = await get(port, path, { Host: host, ...headers });
      expect([name, answer.status, errorOf(answer)]).toEqual([name, status, error]);
      expect(answer.body.includes('not for plug-ins')).toBe(false);
    }
  });

  it('closes the port and removes bridge.json when stopped', async () => {
    const { port } = await bridge.start();
    expect(await portAnswers(Number(port))).toBe(true);
    // stop() answers only after the server has closed, so the port can be tried straight away.
    expect(await bridge.stop()).toEqual({ enabled: false, port: '', infoFile });
    expect(await portAnswers(Number(port))).toBe(false);
    await expect(stat(infoFile)).rejects.toThrow();
  });
});

describe('the bridge switch', () => {
  // Opens session.bin again with the same key, so a value is read from what was saved and not from
  // a store object the test already holds.
  const openStore = () => SecureStore.open(join(root, 'session.bin'), Buffer.alloc(32, 7));

  it('is kept as `bridge` in the secure store and resumed at the next start', async () => {
    const ops = pluginBridgeOperations(bridge, await openStore());
    expect(await ops.status()).toMatchObject({ enabled: false, port: '' });
    expect(await ops.setEnabled(true)).toMatchObject({ enabled: true });
    expect((await openStore()).get(SWITCH_KEY)).toBe('on');

    // Stopping the bridge directly leaves the stored switch at `on`, as when the program quits. It
    // also frees bridge.json, which the next bridge shares.
    await bridge.stop();
    const later = new PluginBridge(librarySource(library, new SongStems(library)), infoFile);
    await resumePluginBridge(later, await openStore());
    expect(later.status().enabled).toBe(true);
    const ops2 = pluginBridgeOperations(later, await openStore());
    // This also closes the second bridge, which afterEach does not know about.
    expect(await ops2.setEnabled(false)).toMatchObject({ enabled: false, port: '' });
    expect((await openStore()).get(SWITCH_KEY)).toBe('off');
    await resumePluginBridge(later, await openStore());
    expect(later.status().enabled).toBe(false);
  });

  it('stays off, with the port closed, when bridge.json cannot be written', async () => {
    // A plain file stands where the folder should be, so creating the folder fails and start()
    // closes its server again.
    await writeFile(join(root, 'a-file'), '');
    const blocked = new PluginBridge(
      librarySource(library, new SongStems(library)),
      join(root, 'a-file', 'bridge.json'),
    );
    const store = await openStore();
    await store.set(SWITCH_KEY, 'on');
    // Resuming turns the failure into a warning, so this await must not reject; setEnabled below
    // passes the same failure on.
    await resumePluginBridge(blocked, store);
    expect(blocked.status()).toMatchObject({ enabled: false, port: '' });
    const ops = pluginBridgeOperations(blocked, store);
    await expect(ops.setEnabled(true)).rejects.toThrow(INFO_NOT_WRITTEN);
    expect(store.get(SWITCH_KEY)).toBe('on');
    expect(blocked.status().enabled).toBe(false);
  });
});
