// The cover designer in the real window: the time to draw and encode a 3000 × 3000 album cover in
// the designer's worker beside encoding a flat 3000 × 3000 canvas to PNG in the same run (goal: at
// most 2 times), and the page's longest frame while the sheet saves a full-size PNG (goal: no
// frame over 50 ms). The window is a real one on a virtual X display (a headless window skips
// frames by itself), its Chromium started with the vsync, frame-rate limit and background
// throttling off, as Xvfb has no display to pace it. Three figures, while saving and while idle:
// - frame: the gap between two animation frames of the page;
// - delay: how long a message posted to the page's own thread every 10 ms waited to run, which is
//   how long a click or a key would have waited, whatever the display's pace;
// - task: the longest task on the page's thread (its long-task observer, 50 ms and more).
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { realMp3 } from '../host/library/testing/mediaFixtures';
import { waitForCode } from '../e2e/browser/localBackend';
import { launchApp, ROOT } from '../e2e/support/app';
import { startVirtualDisplay } from '../e2e/support/xvfb';

const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const userData = mkdtempSync(join(tmpdir(), 'bench-cover-'));
const folder = join(userData, 'songs');
mkdirSync(folder, { recursive: true });
const jobId = randomUUID();
writeFileSync(join(folder, `${jobId}.mp3`), realMp3(20));
const title = 'Bench Cover';
writeFileSync(
  join(folder, 'index.json'),
  JSON.stringify([
    {
      jobId,
      title,
      createdAt: new Date().toISOString(),
      seconds: 20,
      instrumental: true,
      brief: 'synthwave, night drive',
      engine: 'elevenlabs',
      mode: 'prompt',
    },
  ]),
);
const worker = readdirSync(join(ROOT, 'dist', 'page', 'assets')).find((f) => /^coverWorker-.*\.js$/.test(f));
if (!worker) throw new Error('Build the page first: the cover worker is missing from dist/page/assets.');

const saves = Array.from({ length: ROUNDS }, (_, i) => join(userData, `cover-${i}.png`));
const screen = await startVirtualDisplay('1600x1000x24');
if ('reason' in screen) throw new Error(screen.reason);
// The host starts the browser it is named; this one adds the flags for an unpaced display.
const browser = join(userData, 'chromium-unpaced');
writeFileSync(
  browser,
  `#!/bin/sh\nexec ${process.env.PENDREL_BROWSER ?? '/usr/bin/chromium'} --disable-gpu-vsync --disable-frame-rate-limit --disable-renderer-backgrounding --disable-background-timer-throttling --disable-backgrounding-occluded-windows "$@"\n`,
);
chmodSync(browser, 0o755);
const app = await launchApp({
  backend: 'local',
  userData,
  dialogs: saves,
  env: { PENDREL_HEADLESS: '0', DISPLAY: screen.display, PENDREL_BROWSER: browser },
});
const { page } = app;
try {
  await page.getByText('Click to skip').click({ timeout: 30_000 });
  const email = 'bench@example.test';
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' }).check();
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await page
    .getByPlaceholder('Code from your email')
    .fill(await waitForCode(join(userData, 'backend', 'outbox.txt'), email, 30_000));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByRole('tab', { name: /^Songs/ }).click();

  // The designer's own worker, as the page loads it, against a flat canvas in a worker of its own.
  const design = {
    style: 'aurora',
    hue: 262,
    hue2: 330,
    font: 'modern',
    title: 'Midnight Highway',
    artist: 'Nova Lane',
    showWave: true,
    textPos: 'bottom',
    variation: 0,
  };
  const peaks = Array.from({ length: 240 }, (_, i) => 0.2 + 0.8 * Math.abs(Math.sin(i / 7)));
  const timings = await page.evaluate(
    async ({ url, design, peaks, rounds }) => {
      // Wired as CoverRenderer wires it: the lead worker and its helpers, one port each.
      const coverWorker = new Worker(url, { type: 'module' });
      const helperCount = Math.max(0, Math.min(8, (navigator.hardwareConcurrency || 4) - 1));
      const helpers = Array.from({ length: helperCount }, () => new Worker(url, { type: 'module' }));
      const ports = helpers.map((helper) => {
        const channel = new MessageChannel();
        helper.postMessage({ stripes: channel.port1 }, [channel.port1]);
        return channel.port2;
      });
      coverWorker.postMessage({ helpers: ports }, ports);
      let png: Uint8Array | undefined;
      const cover = (id: number) =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          coverWorker.onmessage = ({ data }) => {
            png = data.png;
            if (data.error === undefined) resolve(performance.now() - started);
            else reject(new Error(data.error));
          };
          coverWorker.postMessage({ id, width: 3000, height: 3000, design, peaks });
        });
      const flatSource = `onmessage = async () => {
        const started = performance.now();
        const canvas = new OffscreenCanvas(3000, 3000);
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = 'hsl(262 70% 9%)';
        ctx.fillRect(0, 0, 3000, 3000);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        await blob.arrayBuffer();
        postMessage(performance.now() - started);
      };`;
      const flatWorker = new Worker(URL.createObjectURL(new Blob([flatSource], { type: 'text/javascript' })));
      const flat = () =>
        new Promise<number>((resolve) => {
          flatWorker.onmessage = ({ data }) => resolve(data as number);
          flatWorker.postMessage(null);
        });
      await cover(0); // fonts and worker start-up
      await flat();
      const covers: number[] = [];
      const flats: number[] = [];
      for (let i = 1; i <= rounds; i++) {
        covers.push(await cover(i));
        flats.push(await flat());
      }
      coverWorker.terminate();
      for (const helper of helpers) helper.terminate();
      flatWorker.terminate();
      // The same pixels as Chromium's own encoder writes them, for the file sizes.
      const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const chromiumBytes = (await canvas.convertToBlob({ type: 'image/png' })).size;
      return { covers, flats, pngBytes: png?.length ?? 0, chromiumBytes, workers: helperCount };
    },
    { url: `./assets/${worker}`, design, peaks, rounds: ROUNDS },
  );

  // The sheet saving the album format through the host, with the page's frames watched meanwhile.
  await page
    .getByRole('article', { name: title })
    .getByRole('button', { name: /^Cover/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Cover designer' });
  const save = sheet.getByRole('button', { name: 'Save Album cover PNG…' });
  // Frames are watched with animation frames, the thread's delay with posted messages, long
  // tasks with their observer.
  type Watched = { frame: number; delay: number; task: number; frames: number; over: number };
  const watch = () =>
    page.evaluate(() => {
      const w = window as unknown as {
        __frames: { last: number; longest: number; delay: number; task: number; on: boolean; gaps: number[] };
      };
      // Gaps count from the first animation frame: the wait for that one is not a frame of the page.
      const frames = (w.__frames = { last: -1, longest: 0, delay: 0, task: 0, on: true, gaps: [] as number[] });
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) frames.task = Math.max(frames.task, entry.duration);
      });
      tasks.observe({ type: 'longtask' });
      const tick = (now: number) => {
        if (frames.last >= 0) {
          frames.longest = Math.max(frames.longest, now - frames.last);
          frames.gaps.push(now - frames.last);
        }
        frames.last = now;
        if (frames.on) requestAnimationFrame(tick);
        else tasks.disconnect();
      };
      requestAnimationFrame(tick);
      // A message waits in the thread's queue behind whatever runs: its wait is the delay.
      const channel = new MessageChannel();
      let posted = 0;
      channel.port1.onmessage = () => {
        frames.delay = Math.max(frames.delay, performance.now() - posted);
        if (frames.on) setTimeout(ping, 10);
        else channel.port1.close();
      };
      const ping = () => {
        posted = performance.now();
        channel.port2.postMessage(null);
      };
      ping();
    });
  const stop = () =>
    page.evaluate(() => {
      const w = window as unknown as {
        __frames: { longest: number; delay: number; task: number; on: boolean; gaps: number[] };
      };
      w.__frames.on = false;
      const gaps = w.__frames.gaps;
      return {
        frame: w.__frames.longest,
        delay: w.__frames.delay,
        task: w.__frames.task,
        frames: gaps.length,
        over: gaps.filter((g) => g > 50).length,
      };
    });
  const idle: Watched[] = [];
  const busy: Watched[] = [];
  const saved: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await watch();
    await new Promise((r) => setTimeout(r, 800));
    idle.push(await stop());
    await watch();
    const started = Date.now();
    await save.click();
    await page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Save Album cover PNG…')
          ?.disabled,
    );
    saved.push(Date.now() - started);
    busy.push(await stop());
  }

  const coverMs = median(timings.covers);
  const flatMs = median(timings.flats);
  const ratio = coverMs / flatMs;
  const most = (list: Watched[], key: 'frame' | 'delay' | 'task') => Math.max(...list.map((b) => b[key]));
  const medianOf = (list: Watched[], key: 'frame' | 'delay' | 'task') => median(list.map((b) => b[key]));
  const worst = most(busy, 'frame');
  const worstDelay = most(busy, 'delay');
  const worstTask = most(busy, 'task');
  console.log(`3000 × 3000 album cover, ${ROUNDS} rounds, medians:`);
  console.log(`  draw and encode in the cover worker: ${coverMs.toFixed(0)} ms`);
  console.log(`  flat canvas to PNG (reference):      ${flatMs.toFixed(0)} ms`);
  console.log(`  cover / flat: ${ratio.toFixed(2)} (goal: at most 2.00) ${ratio <= 2 ? 'ok' : 'MISSED'}`);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  console.log(
    `  PNG size: ${mb(timings.pngBytes)}; the same pixels from Chromium's encoder: ${mb(timings.chromiumBytes)} (${(timings.pngBytes / timings.chromiumBytes).toFixed(2)}×, ${timings.workers} helper workers)`,
  );
  console.log(`  "Save Album cover PNG…" click to saved file: ${median(saved).toFixed(0)} ms`);
  console.log(`  while saving, worst of ${ROUNDS} saves (median of the saves' worst), goal: at most 50 ms:`);
  console.log(
    `    longest page frame: ${worst.toFixed(1)} ms (${medianOf(busy, 'frame').toFixed(1)}) ${worst <= 50 ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `    longest wait of the page's thread: ${worstDelay.toFixed(1)} ms (${medianOf(busy, 'delay').toFixed(1)}) ${worstDelay <= 50 ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `    longest task on the page's thread: ${worstTask.toFixed(1)} ms ${worstTask <= 50 ? 'ok' : 'MISSED'} (0: none of 50 ms)`,
  );
  console.log(
    `  while idle, for comparison: longest frame ${most(idle, 'frame').toFixed(1)} ms, longest wait ${most(idle, 'delay').toFixed(1)} ms`,
  );
  const sum = (list: Watched[], key: 'frames' | 'over') => list.reduce((n, b) => n + b[key], 0);
  console.log(
    `  frames over 50 ms: ${sum(busy, 'over')} of ${sum(busy, 'frames')} while saving, ${sum(idle, 'over')} of ${sum(idle, 'frames')} while idle`,
  );
} finally {
  await app.close();
  screen.stop();
}
