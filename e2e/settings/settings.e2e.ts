/*
 * Launches the app for each test and checks the settings sheet against what ends up on disk or in
 * the page's storage. The folder test makes one song first, then drives the folder pickers with
 * scripted dialog answers, which have to be set before the click that opens a dialog. The board
 * test needs no song and follows a choice through closing and reopening the sheet. Both tests
 * leave the running app in a module variable, so the hook after each test can close it even when
 * an assertion fails.
 */
import { test, expect, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, type RunningApp } from '../support/app';
import { signedIn } from '../support/account';

// The settings sheet in the real window, on the local backend, in a development run.
test.describe.configure({ timeout: 180_000 });

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  // Cleared so that a failed launch in the next test does not make the hook close this one again.
  app = undefined;
});

/** The stored settings; none written yet means the defaults. */
function settingsFile(a: RunningApp): { readyDir?: string; songDir?: string } {
  // Read anew on each call, so an assertion sees the file as it is at that moment.
  const file = join(a.userData, 'settings.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { readyDir: '', songDir: '' };
}

/** A half-minute song made on the Create tab, so the folders have something to move. */
async function makeSong(page: Page) {
  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByLabel('Describe your song').fill('a paper boat on a rainy street');
  await screen.getByRole('slider', { name: 'Energy' }).fill('3');
  await screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }).click();
  // The label carries the price, so this step also fails if a 0:30 song stops costing 40 credits.
  // A new account starts with 40, enough for exactly one such song.
  await screen.getByRole('button', { name: 'Create song · 40 credits' }).click();
  await screen.getByRole('button', { name: 'Yes, create it' }).click();
  // Up to 150 of the test's 180 seconds may go here, which leaves about 30 for everything else.
  await expect(screen.getByText('AI-generated song. Made with Pendrel.')).toBeVisible({ timeout: 150_000 });
}

/**
 * A folder that does not exist counts as empty instead of making readdirSync throw. Subfolders are
 * not searched.
 */
const mp3sIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.mp3')) : []);

/**
 * Returns a locator, not a snapshot: it is looked up again at each use, so it stays valid while
 * the sheet's content changes.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a development run says so, and the sheet moves both folders, cancel and a blocked folder included', async () => {
  app = await launchApp({ backend: 'local' });
  const { page, userData } = app;
  await signedIn(app, 'settings.folders@example.test');
  await expect(page.locator('header').getByText('dev build')).toBeVisible();
  await makeSong(page);
  const songsTab = page.getByRole('tab', { name: 'Songs (1)' });
  await expect(songsTab).toBeVisible();

  for (const [width, height] of [
    [980, 640],
    [1600, 1000],
  ]) {
    await page.setViewportSize({ width, height });
    const sheet = await openSettings(page);
    await expect(sheet.getByText('Updates: installed app only')).toBeVisible();
    await expect(
      sheet.getByText(/^Pendrel version \d+\.\d+\.\d+\. It also checks by itself every 5 minutes\.$/),
    ).toBeVisible();
    await expect(sheet.getByRole('switch', { name: /Update automatically/ })).toBeChecked();
    await page.screenshot({ path: `.tmp/screenshots/settings-${width}x${height}.png` });
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Waits until the sheet has really gone; otherwise the next pass could find the closing one.
    await expect(sheet).toHaveCount(0);
  }

  const sheet = await openSettings(page);
  const ready = sheet.getByRole('region', { name: 'Where your finished songs are saved' });
  const storage = sheet.getByRole('region', { name: 'App storage (advanced)' });
  // launchApp points XDG_MUSIC_DIR at a Music folder inside the user data, so the default lies
  // there too.
  const defaultReady = join(userData, 'Music', 'Pendrel');
  await expect(ready.locator('.pd-settings__path')).toHaveText(defaultReady);
  // With the default folders in use there is nothing to go back to.
  await expect(sheet.getByRole('button', { name: 'Use the standard folder' })).toHaveCount(0);

  // Cancelling the dialog leaves everything as it was.
  app.setDialogs([null]);
  await ready.getByRole('button', { name: 'Choose folder…' }).click();
  await expect(sheet.getByText('Moving your songs…')).toHaveCount(0);
  await expect(ready.locator('.pd-settings__path')).toHaveText(defaultReady);
  expect(settingsFile(app).readyDir).toBe('');

  // A folder that cannot be made gives its sentence, and nothing changes.
  const blocker = join(userData, 'a-file');
  // A path cannot continue below a plain file, so creating a-file/songs has to fail.
  writeFileSync(blocker, 'not a folder');
  app.setDialogs([join(blocker, 'songs')]);
  await storage.getByRole('button', { name: 'Change folder…' }).click();
  await expect(sheet.getByRole('alert')).toContainText('a file or folder is in the way');
  await expect(storage.locator('.pd-settings__path')).toHaveText(join(userData, 'songs'));

  const newReady = join(userData, 'Finished');
  const newSongs = join(userData, 'Library');
  // Only this target exists beforehand. The library folder is left for the app to create, so the
  // moves cover both cases.
  mkdirSync(newReady);
  // Answers are used in the order of the questions. setDialogs puts one null in front for each
  // question already asked, so after two questions the file holds [null, null, newReady,
  // newSongs].
  app.setDialogs([newReady, newSongs]);
  await ready.getByRole('button', { name: 'Choose folder…' }).click();
  // The file checks below read the disk once without retrying, so this wait must come first. They
  // rely on the new path being shown only after the move is done.
  await expect(ready.locator('.pd-settings__path')).toHaveText(newReady);
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  // The finished song's MP3 moved with the folder.
  expect(mp3sIn(newReady)).toHaveLength(1);
  expect(mp3sIn(defaultReady)).toEqual([]);
  await storage.getByRole('button', { name: 'Change folder…' }).click();
  await expect(storage.locator('.pd-settings__path')).toHaveText(newSongs);
  expect(settingsFile(app)).toMatchObject({ readyDir: newReady, songDir: newSongs });
  // The library was copied across and the workspace lists it from there.
  expect(JSON.parse(readFileSync(join(newSongs, 'index.json'), 'utf8'))).toHaveLength(1);
  expect(mp3sIn(newSongs)).toHaveLength(1);
  await expect(songsTab).toBeVisible();
  // One button for each region, since neither folder is the default any more.
  await expect(sheet.getByRole('button', { name: 'Use the standard folder' })).toHaveCount(2);

  // Looked up inside the region because two buttons now share this name, and Playwright refuses a
  // click that matches more than one element.
  await ready.getByRole('button', { name: 'Use the standard folder' }).click();
  await expect(ready.locator('.pd-settings__path')).toHaveText(defaultReady);
  expect(settingsFile(app).readyDir).toBe('');
});

test('the board chosen here is the stored board the mixer opens with, and the sheet starts the tour', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'settings.board@example.test');
  let sheet = await openSettings(page);
  const boards = sheet.getByRole('radiogroup', { name: 'Mixer board' });
  await expect(boards.getByRole('radio', { name: /^Studio/ })).toBeChecked();
  await boards.getByRole('radio', { name: /^Pro/ }).check();
  // The mixer board reads its board from this key when it opens.
  expect(await page.evaluate(() => localStorage.getItem('pendrel.board'))).toBe('pro');
  await sheet.getByRole('button', { name: 'Close' }).click();
  sheet = await openSettings(page);
  // The sheet was closed and opened again, so the choice must have outlived the first sheet.
  await expect(sheet.getByRole('radio', { name: /^Pro/ })).toBeChecked();

  await expect(sheet.getByRole('link', { name: /https?:\/\// })).toHaveCount(2);
  await sheet.getByRole('button', { name: 'Show the quick tour' }).click();
  // Starting the tour also closes the sheet. launchApp has marked the tour as done, so it does not
  // open by itself here and the button must be what brings it up.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toHaveCount(0);
});
