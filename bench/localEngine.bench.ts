// The local engine beside the local backend, in one run: a 60-second free draft beside a
// 60-second Studio render of the same plan (goal: the draft in at most half the render's time),
// and the free six-stem split of a 3-minute song beside the render of that song.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineSources } from '../host/localEngine/engineFiles';
import { LocalEngine } from '../host/localEngine/LocalEngine';
import { saveLocal } from '../host/localEngine/localSongs';
import { Library } from '../host/library/Library';
import { draftRequest } from '../shared/plan/draftPrompt';
import { planSeconds } from '../shared/plan/songPrompt';
import type { SongPlan } from '../shared/plan/types';
import { call, ensureBuilt, signIn, startBackend, stopBackend } from './backendProcess';

const lyric = 'we were young and the night was long\nsinging loud to the radio song';
function planOf(bars: number[]): SongPlan {
  const kinds = ['intro', 'verse', 'chorus', 'verse', 'chorus', 'bridge', 'chorus', 'outro'] as const;
  return {
    title: 'Bench',
    genre: 'pop rock',
    mood: 'bright, driving',
    language: 'English',
    bpm: 120,
    key: 'E major',
    instruments: 'electric guitar, piano, synth pad',
    assetIds: [],
    sections: bars.map((b, i) => ({
      id: `s${i}`,
      kind: kinds[i % kinds.length],
      bars: b,
      energy: 4 + (i % 5),
      stylePrompt: '',
      ...(kinds[i % kinds.length] === 'verse' || kinds[i % kinds.length] === 'chorus' ? { lyrics: lyric } : {}),
    })),
  };
}
// 30 bars at 120 BPM are 60 s; 90 bars are 3 minutes.
const minute = planOf([4, 8, 8, 6, 4]);
const three = planOf([8, 16, 8, 16, 8, 16, 18]);

ensureBuilt();
const dir = mkdtempSync(join(tmpdir(), 'pendrel-bench-engine-'));
const backend = await startBackend(join(dir, 'backend'));
const library = new Library(join(dir, 'songs'), backend.url);
const engine = new LocalEngine({
  root: join(dir, 'local-engine'),
  library,
  sources: () => engineSources(process.cwd()),
  onStatus: () => {},
});

try {
  const headers = await signIn(backend, 'bench-engine@example.test');
  const checkout = await call(`${backend.url}/functions/v1/create-checkout-stripe`, headers, { priceId: 'studio' });
  await fetch(String(checkout.url), { method: 'POST', body: '' });
  const studio = async (plan: SongPlan) => {
    const t0 = performance.now();
    const answer = await call(`${backend.url}/functions/v1/render-song`, headers, {
      jobId: randomUUID(),
      plan,
      prompt: 'bench',
      seconds: planSeconds(plan),
    });
    const ms = performance.now() - t0;
    const mp3 = new Uint8Array(await (await fetch(String(answer.url))).arrayBuffer());
    return { ms, mp3 };
  };
  /** Each run's time and the best, for `runs` runs of `work`. */
  const timed = async (runs: number, work: () => Promise<number>) => {
    const all: number[] = [];
    for (let i = 0; i < runs; i++) all.push(await work());
    return { ms: Math.min(...all), all };
  };
  const since = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };

  await engine.install();
  // Both sides alike: warmed by one run of the same job just before their runs (threads started,
  // code and WebAssembly compiled on each), then the best of the same number of runs back to back.
  const RUNS = 5;
  await studio(minute);
  const render = await timed(RUNS, async () => (await studio(minute)).ms);
  await engine.generate(draftRequest(minute, 60));
  const draft = await timed(RUNS, () => since(() => engine.generate(draftRequest(minute, 60))));
  const render60 = render.ms;
  const draft60 = draft.ms;
  const render3 = await studio(three);
  const song = await saveLocal(library, { title: 'Three', seconds: 180, instrumental: false, brief: '' }, render3.mp3);
  const split3 = (await timed(2, () => since(() => engine.separate(song.jobId)))).ms;

  const ratio = draft60 / render60;
  console.log(
    `60 s free draft: ${(draft60 / 1000).toFixed(2)} s; 60 s Studio render (local backend): ${(render60 / 1000).toFixed(2)} s`,
  );
  const runs = (all: number[]) => all.map((ms) => (ms / 1000).toFixed(2)).join(', ');
  console.log(`  best of ${RUNS} warm runs each; draft runs ${runs(draft.all)} s; render runs ${runs(render.all)} s`);
  console.log(`  draft / render = ${ratio.toFixed(2)} (goal ≤ 0.50: ${ratio <= 0.5 ? 'met' : 'not met'})`);
  console.log(
    `3-minute six-stem free split: ${(split3 / 1000).toFixed(2)} s; 3-minute Studio render: ${(render3.ms / 1000).toFixed(2)} s`,
  );
  console.log(`  split / render = ${(split3 / render3.ms).toFixed(2)}`);
} finally {
  await engine.stop();
  await stopBackend(backend.child);
  rmSync(dir, { recursive: true, force: true });
}
