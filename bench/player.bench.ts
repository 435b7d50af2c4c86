// The shared player in the real window on a 3-minute MP3: time from opening the Songs tab and
// pressing the card's play to the first audio frame reaching the analyser, and to the player bar
// drawing the song's peaks, beside `ffmpeg` decoding the same file in the same run (goal: peaks
// drawn within 2 times ffmpeg).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { waitForCode } from '../e2e/browser/localBackend';
import { launchApp } from '../e2e/support/app';

const ROUNDS = 5;
const SECONDS = 180;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Mixes a steady tone with noise into a stereo MP3 at 192 kbps. A failure throws at once, because
 * the song in the library and the reference decoding both use this file.
 */
function makeSong(file: string) {
  const made = spawnSync('ffmpeg', [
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
    `anoisesrc=d=${SECONDS}:a=0.08`,
    '-filter_complex',
    '[0][1]amix=inputs=2,aformat=channel_layouts=stereo,volume=0.8',
    '-ar',
    '44100',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '192k',
    file,
  ]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make the song: ${made.stderr}`);
}

/**
 * Decodes to raw 32-bit floats on stdout, which is discarded, so Node does not have to take in
 * about 63 MB. Only stderr is piped, for the error message. The time includes starting the
 * process.
 */
function ffmpegDecodeMs(file: string): number {
  const started = performance.now();
  const run = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (run.status !== 0) throw new Error(`ffmpeg could not decode: ${run.stderr}`);
  return performance.now() - started;
}

/**
 * The app gets a data folder of its own, filled with the song and its index before launch, so the
 * library is complete when the window first opens.
 */
const userData = mkdtempSync(join(tmpdir(), 'bench-player-'));
const folder = join(userData, 'songs');
mkdirSync(folder, { recursive: true });
const mp3 = join(userData, 'three-minutes.mp3');
makeSong(mp3);
const records = Array.from({ length: 1 }, (_, i) => {
  const jobId = randomUUID();
  // The audio file is named after the record's `jobId`, the same id that is later passed to the
  // bridge read.
  copyFileSync(mp3, join(folder, `${jobId}.mp3`));
  return {
    jobId,
    title: `Bench ${i + 1}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    seconds: SECONDS,
    instrumental: true,
    brief: 'tone, noise',
    engine: 'elevenlabs',
    mode: 'prompt' as const,
  };
});
writeFileSync(join(folder, 'index.json'), JSON.stringify(records, null, 2));

const app = await launchApp({ backend: 'local', userData });
const { page } = app;
try {
  // Needed after the first launch and again after each reload, since the splash returns with the
  // page.
  const skipSplash = async () => {
    await page.getByText('Click to skip').click({ timeout: 30_000 });
  };
  await skipSplash();
  const email = 'bench@example.test';
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' }).check();
  await page.getByRole('button', { name: 'Email me a code' }).click();
  // The code can be read only after the button above has asked for it. It comes from the outbox
  // file the local backend writes under this run's data folder.
  await page
    .getByPlaceholder('Code from your email')
    .fill(await waitForCode(join(userData, 'backend', 'outbox.txt'), email, 30_000));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  // The player region marks the end of signing in; the rounds look up its canvas without a null
  // check.
  await page.getByRole('region', { name: 'Player' }).waitFor({ timeout: 15_000 });

  // Each round opens the window afresh (an empty peaks cache), opens the Songs tab and plays the
  // song from its card at once, so the card's waveform and the player wait on the same decoding.
  // The analyser the player makes is caught as it is made, to listen for the first sound.
  const firstFrame: number[] = [];
  const peaksDrawn: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Round 0 uses the window left by the sign-in. A reload also restores the browser's own
    // `createAnalyser`, so the wrapper put in below does not stack up from round to round.
    if (round > 0) {
      await page.reload();
      await skipSplash();
    }
    await page.getByRole('tab', { name: /^Songs/ }).waitFor({ timeout: 15_000 });
    const times = await page.evaluate(async (title) => {
      const make = AudioContext.prototype.createAnalyser;
      let analyser: AnalyserNode | undefined;
      // A `function` rather than an arrow, because the original method must be called on the
      // context that the player used. It has to be in place before the play click, or an analyser
      // made by that click would be missed.
      AudioContext.prototype.createAnalyser = function () {
        analyser = make.call(this);
        return analyser;
      };
      const wave = document.querySelector<HTMLCanvasElement>('canvas[aria-label="Song position"]')!;
      const tab = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find((t) =>
        t.textContent?.startsWith('Songs'),
      )!;
      const started = performance.now();
      // The observer reports only changes made after it is attached, so it is set up before the
      // clicks that lead to the drawing. The promise keeps the time of the drawing, even if that
      // comes before the first sound.
      const drawn = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (wave.dataset.drawn === 'peaks') {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(wave, { attributes: true, attributeFilter: ['data-drawn'] });
      });
      tab.click();
      // Looked up afresh each time, because the card exists only once the Songs tab has rendered.
      // The loop below checks once per animation frame.
      const cover = () =>
        document.querySelector<HTMLButtonElement>(`article[aria-label="${title}"] .pd-song-card__cover`);
      while (!cover()) await new Promise((r) => requestAnimationFrame(r));
      cover()!.click();
      const samples = new Uint8Array(128);
      let frame = -1;
      while (frame < 0) {
        if (analyser) {
          analyser.getByteTimeDomainData(samples);
          // Silence reads as 128 in byte time-domain data, so any other value means that sound has
          // reached the analyser.
          if (samples.some((v) => v !== 128)) frame = performance.now() - started;
        }
        // The pause hands the thread back to the page; without it the player could not go on to
        // make its analyser or start the song.
        if (frame < 0) await new Promise((r) => setTimeout(r, 1));
      }
      // Both times count from the same start, just before the tab click, so they include opening
      // the tab and finding the card.
      return { frame, peaks: await drawn };
    }, records[0].title);
    firstFrame.push(times.frame);
    peaksDrawn.push(times.peaks);
  }

  // One read of the song's data through the bridge, printed for information; it enters neither the
  // medians nor the ratio.
  const readMs = await page.evaluate(async (jobId) => {
    const started = performance.now();
    await window.pendrel!.songs!.read(jobId);
    return performance.now() - started;
  }, records[0].jobId);
  console.log(`  (one bridge read of the song: ${readMs.toFixed(0)} ms)`);
  // The reference runs after the page's rounds, so ffmpeg does not take CPU time from the player
  // while it is being timed.
  const ffmpeg = Array.from({ length: ROUNDS }, () => ffmpegDecodeMs(mp3));
  const reference = median(ffmpeg);
  const drawnMs = median(peaksDrawn);
  // With peaks drawn in 600 ms and a 300 ms decode the ratio is 2.00, which still passes, as the
  // goal includes its limit.
  const ratio = drawnMs / reference;
  console.log(`3:00 MP3, ${ROUNDS} rounds, medians:`);
  console.log(`  play to first audio frame: ${median(firstFrame).toFixed(0)} ms`);
  console.log(`  play to drawn peaks:       ${drawnMs.toFixed(0)} ms`);
  console.log(`  ffmpeg decode (reference): ${reference.toFixed(0)} ms`);
  console.log(
    `  peaks drawn / ffmpeg decode: ${ratio.toFixed(2)} (goal: at most 2.00) ${ratio <= 2 ? 'ok' : 'MISSED'}`,
  );
} finally {
  await app.close();
}
