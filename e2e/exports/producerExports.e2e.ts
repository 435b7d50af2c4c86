import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { probeTags } from '../../host/library/testing/mediaFixtures';
import { openProducerChat } from '../support/producer';
import { launchApp, type RunningApp } from '../support/app';
import { signInWithCode } from '../support/account';

// A newcomer's first song leaves the library through the producer: as a tagged MP3 and as a WAV
// made on the page from the library's MP3, which decodes to the same samples.
test.describe.configure({ timeout: 300_000 });

let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-producer-exports-'));
});
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/** Stereo 16-bit samples at 44.1 kHz, as ffmpeg decodes the file. */
function pcm(path: string): Int16Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '2', '-ar', '44100', '-'], {
    maxBuffer: 1 << 28,
  });
  return new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength / 2);
}

test('the producer saves a finished song as a tagged MP3 and as a WAV of the same samples', async () => {
  const mp3Path = join(outside, 'Road Trip.mp3');
  const wavPath = join(outside, 'Road Trip.wav');
  app = await launchApp({ backend: 'local', dialogs: [mp3Path, wavPath] });
  const { page } = app;
  await signInWithCode(app, 'exporter@example.test');

  const { say } = await openProducerChat(page);

  await say('A 30 second upbeat pop song about a road trip', 'Rendering it costs 40 credits; you have 40.');
  await say('yes', 'ready to play', 180_000);
  const [song] = await page.evaluate(() =>
    (window as unknown as { pendrel: { songs: { list(): Promise<SongRecord[]> } } }).pendrel.songs.list(),
  );

  await say('save it as mp3', 'mp3');
  expect(existsSync(mp3Path)).toBe(true);
  const tags = probeTags(mp3Path);
  expect(tags.title).toBe(song.title);
  expect(tags.ai_generated).toBe('true');

  await say('export it as wav', 'WAV', 60_000);
  const wav = readFileSync(wavPath);
  expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(wav.readUInt32LE(24)).toBe(44100);
  expect(wav.readUInt16LE(22)).toBe(2);

  // The page decoded the library's own MP3: the WAV holds its samples, within the decoders' rounding.
  const fromMp3 = pcm(join(app.userData, 'songs', `${song.jobId}.mp3`));
  const fromWav = pcm(wavPath);
  expect(Math.abs(fromWav.length - fromMp3.length)).toBeLessThanOrEqual(2);
  let worst = 0;
  for (let i = 0; i < Math.min(fromWav.length, fromMp3.length); i++) {
    worst = Math.max(worst, Math.abs(fromWav[i] - fromMp3[i]));
  }
  expect(worst).toBeLessThanOrEqual(4);
});
