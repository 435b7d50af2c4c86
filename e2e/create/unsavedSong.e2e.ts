import { test, expect, type Locator } from '@playwright/test';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, creditsChip, signedIn } from '../support/account';

// The real host, window and local backend with a song folder whose index cannot be written: the
// backend makes and charges the song, the library cannot keep it, and the person is told so and
// can save it again once the folder is fixed.
test.describe.configure({ timeout: 240_000 });

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function tap(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

const IN_THE_WAY = 'The song folder could not be written because a file or folder is in the way';

test('a song the library cannot save is reported as charged, leaves no file, and Save again keeps it', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'unsaved@example.test');
  await buyCredits(app);

  // A folder where the index's temporary file goes stops every index write (even for root).
  const songs = join(app.userData, 'songs');
  const blocker = join(songs, 'index.json.tmp');
  await mkdir(blocker, { recursive: true });

  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByLabel('Describe your song').fill('a quiet walk home');
  await screen.getByRole('slider', { name: 'Energy' }).fill('3');
  await tap(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }));
  await tap(screen.getByRole('button', { name: 'Create song · 40 credits' }));
  await tap(screen.getByRole('button', { name: 'Yes, create it' }));

  // The notice that offers to save the made song again, whatever it says at the moment.
  const notice = screen
    .getByRole('alert')
    .filter({ has: page.getByRole('button', { name: /^(Save again|Saving…)$/ }) });
  await expect(notice).toContainText(
    `The song was made and 40 credits were charged, but it could not be saved on this computer: ${IN_THE_WAY}. It can be saved again while the server still holds it.`,
    { timeout: 120_000 },
  );
  await expect(screen.getByText('The render failed and no credits were taken', { exact: false })).toHaveCount(0);
  await expect(creditsChip(page)).toContainText('400', { timeout: 15_000 });
  expect(await readdir(songs)).toEqual(['index.json.tmp']);
  expect(await page.evaluate(() => window.pendrel!.songs!.list())).toEqual([]);

  // Still blocked: the second try says so and charges nothing.
  const again = notice.getByRole('button', { name: 'Save again' });
  await tap(again);
  await expect(notice).toContainText(
    `It still could not be saved on this computer: ${IN_THE_WAY}. Nothing more was charged.`,
  );

  await rm(blocker, { recursive: true });
  await tap(again);
  await expect(screen.getByRole('heading', { name: 'A Quiet Walk Home' })).toBeVisible({ timeout: 30_000 });
  await expect(notice).toHaveCount(0);
  const library: SongRecord[] = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(library.map((s) => s.title)).toEqual(['A Quiet Walk Home']);
  const [song] = library;
  // The song and its index entry, beside the ready-copy map of its titled copy.
  const files = (await readdir(songs)).filter((name) => name !== 'ready-copies.json');
  expect(files.sort()).toEqual([`${song.jobId}.mp3`, 'index.json']);
  await expect(creditsChip(page)).toContainText('400');

  // A section redo the library cannot save, asked of the producer: the same truth, the original untouched.
  await page.getByRole('tab', { name: 'Producer' }).click();
  const chat = page.getByRole('region', { name: 'Producer' });
  const box = chat.getByRole('textbox', { name: 'Message to the producer' });
  const producerSaid = chat.getByRole('log').locator('[data-speaker="producer"] .pd-producer__text');
  const say = async (words: string, answer: string | RegExp, timeout = 30_000) => {
    await box.fill(words);
    await box.press('Enter');
    await expect(producerSaid.last()).toContainText(answer, { timeout });
  };
  await say('A 20 second happy jingle about my red bicycle', 'Shall I render it?');
  await say('yes', 'ready to play', 180_000);
  await expect(creditsChip(page)).toContainText('360', { timeout: 15_000 });
  const rendered: SongRecord[] = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(rendered).toHaveLength(2);

  await mkdir(blocker);
  await say('Please change the words of the chorus', 'A redo costs 40 credits');
  await say('ok, go ahead', `could not be saved on this computer: ${IN_THE_WAY}`, 180_000);
  await expect(producerSaid.last()).toContainText('The original is unchanged.');
  await expect(creditsChip(page)).toContainText('320', { timeout: 15_000 });
  expect((await readdir(songs)).filter((name) => name !== 'ready-copies.json').sort()).toEqual(
    [...rendered.map((s) => `${s.jobId}.mp3`), 'index.json', 'index.json.tmp'].sort(),
  );
  expect(await page.evaluate(() => window.pendrel!.songs!.list())).toEqual(rendered);
  await rm(blocker, { recursive: true });
});
