/*
 * Drives one LocalEngine through install, draft, split, cancel and restart, with a real child
 * process and real MP3 files in a temporary folder. The tests share the library, the engine and
 * the list of pushed statuses, and they must run in order: the first installs the engine and makes
 * the song that the stem test splits, and the busy test needs the stems left by that split. Tests
 * that check statuses first empty the list, so they see only their own pushes. The last one
 * replaces the engine with a new instance over the same folder to show that the install is read
 * from disk.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalEngineStatus } from '../../shared/bridge/types';
import { draftRequest } from '../../shared/plan/draftPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { decodeMp3, encodeMp3 } from '../../synth/index';
import { Library } from '../library';
import { engineSources } from './engineFiles';
import { BAND_SPLIT_NOTE } from './engineProtocol';
import { DRAFT_CANCELLED, ENGINE_BUSY, LocalEngine } from './LocalEngine';
import { saveLocal } from './localSongs';

const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Eight sections of 8 bars at 112 bpm come to about 137 seconds at four beats a bar, so a
 * 30-second request has to cut the plan, while a request without a length leaves a long render to
 * cancel.
 */
const plan: SongPlan = {
  title: 'Harbour Lights',
  genre: 'indie pop',
  mood: 'warm',
  language: 'English',
  bpm: 112,
  key: 'G major',
  assetIds: [],
  sections: (['intro', 'verse', 'chorus', 'verse', 'chorus', 'bridge', 'chorus', 'outro'] as const).map((kind, i) => ({
    id: `s${i}`,
    kind,
    bars: 8,
    energy: 4 + (i % 5),
    stylePrompt: '',
    ...(kind === 'verse' || kind === 'chorus' ? { lyrics: 'the harbour lights are calling me home' } : {}),
  })),
};

const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);

let root: string;
let library: Library;
/**
 * Engines from newEngine push into this same array, so tests clear it with `length = 0` instead of
 * replacing it.
 */
const statuses: LocalEngineStatus[] = [];
let engine: LocalEngine;

function newEngine(): LocalEngine {
  return new LocalEngine({
    root: join(root, 'local-engine'),
    library,
    sources: () => engineSources(APP_ROOT),
    onStatus: (status) => statuses.push(status),
  });
}

beforeAll(async () => {
  // The engine runs from the built bundle, as the program's install copies it.
  const bundled = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { bundleNode } from './scripts/nodeBundle.mjs'; await bundleNode(['host/localEngine/engine.worker.ts'], { quiet: true });",
    ],
    { cwd: APP_ROOT, stdio: 'inherit' },
  );
  // The status is null when the process could not start or was killed by a signal, so this check
  // catches those cases as well as a failed bundle.
  expect(bundled.status).toBe(0);
  root = await mkdtemp(join(tmpdir(), 'pendrel-engine-'));
  library = new Library(join(root, 'songs'), 'http://127.0.0.1:9');
  engine = newEngine();
}, 60_000);
afterAll(async () => {
  // Stopping waits for the child to exit, so it no longer runs from the folder removed next. The
  // `?.` covers a setup that failed before the engine existed.
  await engine?.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Drops only consecutive repeats: installing, installing, starting becomes installing, starting,
 * but a state that returns later is kept.
 */
const states = (list: LocalEngineStatus[]) => list.map((s) => s.state).filter((s, i, a) => s !== a[i - 1]);

describe('LocalEngine with a real engine process', () => {
  it('installs with progress, then makes a draft, each status pushed in order', async () => {
    // Asking for the status also pushes it, which is why not-installed leads the sequence checked
    // below.
    expect(await engine.status()).toEqual({ state: 'not-installed', hardware: expect.stringMatching(/cores, \d+ GB/) });
    await engine.install();
    const installing = statuses.filter((s) => s.state === 'installing');
    expect(installing.length).toBeGreaterThan(3);
    expect(installing.at(-1)).toMatchObject({ percent: 100 });
    expect(states(statuses)).toEqual(['not-installed', 'installing', 'starting', 'ready']);

    statuses.length = 0;
    const record = await engine.generate(draftRequest(plan, 30));
    // The install left the child running, so no starting state appears; the differing busy notes
    // collapse into one.
    expect(states(statuses)).toEqual(['busy', 'ready']);
    expect(record).toMatchObject({ title: 'Harbour Lights (draft preview)', engine: 'local', mode: 'prompt' });
    expect(record.seconds).toBeGreaterThanOrEqual(28);
    const song = await decodeMp3(await library.read(record.jobId));
    // Zero digits of precision allows a difference of under half a second.
    expect(song.left.length / 44100).toBeCloseTo(record.seconds, 0);
    expect((await library.list())[0].jobId).toBe(record.jobId);
  }, 120_000);

  it('refuses a request that is not a draft request before it starts anything', async () => {
    statuses.length = 0;
    // The last two are records that fail on a missing lyrics field and a numeric prompt. The check
    // precedes the reservation, so no status is pushed.
    for (const bad of [null, 'song', { prompt: 'pop' }, { prompt: 3, lyrics: '' }]) {
      await expect(engine.generate(bad)).rejects.toThrow('Bad draft request');
    }
    expect(statuses).toEqual([]);
  });

  it('splits a song it made into six stems that add up to it', async () => {
    const [draft] = await library.list();
    const set = await engine.separate(draft.jobId);
    expect(set).toEqual({
      variation: 'six',
      files: ['bass.mp3', 'drums.mp3', 'guitar.mp3', 'other.mp3', 'piano.mp3', 'vocals.mp3'],
    });
    const folder = join(library.folder(), `${draft.jobId}-stems`);
    const mix = await decodeMp3(await library.read(draft.jobId));
    const sum = new Float32Array(mix.left.length);
    for (const name of set.files)
      (await decodeMp3(await readFile(join(folder, name)))).left.forEach((v, i) => (sum[i] += v));
    // The stems are lossy MP3s, so the sum can't match exactly; the leftover must stay under a
    // tenth of the mix's level.
    expect(rms(sum.map((v, i) => v - mix.left[i])) / rms(mix.left)).toBeLessThan(0.1);
    expect((await library.find(draft.jobId)).stems).toEqual({ variation: 'six', files: set.files });
  }, 120_000);

  it('splits any other MP3 by frequency bands and says so', async () => {
    const n = 44100 * 4;
    const tone = Float32Array.from({ length: n }, (_v, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / 44100));
    // A bare encoded tone carries no plan record for the worker to read, which sends it down the
    // band-splitting branch.
    const outside = await saveLocal(
      library,
      { title: 'Found tune', seconds: 4, instrumental: true, brief: '' },
      await encodeMp3(tone, tone),
    );
    const set = await engine.separate(outside.jobId);
    expect(set.files).toHaveLength(6);
    expect(set.note).toBe(BAND_SPLIT_NOTE);
  }, 60_000);

  it('makes one thing at a time: a second ask is refused before it touches any file', async () => {
    const split = (await library.list()).find((song) => song.stems)!;
    const folder = join(library.folder(), `${split.jobId}-stems`);
    // Left unawaited on purpose: generate sets its reservation synchronously, before its first
    // disk read, so the next call is refused even though the child has no job yet.
    const making = engine.generate(draftRequest(plan, 30));
    await expect(engine.generate(draftRequest(plan, 30))).rejects.toThrow(ENGINE_BUSY);
    await expect(engine.separate(split.jobId)).rejects.toThrow(ENGINE_BUSY);
    expect(await readdir(folder)).toHaveLength(6);
    // Frees the engine for the next test.
    await making;
  }, 60_000);

  it('cancel ends a full-length draft within a second and leaves nothing behind', async () => {
    const before = await library.list();
    const songFiles = await readdir(library.folder());
    statuses.length = 0;
    const making = engine.generate(draftRequest(plan));
    // The handler is attached at once so the rejection caused by cancel is never unhandled, and
    // the error becomes a value to inspect.
    const failed = making.catch((error: Error) => error);
    // Cancel ends the child only once a job is registered, and busy is pushed after that point.
    while (!statuses.some((s) => s.state === 'busy')) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    const asked = Date.now();
    await engine.cancel();
    const error = await failed;
    expect(Date.now() - asked).toBeLessThan(1000);
    expect((error as Error).message).toBe(DRAFT_CANCELLED);
    expect(await library.list()).toEqual(before);
    expect(await readdir(library.folder())).toEqual(songFiles);
    // The killed child is gone, so the resting state is stopped, not ready.
    expect(statuses.at(-1)).toEqual({ state: 'stopped', hardware: expect.any(String) });
  }, 60_000);

  it('is still installed for the next start of the program', async () => {
    await engine.stop();
    engine = newEngine();
    expect(await engine.status()).toEqual({ state: 'stopped', hardware: expect.any(String) });
    expect(existsSync(join(root, 'local-engine', 'engine', 'manifest.json'))).toBe(true);
    // A staging folder left by the install would show up here beside the engine.
    expect((await readdir(join(root, 'local-engine'))).sort()).toEqual(['engine']);
  });
});
