// The arranger in the real window (the built host, system Chromium, the local backend): the
// longest frame while a clip is dragged across a 24-track, 200-clip arrangement (goal: none over
// 16 ms), and "Check my mix" on a 3-minute six-track arrangement beside the sum of that mix's
// offline render and ffmpeg's ebur128 measurement of it (goal: at most 1.5 times).
import { expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { browserPath } from '../e2e/browser/browserPath';
import { serveFolder } from '../e2e/browser/staticServer';
import { floatWav, pcm16Wav } from '../e2e/mixing/audioFiles';
import { bundleMixHarness } from '../e2e/mixing/harness';
import '../e2e/mixing/mixHarnessWindow';
import { pastSplash, signInWithCode } from '../e2e/support/account';
import { launchApp } from '../e2e/support/app';

const RATE = 44100;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A stereo part: a tone that changes level every 20 s, with its own noise. */
function part(seconds: number, hz: number, seed: number, level: number): Float32Array[] {
  const n = Math.round(seconds * RATE);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let state = seed;
  for (let i = 0; i < n; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const noise = (state / 2 ** 32 - 0.5) * 0.04;
    const swell = Math.floor(i / (RATE * 20)) % 2 ? 1 : 0.3;
    const wave = level * swell * Math.sin((2 * Math.PI * hz * i) / RATE);
    left[i] = wave + noise;
    right[i] = 0.8 * wave - noise;
  }
  return [left, right];
}

const track = (ref: string, label: string, clips: object[]) => ({
  ref,
  label,
  volume: 0.8,
  pan: 0,
  low: 0,
  mid: 0,
  high: 0,
  lowCut: 20,
  reverb: 0,
  muted: false,
  solo: false,
  clips,
});
const clip = (id: string, startSec: number, offsetSec: number, lengthSec: number) => ({
  id,
  startSec,
  offsetSec,
  lengthSec,
  fadeInSec: 0.05,
  fadeOutSec: 0.05,
});

/** Writes the audio and the arrangement file as the arranger's store keeps them; the id. */
function storeArrangement(userData: string, name: string, audio: Uint8Array[], clipsFor: (i: number) => object[]) {
  const root = join(userData, 'songs', 'arrangements');
  mkdirSync(join(root, 'audio'), { recursive: true });
  const tracks = audio.map((bytes, i) => {
    const audioId = randomUUID();
    writeFileSync(join(root, 'audio', `${audioId}.wav`), bytes);
    return track(`import:${audioId}`, `Track ${i + 1}`, clipsFor(i));
  });
  const id = randomUUID();
  const arrangement = { version: 1, name, savedAt: new Date().toISOString(), masterVolume: 0.9, glue: false, tracks };
  writeFileSync(join(root, `${id}.json`), JSON.stringify(arrangement));
}

const userData = mkdtempSync(join(tmpdir(), 'pendrel-bench-arranger-'));
mkdirSync(join(userData, 'songs'), { recursive: true });
writeFileSync(join(userData, 'songs', 'index.json'), '[]');
// 24 tracks of 30 s, 200 clips of 1 s in all.
const short = pcm16Wav(part(30, 220, 7, 0.2), RATE);
storeArrangement(
  userData,
  'Many clips',
  Array.from({ length: 24 }, () => short),
  (i) => Array.from({ length: i < 8 ? 9 : 8 }, (_, c) => clip(`c${i}x${c}`, c * 1.5, c, 1)),
);
const stemHz = [55, 110, 220, 440, 880, 1760];
const long = stemHz.map((hz, i) => pcm16Wav(part(180, hz, i + 10, 0.12), RATE));
storeArrangement(userData, 'Six long tracks', long, () => [clip('whole', 0, 0, 180)]);

const app = await launchApp({ backend: 'local', userData });
let dragFrames: number[] = [];
let checkMs: number | undefined;
try {
  const { page } = app;
  await pastSplash(page);
  await signInWithCode(app, 'bench@example.test');
  await page.getByRole('button', { name: 'Arranger', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Arranger' });
  const open = async (name: string) => {
    await sheet.getByRole('button', { name: 'Open…' }).click();
    const list = sheet.getByRole('region', { name: 'Saved arrangements' });
    await list.getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: 'Open' }).click();
    await expect(sheet.getByRole('textbox', { name: 'Arrangement name' })).toHaveValue(name, { timeout: 120_000 });
  };

  await open('Many clips');
  await sheet.getByRole('tab', { name: 'Timeline' }).click();
  const canvas = sheet.getByTestId('timeline-canvas');
  const box = (await canvas.boundingBox())!;
  const zoom = Number(await sheet.getByRole('slider', { name: 'Timeline zoom' }).inputValue());
  // Each frame's work: the input handling that ran since the last frame (timed from a capturing
  // listener on the window to a bubbling one, which runs after the page's own), plus the time from
  // the frame callback to a message posted from it, which runs once the frame is rendered. The idle
  // wait between an input and the next frame is not work and is not counted.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__frames = [];
    w.__stop = false;
    let handling = 0;
    let began = 0;
    for (const type of ['pointermove', 'pointerdown', 'pointerup']) {
      window.addEventListener(type, () => (began = performance.now()), true);
      window.addEventListener(type, () => (handling += performance.now() - began));
    }
    const channel = new MessageChannel();
    let started = 0;
    channel.port1.onmessage = () => {
      w.__frames.push(handling + performance.now() - started);
      handling = 0;
    };
    const frame = () => {
      if (w.__stop) return;
      started = performance.now();
      channel.port2.postMessage(0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const y = box.y + 24 + 5 * 64 + 32;
  const x = box.x + 110 + 0.5 * zoom;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 240; step++) await page.mouse.move(x + step * 2, y);
  await page.mouse.up();
  dragFrames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });

  await sheet.getByRole('tab', { name: 'Mixer' }).click();
  await open('Six long tracks');
  const panel = sheet.getByRole('region', { name: 'Save the finished mix' });
  await panel.getByRole('combobox', { name: 'Export for' }).selectOption('streaming');
  const started = performance.now();
  await panel.getByRole('button', { name: 'Check my mix' }).click();
  await expect(panel.locator('.pd-export__text')).toContainText('Mix was ', { timeout: 300_000 });
  checkMs = performance.now() - started;
} finally {
  await app.close();
  rmSync(userData, { recursive: true, force: true });
}

// The reference: the same six tracks rendered offline by the engine alone, and ffmpeg's
// ebur128 with true peak on what it rendered.
const files: Record<string, Uint8Array> = {};
long.forEach((bytes, i) => (files[`t${i}.wav`] = bytes));
const folder = await bundleMixHarness(files);
const server = await serveFolder(folder);
const browser = await chromium.launch({ executablePath: browserPath() });
let renderMs: number | undefined;
let ffmpegMs: number | undefined;
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'Mix harness ready');
  const rendered = await page.evaluate(async (names) => {
    const { MixEngine, fetchBytes } = window.__mix;
    const engine = new MixEngine();
    await engine.load(names, fetchBytes);
    engine.tracks.forEach((t) => (t.volume = 0.8));
    engine.masterVolume = 0.9;
    engine.applyGains();
    const times: number[] = [];
    let mix: Float32Array[] = [];
    for (let r = 0; r < 3; r++) {
      const started = performance.now();
      mix = await engine.renderMix(false);
      times.push(performance.now() - started);
    }
    engine.dispose();
    return { times, left: Array.from(mix[0]), right: Array.from(mix[1]) };
  }, Object.keys(files));
  renderMs = median(rendered.times);
  const mixPath = join(folder, 'rendered.wav');
  writeFileSync(mixPath, floatWav([Float32Array.from(rendered.left), Float32Array.from(rendered.right)], RATE));
  const runs = Array.from({ length: 3 }, () => {
    const t = performance.now();
    spawnSync('ffmpeg', ['-nostats', '-hide_banner', '-i', mixPath, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
    return performance.now() - t;
  });
  ffmpegMs = median(runs);
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

const longest = Math.max(...dragFrames);
const over = dragFrames.filter((f) => f > 16).length;
const slow = dragFrames.map((f, i) => `#${i} ${f.toFixed(1)} ms`).filter((_, i) => dragFrames[i] > 10);
console.log(`drag across 24 tracks and 200 clips in the real window: ${dragFrames.length} frames`);
console.log(`  frames over 10 ms: ${slow.join(', ') || 'none'}`);
console.log(
  `  longest frame ${longest.toFixed(1)} ms, median ${median(dragFrames).toFixed(1)} ms, ${over} over 16 ms (goal: none) ${over === 0 ? 'ok' : 'MISSED'}`,
);
if (checkMs === undefined || renderMs === undefined || ffmpegMs === undefined)
  throw new Error('The benchmark did not finish.');
const reference = renderMs + ffmpegMs;
const ratio = checkMs / reference;
console.log(`"Check my mix" on six tracks of 3:00: ${checkMs.toFixed(0)} ms (click to result, in the real window)`);
console.log(
  `  offline render ${renderMs.toFixed(0)} ms + ffmpeg ebur128=peak=true ${ffmpegMs.toFixed(0)} ms = ${reference.toFixed(0)} ms`,
);
console.log(`  ratio ${ratio.toFixed(2)} (goal: at most 1.5) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`);
