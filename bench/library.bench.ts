// Library speed on a 10,000-song index: `list` and `save` against reading and parsing the same
// index.json with a bare JSON.parse. Goals: list within 1.5 times, save within 3 times.
// Run: npm run bench -- bench/library.bench.ts
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Library } from '../host/library';
import { startStorageServer, songBytes } from '../host/library/testing/storageServer';

const SONGS = 10_000;
const RUNS = 9;

/**
 * Lyrics go into six of the eight sections, repeated four times, so sung text makes up much of the
 * file. Creation times lie one minute apart: record 1,440 is exactly one day after record 0.
 */
function record(n: number) {
  const sections = ['intro', 'verse', 'chorus', 'verse', 'chorus', 'bridge', 'chorus', 'outro'].map((kind, i) => ({
    id: `s${i + 1}`,
    kind,
    bars: 8,
    energy: 3 + (i % 6),
    stylePrompt: 'warm analog pads, steady kick',
    lyrics:
      kind === 'intro' || kind === 'outro' ? '' : `Line ${n} of the ${kind}, city lights are fading slow\n`.repeat(4),
  }));
  return {
    jobId: randomUUID(),
    title: `Night Drive ${n}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    seconds: 180,
    instrumental: false,
    brief: 'synthwave, calm',
    engine: 'elevenlabs',
    plan: {
      title: `Night Drive ${n}`,
      genre: 'synthwave',
      mood: 'calm',
      language: 'English',
      bpm: 96,
      key: 'A minor',
      instruments: 'synth, bass, drums',
      avoid: '',
      assetIds: [],
      sections,
    },
    mode: 'plan',
    sectionMs: sections.map((s, i) => ({ id: s.id, startMs: i * 20_000, endMs: (i + 1) * 20_000 })),
  };
}

/**
 * Runs go one after another, so none competes with the next for disk or CPU. With 9 runs the value
 * at index 4 is returned; an even count would give the upper of the two middle values.
 */
async function median(runs: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const root = await mkdtemp(join(tmpdir(), 'pendrel-bench-library-'));
const server = await startStorageServer();
try {
  const folder = join(root, 'songs');
  await mkdir(folder);
  const index = join(folder, 'index.json');
  await writeFile(
    index,
    JSON.stringify(
      Array.from({ length: SONGS }, (_, n) => record(n)),
      null,
      2,
    ),
  );
  const size = (await readFile(index)).byteLength;
  const library = new Library(folder, server.url);
  // Built once, outside the timed task, so making the 4 MiB is not counted as saving.
  const song = songBytes(4 * 1024 * 1024);

  // Warm up the file cache and the JIT for both sides.
  await library.list();
  JSON.parse(await readFile(index, 'utf8'));

  // The bare parse and `list` are timed before the first save, while the index is still the one
  // written above.
  const bare = await median(RUNS, async () => JSON.parse(await readFile(index, 'utf8')));
  const list = await median(RUNS, () => library.list());
  const save = await median(RUNS, () => {
    // A fresh id in each run keeps a save from landing on a song stored by an earlier run.
    // Registering the file with the server happens inside the timed task and counts towards it.
    const jobId = randomUUID();
    return library.save({
      jobId,
      url: server.file(`${jobId}.mp3`, song),
      title: 'Bench',
      seconds: 180,
      instrumental: false,
      brief: 'bench',
    });
  });

  // The verdict uses the unrounded ratio, so 1.504 against a goal of 1.5 prints as 1.50x and still
  // says MISSED.
  const row = (name: string, ms: number, goal: number) =>
    console.log(
      `${name.padEnd(26)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / bare).toFixed(2)}x bare parse   goal ${goal}x ${ms / bare <= goal ? 'met' : 'MISSED'}`,
    );
  console.log(`index.json: ${SONGS} songs, ${(size / 1024 / 1024).toFixed(1)} MiB; median of ${RUNS} runs`);
  console.log(`${'bare readFile + JSON.parse'.padEnd(26)} ${bare.toFixed(1).padStart(8)} ms`);
  row('list', list, 1.5);
  row('save (4 MiB song)', save, 3);
} finally {
  await server.close();
  await rm(root, { recursive: true, force: true });
}
