// The backend's memory and CPU time around the heaviest work it does: a 3-minute render and a
// six-stem split of a 5-minute song, each beside the backend's own idle memory before them, and
// the split's CPU time beside the render of the same song. The built program runs in its own
// process on a fresh data folder; memory is its resident set, sampled every 20 ms.
// Goals: render peak at most 2x idle, split peak at most 3x idle, memory 30 s after each within
// 1.2x idle, split CPU at most 1.5x the render's.
// Run: npm run bench -- bench/memory.bench.ts   (BENCH_SETTLE_MS changes the 30 s wait)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planSeconds } from '../shared/plan/songPrompt';
import type { PlanSection, SongPlan } from '../shared/plan/types';
import { call, ensureBuilt, rssMiB, signIn, sleep, startBackend, stopBackend, watch } from './backendProcess';

const settleMs = Number(process.env.BENCH_SETTLE_MS ?? 30_000);
const lyric =
  'we were young and the night was long\nsinging loud to the radio song\nevery light in the city was ours\nwe were counting the cars and the stars';
const section = (id: string, kind: PlanSection['kind'], bars: number, energy: number, sung = false): PlanSection => ({
  id,
  kind,
  bars,
  energy,
  stylePrompt: '',
  ...(sung ? { lyrics: lyric } : {}),
});
const base = {
  title: 'Bench',
  genre: 'pop rock',
  mood: 'bright, driving',
  language: 'English',
  bpm: 120,
  key: 'E major',
  instruments: 'electric guitar, piano, synth pad',
  assetIds: [],
};
const three: SongPlan = {
  ...base,
  sections: [
    section('i', 'intro', 8, 4),
    section('v1', 'verse', 16, 4, true),
    section('p1', 'pre-chorus', 8, 6, true),
    section('c1', 'chorus', 16, 8, true),
    section('b', 'bridge', 8, 5),
    section('c2', 'chorus', 16, 9, true),
    section('o', 'outro', 18, 3),
  ],
};
const five: SongPlan = {
  ...base,
  title: 'Bench five',
  sections: [
    ...three.sections.slice(0, 4),
    section('v2', 'verse', 16, 5, true),
    section('p2', 'pre-chorus', 8, 6, true),
    section('c2', 'chorus', 16, 8, true),
    section('b', 'bridge', 8, 5),
    section('s', 'solo', 8, 7),
    section('c3', 'chorus', 16, 9, true),
    section('c4', 'chorus', 16, 9, true),
    section('o', 'outro', 14, 3),
  ],
};

ensureBuilt();
const dir = mkdtempSync(join(tmpdir(), 'pendrel-bench-memory-'));
const backend = await startBackend(dir);
const pid = backend.child.pid!;
try {
  const headers = await signIn(backend, 'memory@example.com');
  const checkout = await call(`${backend.url}/functions/v1/create-checkout-stripe`, headers, { priceId: 'studio' });
  await fetch(String(checkout.url), { method: 'POST', body: '' });
  const render = (plan: SongPlan) => {
    const jobId = randomUUID();
    return watch(pid, () =>
      call(`${backend.url}/functions/v1/render-song`, headers, {
        jobId,
        plan,
        prompt: 'bench',
        seconds: planSeconds(plan),
      }).then(() => jobId),
    );
  };

  await sleep(3000);
  const idle = rssMiB(pid);
  const short = await render(three);
  await sleep(settleMs);
  const afterRender = rssMiB(pid);
  const long = await render(five);
  await sleep(2000);
  const split = await watch(pid, () =>
    call(`${backend.url}/functions/v1/song-tools`, headers, {
      action: 'stems',
      jobId: long.value,
      opId: randomUUID(),
      variation: 'six',
    }),
  );
  await sleep(settleMs);
  const afterSplit = rssMiB(pid);

  const line = (label: string, value: string, ratio: number, goal: number, cmp: 'max' = 'max') =>
    console.log(
      `${label.padEnd(34)} ${value.padStart(10)}  ${ratio.toFixed(2)}x (goal at most ${goal}x) ${cmp === 'max' && ratio <= goal ? 'ok' : 'NOT MET'}`,
    );
  const mib = (v: number) => `${v.toFixed(0)} MiB`;
  console.log(`${'idle before the work'.padEnd(34)} ${mib(idle).padStart(10)}`);
  line(`peak, ${planSeconds(three)} s render`, mib(short.peakMiB), short.peakMiB / idle, 2);
  line(`${settleMs / 1000} s after the render`, mib(afterRender), afterRender / idle, 1.2);
  console.log(
    `${`peak, ${planSeconds(five)} s render`.padEnd(34)} ${mib(long.peakMiB).padStart(10)}  ${(long.peakMiB / idle).toFixed(2)}x`,
  );
  line(`peak, six-stem split of ${planSeconds(five)} s`, mib(split.peakMiB), split.peakMiB / idle, 3);
  line(`${settleMs / 1000} s after the split`, mib(afterSplit), afterSplit / idle, 1.2);
  console.log(`${`CPU, ${planSeconds(five)} s render`.padEnd(34)} ${`${long.cpu.toFixed(1)} s`.padStart(10)}`);
  line(`CPU, six-stem split of the same`, `${split.cpu.toFixed(1)} s`, split.cpu / long.cpu, 1.5);
  console.log(`(CPU, ${planSeconds(three)} s render: ${short.cpu.toFixed(1)} s)`);
} finally {
  await stopBackend(backend.child);
  rmSync(dir, { recursive: true, force: true });
}
