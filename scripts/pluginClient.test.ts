/*
 * Runs the plug-in client as a separate Node process against a real bridge and checks its output,
 * exit codes and saved files. Setup fills a song library from a local storage server and creates
 * the bridge without starting it. The single test then depends on its order: the client is refused
 * while the bridge is not started, works once it is, and is refused again after it stops.
 */
import { zipSync } from 'fflate';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Library, SongStems } from '../host/library';
import { songBytes, startStorageServer, type StorageServer } from '../host/library/testing/storageServer';
import { librarySource, PluginBridge } from '../host/pluginBridge';

const run = promisify(execFile);
const CLIENT = join(import.meta.dirname, 'pluginClient.mjs');
const SONG = '0f8fad5b-d9cb-469f-a165-70867728950e';
const MP3 = songBytes(4000, 1);
const VOCALS = songBytes(2500, 3);

let server: StorageServer;
let root: string;
let bridge: PluginBridge;

beforeAll(async () => {
  server = await startStorageServer();
  root = await mkdtemp(join(tmpdir(), 'pendrel-plugin-client-'));
  const library = new Library(join(root, 'songs'), server.url, join(root, 'Ready'));
  const stems = new SongStems(library);
  const url = server.file('song.mp3', MP3);
  await library.save({
    jobId: SONG,
    url,
    title: 'Night Drive',
    seconds: 95,
    instrumental: false,
    brief: '',
    plan: { bpm: 96 },
  });
  await stems.save(SONG, server.file('two.zip', zipSync({ 'vocals.mp3': VOCALS, 'no_vocals.mp3': MP3 })), 'two');
  bridge = new PluginBridge(librarySource(library, stems), join(root, 'data', 'bridge.json'));
});
// A full run has already stopped the bridge by now, so it is stopped twice; this call matters when
// an assertion fails earlier.
afterAll(async () => {
  await bridge.stop();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The client as a person runs it, finding bridge.json through the program's user-data setting. */
async function client(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // The folder must be the one setup gave the bridge, since the client appends bridge.json to it.
  const env = { ...process.env, PENDREL_USER_DATA: join(root, 'data') };
  try {
    const { stdout, stderr } = await run(process.execPath, [CLIENT, ...args], { env });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, with the exit code and both outputs on the error, so a
    // refusal comes back as a plain result to compare.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

it('lists the songs and fetches a song and a stem byte for byte, then hears that the switch is off', async () => {
  expect(await client('list')).toMatchObject({
    code: 1,
    err: expect.stringContaining('turn on "Music software plugin"'),
  });
  await bridge.start();

  const listed = await client('list');
  // The saved 95 seconds print as 1:35, and the plan has no key, so the tempo stands alone.
  expect(listed.out).toBe(`${SONG}  Night Drive  1:35  96 BPM  stems: no_vocals.mp3, vocals.mp3\n`);
  const json = await client('list', '--json');
  expect(JSON.parse(json.out)).toEqual([
    {
      id: SONG,
      title: 'Night Drive',
      seconds: 95,
      bpm: 96,
      instrumental: false,
      stems: ['no_vocals.mp3', 'vocals.mp3'],
    },
  ]);

  const out = join(root, 'out');
  await mkdir(out);
  expect((await client('fetch', SONG, join(out, 'song.mp3'))).code).toBe(0);
  // Three words after fetch make the middle one a stem; with two, the client asks for the song's
  // own audio.
  expect((await client('fetch', SONG, 'vocals.mp3', join(out, 'vocals.mp3'))).code).toBe(0);
  expect(Buffer.from(await readFile(join(out, 'song.mp3'))).equals(Buffer.from(MP3))).toBe(true);
  expect(Buffer.from(await readFile(join(out, 'vocals.mp3'))).equals(Buffer.from(VOCALS))).toBe(true);

  // A refusal is the bridge's own sentence, and leaves no file behind.
  expect(await client('fetch', SONG, 'drums.mp3', join(out, 'drums.mp3'))).toMatchObject({
    code: 1,
    err: 'Stem not found\n',
  });
  // The full listing would also reveal a leftover .part file.
  expect((await readdir(out)).sort()).toEqual(['song.mp3', 'vocals.mp3']);
  expect(await client('fetch', SONG)).toMatchObject({
    code: 1,
    err: expect.stringContaining('Usage: npm run plugin-client'),
  });

  const info = JSON.parse(await readFile(join(root, 'data', 'bridge.json'), 'utf8')) as { port: number };
  await bridge.stop();
  // The last file the plug-in read, kept while the switch goes off: its port no longer answers.
  const kept = join(root, 'stale.json');
  // The client accepts any string as the secret, and the connection is refused before it could
  // matter; version and port must stay as they were.
  await writeFile(kept, JSON.stringify({ ...info, secret: 'x' }));
  expect(await client('list', '--info', kept)).toMatchObject({
    code: 1,
    err: expect.stringContaining('Pendrel does not answer'),
  });
});
