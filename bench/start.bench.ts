// The backend's time to ready and its idle memory on a fresh data folder beside an existing one,
// in one run: the same program, the same machine, alternating. The first start of the run may
// also make this machine's database template (once per machine); it is shown on its own line.
// Goal: fresh within 1.3x of existing for both.
// Run: npm run bench -- bench/start.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, rssMiB, sleep, startBackend, stopBackend } from './backendProcess';

const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function measure(dir: string): Promise<{ ms: number; mib: number }> {
  const b = await startBackend(dir);
  // Idle: what it holds once start-up work has settled.
  await sleep(2000);
  const mib = rssMiB(b.child.pid!);
  await stopBackend(b.child);
  return { ms: b.readyMs, mib };
}

ensureBuilt();
const dirs: string[] = [];
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'pendrel-bench-start-'));
  dirs.push(d);
  return d;
};
try {
  const first = await measure(folder());
  const fresh: { ms: number; mib: number }[] = [];
  const existing: { ms: number; mib: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const dir = folder();
    fresh.push(await measure(dir));
    existing.push(await measure(dir));
  }
  const f = { ms: median(fresh.map((x) => x.ms)), mib: median(fresh.map((x) => x.mib)) };
  const e = { ms: median(existing.map((x) => x.ms)), mib: median(existing.map((x) => x.mib)) };
  const verdict = (r: number) => (r <= 1.3 ? 'ok' : 'NOT MET');
  console.log(`first start of this run:        ${first.ms.toFixed(0)} ms, ${first.mib.toFixed(0)} MiB`);
  console.log(`ready, fresh data folder:       ${f.ms.toFixed(0)} ms   (median of ${ROUNDS})`);
  console.log(`ready, existing data folder:    ${e.ms.toFixed(0)} ms`);
  console.log(
    `ratio fresh / existing:         ${(f.ms / e.ms).toFixed(2)}x (goal at most 1.3x) ${verdict(f.ms / e.ms)}`,
  );
  console.log(`idle memory, fresh data folder: ${f.mib.toFixed(0)} MiB`);
  console.log(`idle memory, existing folder:   ${e.mib.toFixed(0)} MiB`);
  console.log(
    `ratio fresh / existing:         ${(f.mib / e.mib).toFixed(2)}x (goal at most 1.3x) ${verdict(f.mib / e.mib)}`,
  );
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
