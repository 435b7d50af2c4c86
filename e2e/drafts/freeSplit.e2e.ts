/*
 * Runs one long test of the Mixer board's free split against a song library kept in a temporary
 * folder. The outside song is written to disk before launch, while the other song is rendered
 * through the producer chat once the app is signed in and its local engine is installed. Both
 * songs then go through the same split steps, and the results are read from the library's index
 * and stem files as well as from the window. The rendered song must come first, since its record
 * is what the later checks look up.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { decodeMp3, encodeMp3 } from '../../synth/index';
import { BAND_SPLIT_NOTE } from '../../host/localEngine/engineProtocol';
import { signInWithCode } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';
import { openProducerChat } from '../support/producer';

// The mixer board's free split on this computer: a Studio render is made again from its plan
// into six stems that add up to it; a song made elsewhere is split by bands and says so.
test.describe.configure({ timeout: 600_000 });

const SIX = ['bass.mp3', 'drums.mp3', 'guitar.mp3', 'other.mp3', 'piano.mp3', 'vocals.mp3'];
const OUTSIDE = randomUUID();
/**
 * Root mean square, the average loudness of a signal; dividing one by another below gives an error
 * that doesn't depend on how loud the song is.
 */
const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);

let app: RunningApp | undefined;
let userData: string;
test.afterEach(async () => {
  // The app is closed before its data folder is deleted, so it isn't still using the files.
  await app?.close();
  app = undefined;
  rmSync(userData, { recursive: true, force: true });
});

/** A library that already holds a song Pendrel did not make: a chord with no render record. */
async function libraryWithOutsideSong(folder: string): Promise<void> {
  const songs = join(folder, 'songs');
  mkdirSync(songs, { recursive: true });
  // Six seconds at 44,100 samples a second is 264,600 samples, matching the seconds in the record
  // below.
  const n = 44100 * 6;
  const tone = (i: number) =>
    0.2 * (Math.sin((2 * Math.PI * 110 * i) / 44100) + Math.sin((2 * Math.PI * 880 * i) / 44100));
  const left = Float32Array.from({ length: n }, (_v, i) => tone(i));
  writeFileSync(join(songs, `${OUTSIDE}.mp3`), await encodeMp3(left, left));
  const record = {
    jobId: OUTSIDE,
    title: 'Found tune',
    createdAt: '2026-01-05T10:00:00.000Z',
    seconds: 6,
    instrumental: true,
    brief: 'A tune from elsewhere',
    engine: 'elevenlabs',
    mode: 'prompt',
  };
  writeFileSync(join(songs, 'index.json'), JSON.stringify([record]));
}

/**
 * Leaves the board open and returns it, so the caller can read its text and must close it before
 * using another card.
 */
async function splitHere(page: Page, title: string) {
  const card = page.getByRole('article', { name: title, exact: true });
  await card.getByRole('button', { name: 'Mixer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Mixer board' });
  await expect(sheet.getByRole('radio', { name: /Free, on this computer/ })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: 'Split on this computer' }).click();
  await expect(sheet.getByRole('group', { name: 'Master' })).toBeVisible({ timeout: 300_000 });
  return sheet;
}

test('the producer makes a free draft, and the free split gives six stems that add up to a rendered song, and a band split of an outside one', async () => {
  userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-split-'));
  await libraryWithOutsideSong(userData);
  app = await launchApp({ backend: 'local', userData });
  const { page } = app;
  // Reads the file afresh on each call, so every check sees what the app has written by then.
  const index = (): SongRecord[] => JSON.parse(readFileSync(join(userData, 'songs', 'index.json'), 'utf8'));
  await signInWithCode(app, 'free-split@example.test');
  await page.evaluate(() =>
    (window as unknown as { pendrel: { local: { install(): Promise<void> } } }).pendrel.local.install(),
  );

  const { say } = await openProducerChat(page);
  await say('A 30 second upbeat pop song about a road trip', 'Rendering it costs 40 credits');
  await say('yes', 'ready to play', 180_000);
  // Taken before the draft is asked for, because the draft then becomes the first record in the
  // index.
  const [rendered] = index();
  // The producer's free draft of the same plan goes through the engine too, at no cost.
  await say('now make a free draft of it', 'No credits were used', 120_000);
  expect(index()[0]).toMatchObject({ engine: 'local' });
  await page.getByRole('tab', { name: /^Songs/ }).click();

  let sheet = await splitHere(page, rendered.title);
  expect(index().find((s) => s.jobId === rendered.jobId)!.stems).toEqual({ variation: 'six', files: SIX });
  const stems = join(userData, 'songs', `${rendered.jobId}-stems`);
  const mix = await decodeMp3(readFileSync(join(userData, 'songs', `${rendered.jobId}.mp3`)));
  const sum = new Float32Array(mix.left.length);
  // Only left channels are added and compared. A stem that decodes longer than the mix does no
  // harm, since a write past the end of a Float32Array is ignored.
  for (const file of SIX) (await decodeMp3(readFileSync(join(stems, file)))).left.forEach((v, i) => (sum[i] += v));
  // The leftover must stay below a tenth of the mix's level: for a mix at 0.2, the difference has
  // to be under 0.02.
  expect(rms(sum.map((v, i) => v - mix.left[i])) / rms(mix.left)).toBeLessThan(0.1);
  await expect(sheet).not.toContainText(BAND_SPLIT_NOTE);
  await sheet.getByRole('button', { name: 'Close' }).click();

  sheet = await splitHere(page, 'Found tune');
  await expect(sheet).toContainText(BAND_SPLIT_NOTE);
  expect(index().find((s) => s.jobId === OUTSIDE)!.stems).toEqual({ variation: 'six', files: SIX });
});
