// The page's audio toolkit in Chromium on a 3-minute stereo mix, each beside a native reference
// on the same input in the same run: `encodeMp3` at 192 kbps beside `lame -b 192` (goal: at most
// 1.3 times), and `toWav44k` of the MP3 beside `ffmpeg` decoding it to WAV (goal: at most 2 times).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { browserPath } from '../e2e/browser/browserPath';
import { serveFolder } from '../e2e/browser/staticServer';
import { buildAudioHarness, HARNESS_PAGE } from '../e2e/audio/harness';

const ROUNDS = 5;
const SECONDS = 180;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function run(program: string, args: string[]): number {
  const started = performance.now();
  const done = spawnSync(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr}`);
  return performance.now() - started;
}

const folder = await buildAudioHarness();
const wav = join(folder, 'mix.wav');
const mp3 = join(folder, 'mix.mp3');
// A chord against noise, different on the two sides, as 16-bit samples both encoders read alike.
run('ffmpeg', [
  '-v',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=220:duration=${SECONDS}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=331:duration=${SECONDS}`,
  '-f',
  'lavfi',
  '-i',
  `anoisesrc=d=${SECONDS}:a=0.08:c=pink`,
  '-filter_complex',
  '[0][2]amix=inputs=2[l];[1][2]amix=inputs=2[r];[l][r]amerge=inputs=2,volume=0.8',
  '-ar',
  '44100',
  '-c:a',
  'pcm_s16le',
  wav,
]);
run('lame', ['--quiet', '-b', '192', wav, mp3]);

const server = await serveFolder(folder);
const browser = await chromium.launch({
  executablePath: browserPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  await page.goto(server.url + HARNESS_PAGE);
  await page.getByText('ready').waitFor();
  // One warm-up each: the encoder's compile and the threads' start are not what is measured.
  await page.evaluate((a) => window.audioProbe.timeEncode(a, 192), `${server.url}/mix.wav`);
  await page.evaluate((a) => window.audioProbe.timeToWav(a), `${server.url}/mix.mp3`);

  const encode: number[] = [];
  const lame: number[] = [];
  const toWav: number[] = [];
  const ffmpeg: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    encode.push((await page.evaluate((a) => window.audioProbe.timeEncode(a, 192), `${server.url}/mix.wav`)).ms);
    lame.push(run('lame', ['--quiet', '-b', '192', wav, join(folder, 'lame.mp3')]));
    toWav.push((await page.evaluate((a) => window.audioProbe.timeToWav(a), `${server.url}/mix.mp3`)).ms);
    ffmpeg.push(run('ffmpeg', ['-v', 'error', '-y', '-i', mp3, join(folder, 'ffmpeg.wav')]));
  }
  const line = (name: string, ours: number, reference: number, refName: string, goal: number) => {
    const ratio = ours / reference;
    console.log(`  ${name}: ${ours.toFixed(0)} ms; ${refName}: ${reference.toFixed(0)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal: at most ${goal.toFixed(2)}) ${ratio <= goal ? 'ok' : 'MISSED'}`);
  };
  console.log(`3:00 stereo mix, ${ROUNDS} rounds, medians:`);
  line('page encodeMp3 192 kbps', median(encode), median(lame), 'lame -b 192', 1.3);
  line('page toWav44k', median(toWav), median(ffmpeg), 'ffmpeg to WAV', 2);
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
