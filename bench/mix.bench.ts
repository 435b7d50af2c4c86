// The mix engine and the loudness meter in the real window (system Chromium): `measureLoudness`
// of a 3-minute stereo mix by the page's workers beside ffmpeg's ebur128 filter with true peak on
// the same samples (goal: at most 0.3 times ffmpeg's time), and the offline render of a
// six-track 3-minute arrangement with every strip in use (goal: at least 15 times real time).
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { browserPath } from '../e2e/browser/browserPath';
import { serveFolder } from '../e2e/browser/staticServer';
import { floatWav, pcm16Wav } from '../e2e/mixing/audioFiles';
import { bundleMixHarness } from '../e2e/mixing/harness';
import '../e2e/mixing/mixHarnessWindow';

const SECONDS = 180;
const RATE = 44100;
const ROUNDS = 5;
/**
 * Sorts a copy, so the rounds can still be printed in the order they ran. Five values give the one
 * at index 2, three the one at index 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A stereo part: a tone that changes level every 20 s, with its own noise. */
function part(hz: number, seed: number, level: number): Float32Array[] {
  const n = SECONDS * RATE;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let state = seed;
  for (let i = 0; i < n; i++) {
    // A seeded generator gives the same noise on every run, so results stay comparable.
    // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53 and lose them,
    // and `>>> 0` brings the sum back to an unsigned 32-bit value.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Scales the state to between -0.02 and 0.02.
    const noise = (state / 2 ** 32 - 0.5) * 0.04;
    // Each level holds for 882,000 samples: 0.3 for the first 20 s, 1 for the next 20 s, and so on
    // in turn.
    const swell = Math.floor(i / (RATE * 20)) % 2 ? 1 : 0.3;
    const wave = level * swell * Math.sin((2 * Math.PI * hz * i) / RATE);
    left[i] = wave + noise;
    // A quieter tone and inverted noise make the right side differ from the left, so neither
    // channel is a copy of the other.
    right[i] = 0.8 * wave - noise;
  }
  return [left, right];
}

/**
 * The time covers the whole process, from its start through reading and decoding the file to the
 * end of the filter. ffmpeg writes the filter's summary to stderr, where the true peak is picked
 * out; if the pattern is not found the peak is "?" and the time still counts.
 */
function ffmpegMs(file: string): { ms: number; truePeak: string } {
  const started = performance.now();
  const run = spawnSync('ffmpeg', [
    '-nostats',
    '-hide_banner',
    '-i',
    file,
    '-af',
    'ebur128=peak=true',
    '-f',
    'null',
    '-',
  ]);
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const peak = /True peak:\s+Peak:\s+(\S+) dBFS/.exec(run.stderr.toString());
  return { ms, truePeak: peak?.[1] ?? '?' };
}

const stemHz = [55, 110, 220, 440, 880, 1760];
/**
 * The mix is written as floats, so its samples are not rounded to 16 bits before the two meters
 * read them. Its peak stays within 0.42: the 0.4 tone plus 0.02 of noise.
 */
const files: Record<string, Uint8Array> = { 'mix.wav': floatWav(part(330, 3, 0.4), RATE) };
// Each stem gets its own pitch and seed, so the six tracks share neither tone nor noise. At a
// level of 0.12 a stem peaks at no more than 0.14, which keeps all six together below 0.84 before
// the engine's gains.
stemHz.forEach((hz, i) => (files[`stem${i}.wav`] = pcm16Wav(part(hz, i + 10, 0.12), RATE)));
const folder = await bundleMixHarness(files);
const server = await serveFolder(folder);
const mixFile = join(folder, 'audio', 'mix.wav');
const browser = await chromium.launch({
  executablePath: browserPath(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'Mix harness ready');

  // The callback runs inside the page and cannot see this module's constants, so the number of
  // rounds is handed over as an argument.
  const loudness = await page.evaluate(async (rounds) => {
    const { fetchBytes, workers } = window.__mix;
    // `decodeAudioData` resamples to its context's rate, so the context is made at 44,100 Hz to
    // keep the file's own samples. Its length of one frame does not matter, since it is never
    // rendered.
    const decoded = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(
      (await fetchBytes('mix.wav')).buffer as ArrayBuffer,
    );
    const channels = [decoded.getChannelData(0), decoded.getChannelData(1)];
    const pool = workers();
    const times: number[] = [];
    let report;
    // The first round starts the workers; it counts like the others.
    for (let r = 0; r < rounds; r++) {
      const started = performance.now();
      report = await pool.measure(channels, decoded.sampleRate);
      times.push(performance.now() - started);
    }
    pool.dispose();
    return { times, report: report!, cores: navigator.hardwareConcurrency };
  }, ROUNDS);

  // Starts only after the page has returned its times, and `spawnSync` runs one process at a time,
  // so the two meters do not compete for cores.
  const ffmpeg = Array.from({ length: ROUNDS }, () => ffmpegMs(mixFile));
  const oursMs = median(loudness.times);
  const theirsMs = median(ffmpeg.map((f) => f.ms));
  const loudRatio = oursMs / theirsMs;

  const render = await page.evaluate(
    async ({ names, rounds }) => {
      const { MixEngine, fetchBytes, boardFeatures } = window.__mix;
      const engine = new MixEngine();
      await engine.load(names, fetchBytes);
      engine.features = boardFeatures('pro');
      engine.glue = true;
      engine.masterVolume = 0.9;
      engine.tracks.forEach((track, i) => {
        // The settings spread across tracks 0 to 5: volume 0.7 to 0.95, pan -0.6 to 0.6, low 3
        // down to -2, mid -2 up to 3, low cut 40 to 140 and reverb 0.1 to 0.35.
        Object.assign(track, {
          volume: 0.7 + i * 0.05,
          panValue: -0.6 + i * 0.24,
          low: 3 - i,
          mid: i - 2,
          high: 2,
          lowCut: 40 + i * 20,
          reverb: 0.1 + i * 0.05,
        });
        // Two clips with fades per track: the second half moved a little later.
        const [clip] = track.clips;
        // For a 180 s clip both halves are 90 s. The second starts at 90 s and reads its source
        // from 90 s, so it carries on where the first ends, with a 0.5 s fade on each side of the
        // cut. The added "b" keeps the two clip ids apart.
        const half = clip.lengthSec / 2;
        engine.setClips(i, [
          { ...clip, lengthSec: half, fadeInSec: 1, fadeOutSec: 0.5 },
          {
            ...clip,
            id: `${clip.id}b`,
            startSec: half,
            offsetSec: half,
            lengthSec: half,
            fadeInSec: 0.5,
            fadeOutSec: 2,
          },
        ]);
      });
      // Called once after the settings and clips are in place and before the clock starts, so the
      // rounds time `renderMix` alone.
      engine.applyGains();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const started = performance.now();
        await engine.renderMix();
        times.push(performance.now() - started);
      }
      // Read before `dispose`, while the engine still holds its tracks.
      const duration = engine.duration;
      engine.dispose();
      return { times, duration };
    },
    { names: stemHz.map((_, i) => `stem${i}.wav`), rounds: 3 },
  );
  const renderMs = median(render.times);
  // Seconds of audio per second of work: 180 s rendered in 12,000 ms is 15 times real time, which
  // just meets the goal.
  const speed = render.duration / (renderMs / 1000);

  console.log(`3:00 stereo at 44.1 kHz, ${loudness.cores} cores seen by the page; medians:`);
  console.log(
    `  measureLoudness in the page's workers: ${oursMs.toFixed(0)} ms (rounds: ${loudness.times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`  ffmpeg ebur128=peak=true (reference):  ${theirsMs.toFixed(0)} ms`);
  console.log(`  ours / ffmpeg: ${loudRatio.toFixed(2)} (goal: at most 0.30) ${loudRatio <= 0.3 ? 'ok' : 'MISSED'}`);
  console.log(
    `  integrated ${loudness.report.integrated.toFixed(2)} LUFS; true peak ${loudness.report.truePeakDb.toFixed(2)} dBTP beside ffmpeg's ${ffmpeg[0].truePeak} dBFS`,
  );
  console.log(`six tracks of 3:00, Pro board, every strip in use, glue on, fades:`);
  console.log(`  renderMix: ${renderMs.toFixed(0)} ms for ${render.duration.toFixed(1)} s of audio`);
  console.log(`  speed: ${speed.toFixed(1)} times real time (goal: at least 15) ${speed >= 15 ? 'ok' : 'MISSED'}`);
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the bench. The
  // folder goes last, once nothing is serving from it.
  await browser.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
