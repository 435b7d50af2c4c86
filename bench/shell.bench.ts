// The desktop shell against bare references measured in the same run:
// - `npm start` to the page's first paint, beside a bare playwright-core launch of the same
//   Chromium with a blank page (goal: at most 1.5 times);
// - a small bridge call's round trip (goal: median under 5 ms);
// - 40 MiB from host to page and back (goal: at least 80 MB/s each way).
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { freePort, ROOT } from '../e2e/support/app';
import { notUsed, openShell } from '../e2e/support/shellHarness';
import { asBytes } from '../host/bridge/shape';

/**
 * Every launch below uses this same executable, so the ratios compare start-up work and not two
 * browsers.
 */
const BROWSER = process.env.PENDREL_BROWSER ?? '/usr/bin/chromium';
const ROUNDS = 5;
/**
 * Sorts a copy, so the caller's samples keep their order; with five rounds Math.floor(5 / 2) picks
 * index 2, the true middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Times from just before the launch to the blank page's paint, inside the already running bench
 * process, so neither Node's start nor loading playwright-core is counted. A new profile folder
 * each time keeps one launch from reusing another's cache.
 */
async function bareLaunch(): Promise<number> {
  const started = Date.now();
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'bench-bare-')), {
    executablePath: BROWSER,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<p>blank</p>');
  const paint = await page.evaluate(async () => {
    for (;;) {
      // The paint may not have been recorded yet when this runs, hence the polling; first-paint
      // stands in when there is no contentful entry.
      const entry =
        performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      // timeOrigin is in epoch milliseconds, which makes the sum comparable with Date.now() in
      // Node: a start at 1000, an origin of 1400 and an entry at 50 give 1450 - 1000 = 450 ms.
      if (entry) return performance.timeOrigin + entry.startTime;
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  await context.close();
  return paint - started;
}

/** The same launch as a program of its own: a fresh Node process that loads playwright-core first. */
async function bareProcess(): Promise<number> {
  // The browser path and arguments go in through JSON.stringify, so quotes or backslashes in them
  // still form valid JavaScript literals.
  const script = `
    const { chromium } = require('playwright-core');
    const { mkdtempSync } = require('node:fs');
    (async () => {
      const context = await chromium.launchPersistentContext(mkdtempSync(require('node:os').tmpdir() + '/bench-bare-'), {
        executablePath: ${JSON.stringify(BROWSER)}, headless: true, args: ${JSON.stringify(process.getuid?.() === 0 ? ['--no-sandbox'] : [])} });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('data:text/html,<p>blank</p>');
      const paint = await page.evaluate(async () => {
        for (;;) {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) return performance.timeOrigin + e.startTime;
          await new Promise((r) => setTimeout(r, 5));
        }
      });
      console.log(paint);
      await context.close();
    })();`;
  const started = Date.now();
  // Running in ROOT lets the script's require find playwright-core. Stdout carries only the paint
  // time, which is parsed below, while errors go straight to the bench's own stderr.
  const child = spawn(process.execPath, ['-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  await new Promise((r) => child.once('exit', r));
  return Number(out.trim()) - started;
}

async function npmStart(): Promise<number> {
  // The port is picked before the clock starts, so finding it is not charged to the program.
  const port = await freePort();
  const started = Date.now();
  // detached makes npm the leader of a new process group, which the negative pid in the finally
  // block depends on.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PENDREL_USER_DATA: mkdtempSync(join(tmpdir(), 'bench-start-')),
      PENDREL_HEADLESS: '1',
      PENDREL_REMOTE_DEBUGGING_PORT: String(port),
      PENDREL_BROWSER: BROWSER,
    },
    stdio: 'ignore',
    detached: true,
  });
  try {
    // fetch rejects until something listens on the debugging port, so the empty catch means "not
    // up yet" and the loop tries again after 10 ms.
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      } catch {}
      await new Promise((r) => setTimeout(r, 10));
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let page;
    // The debugging port can answer before the app's page exists or has navigated, so the contexts
    // are searched again until its address appears.
    while (
      !(page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('https://app.pendrel')))
    ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The paint may be long past by now; its entry keeps the original time, so attaching late does
    // not lengthen the result.
    const paint = await page.evaluate(async () => {
      for (;;) {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return performance.timeOrigin + entry.startTime;
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    await browser.close();
    return paint - started;
  } finally {
    // npm does not pass signals on to the program: stop the whole process group.
    const exited = new Promise((r) => child.once('exit', r));
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed
    // and leave the await hanging.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

async function transport() {
  const SIZE = 40 * 1024 * 1024;
  const big = new Uint8Array(SIZE).fill(7);
  const shell = await openShell((registry) => {
    registry.group('storage', { get: () => 'value', set: notUsed, remove: notUsed });
    registry.group('songs', {
      save: notUsed,
      list: notUsed,
      // The same prepared array answers every read, so filling 40 MiB is not part of the timing.
      read: () => big,
      remove: notUsed,
      saveMix: (input) => {
        // The received length comes back as seconds, which keeps the reply tiny: the upload time
        // is then nearly all the payload's.
        const seconds = asBytes((input as { mp3: unknown }).mp3).length;
        return {
          jobId: 'x',
          title: '',
          createdAt: '',
          seconds,
          instrumental: false,
          brief: '',
          engine: 'local',
          mode: 'prompt',
        };
      },
    });
  });
  try {
    return await shell.page.evaluate(async (size) => {
      const p = window.pendrel!;
      const calls: number[] = [];
      // Calls run strictly one after another, so each sample is a single round trip with no
      // queueing behind others.
      for (let i = 0; i < 300; i++) {
        const t = performance.now();
        await p.storage.get('k');
        calls.push(performance.now() - t);
      }
      calls.sort((a, b) => a - b);
      const down: number[] = [];
      const up: number[] = [];
      let bytes: Uint8Array;
      for (let i = 0; i < 3; i++) {
        let t = performance.now();
        // The bytes just read are the ones sent back below, so both directions carry the same
        // payload.
        bytes = await p.songs!.read('x');
        down.push(performance.now() - t);
        t = performance.now();
        await p.songs!.saveMix!({ parentJobId: 'x', mp3: bytes });
        up.push(performance.now() - t);
      }
      // Megabytes here are 10^6 bytes: 40 MiB is 41.94 MB, so a transfer of 500 ms counts as about
      // 83.9 MB/s.
      const mbps = (ms: number) => size / 1e6 / (ms / 1000);
      down.sort((a, b) => a - b);
      up.sort((a, b) => a - b);
      // The arrays are sorted by now: index 150 of 300 is the upper of the two middle calls, and
      // index 1 of 3 is the median transfer.
      return { callMedian: calls[150], hostToPage: mbps(down[1]), pageToHost: mbps(up[1]) };
    }, SIZE);
  } finally {
    await shell.close();
  }
}

const bare: number[] = [];
const bareProc: number[] = [];
const app: number[] = [];
await npmStart(); // warm the build and the file cache
// The three kinds of launch take turns within a round, so a slow spell of the machine is spread
// over them.
for (let i = 0; i < ROUNDS; i++) {
  bare.push(await bareLaunch());
  bareProc.push(await bareProcess());
  app.push(await npmStart());
}
const t = await transport();
const ratio = median(app) / median(bare);
console.log(
  `start to first paint   npm start ${median(app).toFixed(0)} ms   bare launch ${median(bare).toFixed(0)} ms   ratio ${ratio.toFixed(2)} (goal ≤ 1.5)`,
);
console.log(
  `                      bare launch as its own Node process ${median(bareProc).toFixed(0)} ms   ratio ${(median(app) / median(bareProc)).toFixed(2)}`,
);
console.log(`bridge call round trip median ${t.callMedian.toFixed(2)} ms (goal < 5)`);
console.log(
  `40 MiB host → page ${t.hostToPage.toFixed(0)} MB/s, page → host ${t.pageToHost.toFixed(0)} MB/s (goal ≥ 80 each)`,
);
