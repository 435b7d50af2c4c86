/*
 * Takes the player through a file that cannot be read, one that cannot be decoded and one that
 * plays, checking the bar after each. The page is bundled and served once; the test starts songs
 * by id through window.__player and finds the bar and its buttons by role. Failures are watched in
 * two places: uncaught page errors gathered in the test, and the rejections the page lists in
 * __player.unhandled.
 */
import { test, expect, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The shared player and its bar in real Chromium, with a real audio element, over a stand-in library.
test.use({
  launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
  viewport: { width: 1280, height: 720 },
});

let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  folder = await bundlePage('page/library/harness/playerHarness.tsx', 'Player');
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

const play = (page: Page, jobId: string) =>
  page.evaluate((id) => (window as unknown as { __player: { play(id: string): void } }).__player.play(id), jobId);
const unhandled = (page: Page) =>
  page.evaluate(() => (window as unknown as { __player: { unhandled: string[] } }).__player.unhandled);

test('a song that cannot be read or decoded leaves a notice in the bar, and no rejection goes unhandled', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before goto, so errors thrown while the page loads are gathered too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(bar).toContainText('Nothing playing');

  await play(page, 'missing');
  const notice = bar.getByRole('alert');
  await expect(notice).toHaveText(/“Lost Song” cannot play: its file could not be read from your library\./);
  await expect(bar).toContainText('Nothing playing');

  await play(page, 'broken');
  await expect(notice).toHaveText(
    /“Broken Tape” cannot play: its file is damaged or is not a song this player can read\./,
  );
  // exact is needed because names otherwise match by substring, ignoring case.
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);

  // A good song after a failed one plays, and the notice stays away.
  await play(page, 'broken');
  // The notice was dismissed above, so it must be seen again first; otherwise its absence after
  // the good song would prove nothing.
  await expect(notice).toBeVisible();
  await play(page, 'tone');
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(notice).toHaveCount(0);

  expect(await unhandled(page)).toEqual([]);
  expect(errors).toEqual([]);
});
