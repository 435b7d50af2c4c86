import { expect, test } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { probeTags } from '../../host/library/testing/mediaFixtures';
import { openProducerChat } from '../support/producer';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, signInWithCode } from '../support/account';

// The Songs tab in the real window against the local backend: a song and its redo are one card
// with its versions; the card plays, saves MP3, WAV, vocals and timing files, keeps the song and
// deletes it with the kept-song question.
test.describe.configure({ timeout: 400_000 });

let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-song-cards-'));
});
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

test('a song and its redo on one card: play, save mp3, WAV, vocals and timing, keep, and delete', async () => {
  const mp3Path = join(outside, 'card.mp3');
  const wavPath = join(outside, 'card.wav');
  const vocalsPath = join(outside, 'vocals.mp3');
  // A folder dialog answers with a folder that exists.
  const timingFolder = join(outside, 'timing');
  mkdirSync(timingFolder);
  app = await launchApp({ backend: 'local', dialogs: [mp3Path, wavPath, vocalsPath, timingFolder] });
  const { page } = app;
  const index = (): SongRecord[] => JSON.parse(readFileSync(join(app!.userData, 'songs', 'index.json'), 'utf8'));
  await signInWithCode(app, 'cards@example.test');
  await buyCredits(app);

  const { say } = await openProducerChat(page);
  await say('A 30 second upbeat pop song about a road trip', 'Rendering it costs 40 credits');
  await say('yes', 'ready to play', 180_000);
  await say('Please change the words of the chorus', 'A redo costs 40 credits');
  await say('ok, go ahead', 'the original is unchanged', 180_000);
  await say('split it into stems', 'vocals and instrumental costs 80 credits');
  await say('yes', 'into 2 stems', 180_000);
  const [redo, original] = index();
  expect(redo.parentJobId).toBe(original.jobId);

  const songsTab = page.getByRole('tab', { name: /^Songs/ });
  await songsTab.click();
  await expect(songsTab).toHaveText('Songs (2)');
  // The card is named by the version it shows, so it is found by its versions.
  const versions = page.getByRole('group', { name: 'Versions of this song' });
  const card = page.getByRole('article').filter({ has: versions });
  await expect(versions.getByRole('button')).toHaveText([/Original$/, /Version 2$/]);

  // Play and pause from the card move the player bar.
  const bar = page.getByRole('region', { name: 'Player' });
  await card.getByRole('button', { name: `Play ${redo.title}` }).click();
  await expect(bar).toContainText(redo.title);
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  await card.getByRole('button', { name: 'Pause' }).click();
  await expect(card.getByRole('button', { name: `Play ${redo.title}` })).toBeVisible();

  // The redo, split last, carries the stems: save it every way the card offers.
  const status = card.getByRole('status');
  await card.getByRole('button', { name: 'Save mp3' }).click();
  await expect(status).toContainText(`Saved mp3 to ${mp3Path}`);
  expect(probeTags(mp3Path)).toMatchObject({ title: redo.title, ai_generated: 'true' });
  await card.getByRole('button', { name: 'Save WAV' }).click();
  await expect(status).toHaveText('Saved WAV', { timeout: 60_000 });
  expect(readFileSync(wavPath).subarray(0, 4).toString('latin1')).toBe('RIFF');
  await card.getByRole('button', { name: 'Save vocals' }).click();
  await expect(status).toHaveText(`Saved vocals to ${vocalsPath}`);
  expect(probeTags(vocalsPath).ai_generated).toBe('true');
  await card.getByRole('button', { name: 'Export timing' }).click();
  await expect(status).toContainText('Saved timing files to');
  const timing = readdirSync(timingFolder).map((name) => name.slice(name.lastIndexOf('.')));
  expect(timing.sort()).toEqual(['.json', '.lrc', '.srt']);

  // Keeping asks first; a kept song's delete asks the cloud question and removes it everywhere.
  await card.getByRole('button', { name: 'Keep · 2' }).click();
  const question = page.getByRole('dialog', { name: 'Confirm' });
  await expect(question).toContainText(`Keep "${redo.title}" in your cloud library for good?`);
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(status).toHaveText('Kept in your cloud library', { timeout: 15_000 });
  await expect(card.getByText('Kept ✓')).toBeVisible();
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(question).toContainText(`Delete "${redo.title}" everywhere, including your cloud library?`);
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(songsTab).toHaveText('Songs (1)');
  expect(index().map((s) => s.jobId)).toEqual([original.jobId]);
  expect(existsSync(join(app.userData, 'songs', `${redo.jobId}.mp3`))).toBe(false);

  // The original left is a card of its own, deleted from this computer with the plain question.
  const single = page.getByRole('article', { name: original.title, exact: true });
  await single.getByRole('button', { name: 'Delete' }).click();
  await expect(question).toContainText(`Delete "${original.title}" from this computer?`);
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(songsTab).toHaveText('Songs (0)');
});
