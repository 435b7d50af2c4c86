/*
 * Runs synth jobs through runSynthJob and checks both their results and the life of the threads
 * behind them: that they serve many jobs, go away once idle, and do not keep a finished program
 * alive. The tests share one short plan, its timing and a temporary directory that is removed at
 * the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { readRecord } from '../core/songFile';
import { runSynthJob, type SongResult } from '../index';
import { IDLE_THREAD_MS, threadCount } from './workers';

const plan: SongPlan = {
  title: 'Short',
  genre: 'pop',
  mood: 'happy',
  language: 'English',
  bpm: 120,
  key: 'C major',
  assetIds: [],
  sections: [{ id: 'a', kind: 'verse', bars: 4, energy: 6, stylePrompt: '', lyrics: 'la la la la' }],
};
const times = sectionTiming(plan);
const dir = mkdtempSync(join(tmpdir(), 'pendrel-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('render threads', () => {
  it('renders a song on a worker thread and tags it with its record', async () => {
    const out = await runSynthJob<SongResult>({ kind: 'render', record: { v: 1, plan, times, seed: 7 } });
    expect(out.mp3.length).toBeGreaterThan(10_000);
    expect(readRecord(out.mp3)?.plan.title).toBe('Short');
  });

  it('run many jobs of one request without piling listeners on its signal, and end once idle', async () => {
    // Node reports too many listeners as a process warning, not an error, so the names are
    // collected here.
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.name);
    process.on('warning', onWarning);
    try {
      const signal = new AbortController().signal;
      const audio = { left: new SharedArrayBuffer(4 * 44100), right: new SharedArrayBuffer(4 * 44100) };
      // All 24 jobs are started at once on the same signal, so any listeners they add to it would
      // be there together.
      await Promise.all(
        Array.from({ length: 24 }, () => runSynthJob({ kind: 'frames', audio, first: 0, end: 8 }, signal)),
      );
      // Warnings are emitted on a later tick; without this pause the list could be checked too
      // early.
      await new Promise((r) => setTimeout(r, 50));
      expect(warnings).toEqual([]);
    } finally {
      process.off('warning', onWarning);
    }
    // Threads must still be there now, or the zero after the idle time would prove nothing.
    expect(threadCount()).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, IDLE_THREAD_MS + 1500));
    expect(threadCount()).toBe(0);
  });

  it('let a program that rendered a song end by itself', () => {
    const script = join(dir, 'ends.ts');
    // Beside the project, so it finds the bundled worker as any script of ours does.
    const bundle = join(import.meta.dirname, '..', '..', '.tmp', `workers-ends-${process.pid}.mjs`);
    // Paths, plan and times go in through JSON.stringify, which makes them valid literals in the
    // script.
    writeFileSync(
      script,
      `import { runSynthJob } from ${JSON.stringify(join(import.meta.dirname, '..', 'index'))};
       const out = await runSynthJob({ kind: 'render', record: { v: 1, plan: ${JSON.stringify(plan)}, times: ${JSON.stringify(times)}, seed: 7 } });
       const done = performance.now();
       // Idle threads end after a while anyway; the program must not wait for that.
       process.on('exit', () => console.log('bytes', out.mp3.length, 'ended after', Math.round(performance.now() - done)));`,
    );
    const options = {
      entryPoints: [script],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'error',
    };
    // Bundled the way scripts are (by the build's own tool, in a process of its own).
    const made = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `import { build } from 'esbuild'; await build(${JSON.stringify(options)});`],
      { cwd: join(import.meta.dirname, '..', '..'), encoding: 'utf8' },
    );
    // esbuild prints errors here at this log level, so an empty string means the bundle was built.
    expect(made.stderr).toBe('');
    const run = spawnSync(process.execPath, [bundle], { encoding: 'utf8', timeout: 30_000 });
    // Removed before the checks, so a failing one does not leave the bundle in the project.
    rmSync(bundle, { force: true });
    // On timeout spawnSync kills the child and reports the signal; null means the program ended on
    // its own.
    expect(run.signal).toBeNull();
    // If the line was not printed, both values are undefined, Number makes them NaN and the
    // comparisons fail.
    const [, bytes, after] = /bytes (\d+) ended after (\d+)/.exec(run.stdout) ?? [];
    expect(Number(bytes)).toBeGreaterThan(10_000);
    expect(Number(after)).toBeLessThan(IDLE_THREAD_MS / 2);
    expect(run.status).toBe(0);
  });
});
