// The release kit of a 3-minute split song (six stems) in Chromium: the whole kit as the sheet
// writes it beside the sum of its parts run one after another in the same run (goal: the kit
// within 0.6 times that sum, by running independent parts side by side). The host's writes are a
// store in memory on both sides, so the page's work is what is compared.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { SongRecord } from '../shared/bridge/types';
import { browserPath } from '../e2e/browser/browserPath';
import { serveFolder } from '../e2e/browser/staticServer';
import { buildReleaseHarness, RELEASE_HARNESS_PAGE } from '../e2e/release/harness';

const ROUNDS = 3;
const SECONDS = 180;
const GOAL = 0.6;
const STEMS = ['bass', 'drums', 'guitar', 'other', 'piano', 'vocals'];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function mp3(file: string, expression: string): void {
  const done = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=exprs='${expression}|${expression}':s=44100:d=${SECONDS}`,
    '-c:a',
    'libmp3lame',
    '-b:a',
    '192k',
    file,
  ]);
  if (done.status !== 0) throw new Error(`ffmpeg failed: ${done.stderr}`);
}

const folder = await buildReleaseHarness();
mkdirSync(join(folder, 'stems'));
mp3(join(folder, 'song.mp3'), '0.5*sin(2*PI*220*t)*(0.6+0.4*sin(t))+0.2*sin(2*PI*3300*t)');
STEMS.forEach((name, i) => mp3(join(folder, 'stems', `${name}.mp3`), `0.15*sin(2*PI*${110 * (i + 1)}*t)`));
const song: SongRecord = {
  jobId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  title: 'Bench Release',
  createdAt: new Date().toISOString(),
  seconds: SECONDS,
  instrumental: false,
  brief: 'synthwave, night drive',
  engine: 'elevenlabs',
  mode: 'prompt',
  stems: { variation: 'six', files: STEMS.map((name) => `${name}.mp3`) },
};

const server = await serveFolder(folder);
const browser = await chromium.launch({
  executablePath: browserPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  await page.goto(server.url + RELEASE_HARNESS_PAGE);
  await page.getByText('ready').waitFor();
  // One warm-up: the encoder's compile and the threads' start are not what is measured.
  const warm = await page.evaluate(([base, s]) => window.releaseProbe.timeKit(base, s), [server.url, song] as const);
  const kits: number[] = [];
  const sums: number[] = [];
  let parts: Record<string, number> = {};
  let finished: Record<string, number> = {};
  for (let i = 0; i < ROUNDS; i++) {
    const run = await page.evaluate(([base, s]) => window.releaseProbe.timeKit(base, s), [server.url, song] as const);
    kits.push(run.ms);
    finished = run.finished;
    parts = await page.evaluate(([base, s]) => window.releaseProbe.timeParts(base, s), [server.url, song] as const);
    sums.push(Object.values(parts).reduce((a, b) => a + b, 0));
  }
  const kit = median(kits);
  const sum = median(sums);
  const ratio = kit / sum;
  console.log(`3:00 song with ${STEMS.length} stems, ${warm.files.length} files, ${ROUNDS} rounds, medians:`);
  for (const [name, ms] of Object.entries(parts)) console.log(`  part ${name}: ${ms.toFixed(0)} ms`);
  const steps = Object.entries(finished).map(([id, ms]) => `${id} ${ms.toFixed(0)}`);
  console.log(`  in the kit's last round, steps done at (ms): ${steps.join(', ')}`);
  console.log(`  release kit: ${kit.toFixed(0)} ms; parts one after another: ${sum.toFixed(0)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal: at most ${GOAL.toFixed(2)}) ${ratio <= GOAL ? 'ok' : 'MISSED'}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
