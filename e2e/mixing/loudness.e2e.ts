import { expect, test, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { serveFolder, type StaticServer } from '../browser/staticServer';
import { floatWav, tone } from './audioFiles';
import { bundleMixHarness } from './harness';
import './mixHarnessWindow';

// The loudness meter in real Chromium: measured by workers exactly as on one thread, without
// holding up the page, and the live meter on the engine's output while it plays.
test.use({ launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] } });

let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  // A 1 kHz tone at −20 dBFS in both channels reads −20 LUFS.
  folder = await bundleMixHarness({ 'minus20.wav': floatWav(tone(1000, 4, 0.1, 44100), 44100) });
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Mix harness ready');
}

test('workers measure exactly what one pass measures, and the page keeps running meanwhile', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { measureLoudness, workers } = window.__mix;
    // Three minutes of a quiet verse and a loud chorus with noise on top, and a short clip.
    const signal = (seconds: number, rate: number) => {
      const n = seconds * rate;
      const left = new Float32Array(n);
      const right = new Float32Array(n);
      let seed = 7;
      for (let i = 0; i < n; i++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const noise = (seed / 2 ** 32 - 0.5) * 0.05;
        const level = Math.floor(i / (rate * 20)) % 2 ? 0.5 : 0.08;
        left[i] = level * Math.sin((2 * Math.PI * 220 * i) / rate) + noise;
        right[i] = level * Math.sin((2 * Math.PI * 331 * i) / rate + 1) - noise;
      }
      return [left, right];
    };
    const pool = workers();
    const long = signal(180, 44100);
    let ticks = 0;
    let longestGap = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      ticks++;
    }, 10);
    const off = await pool.measure(long, 44100);
    clearInterval(timer);
    const started = performance.now();
    const one = measureLoudness(long, 44100);
    const onePassMs = performance.now() - started;
    const short = signal(1, 48000);
    const shortOff = await pool.measure(short, 48000);
    const mono = [signal(30, 48000)[0]];
    const monoOff = await pool.measure(mono, 48000);
    pool.dispose();
    return {
      off,
      one,
      short: [shortOff, measureLoudness(short, 48000)],
      mono: [monoOff, measureLoudness(mono, 48000)],
      ticks,
      longestGap,
      onePassMs,
    };
  });
  expect(result.off).toEqual(result.one);
  expect(result.short[0]).toEqual(result.short[1]);
  expect(result.mono[0]).toEqual(result.mono[1]);
  expect(result.one.integrated).toBeGreaterThan(-30);
  expect(result.ticks).toBeGreaterThan(0);
  // The page's clock never stands still for long: well under what the same measurement blocks it
  // for on the page's own thread (a ratio, so a busy machine slows both alike).
  expect(result.longestGap).toBeLessThan(result.onePassMs / 2);
});

test('the live meter reads the momentary loudness of what the engine plays', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { MixEngine, LiveLoudnessMeter, fetchBytes } = window.__mix;
    const engine = new MixEngine();
    await engine.load(['minus20.wav'], fetchBytes);
    const meter = new LiveLoudnessMeter(engine.context, engine.outputNode);
    const before = meter.momentary;
    await engine.play();
    await new Promise((r) => setTimeout(r, 1500));
    const playing = meter.momentary;
    engine.pause();
    meter.dispose();
    engine.dispose();
    return { before, playing };
  });
  expect(result.before).toBe(-Infinity);
  expect(Math.abs(result.playing - -20)).toBeLessThan(0.5);
});
