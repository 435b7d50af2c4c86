/*
 * Drives the Producer chat in the running app through two tests: one account that buys credits
 * first, and one that spends its opening balance. Each test puts the app it launches in a shared
 * variable, and the hook after it closes that app even when an assertion failed. Steps inside a
 * test build on each other, so the expected balances, song titles and bubble counts hold only in
 * this order. What the producer says is read from the newest bubble in the log, then compared with
 * the library as the page's own bridge lists it.
 */
import { test, expect, type Page } from '@playwright/test';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, creditsChip, signedIn } from '../support/account';

// The real host and window with the embedded local backend and its rule-based producer: a
// description becomes a plan with a price, a yes renders it into the library, a request for new
// chorus words becomes a section redo, and the conversation outlives a tab change.
test.describe.configure({ timeout: 300_000 });

let app: RunningApp | undefined;
// The launch itself can throw before the variable is set, hence the optional call. Clearing it
// keeps a later failed launch from closing this app a second time.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Listed = { jobId: string; title: string; parentJobId?: string };
/**
 * The inner callback runs in the page, so it cannot reach anything in this module; only its
 * serialised result comes back. It reads once without retrying, so callers first wait for a reply
 * that implies the library has settled.
 */
const library = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { pendrel: { songs: { list(): Promise<Listed[]> } } }).pendrel.songs.list(),
  );
const songsTab = (page: Page) => page.getByRole('tab', { name: /^Songs \(\d+\)$/ });

test('plans from a description, renders after a yes, redoes the chorus words, and keeps the chat across tabs', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'chatter@example.test');
  await buyCredits(app);

  await page.getByRole('tab', { name: 'Producer' }).click();
  const panel = page.getByRole('region', { name: 'Producer' });
  const log = panel.getByRole('log');
  // Locators are looked up again at each use, so `producerSaid.last()` means the newest reply at
  // that moment, not the one present here.
  const producerSaid = log.locator('[data-speaker="producer"] .pd-producer__text');
  const youSaid = log.locator('[data-speaker="you"] .pd-producer__text');
  await expect(producerSaid.first()).toHaveText(
    /Tell me the song you want: style, mood, and lyrics if you have them\./,
  );
  await expect(panel.getByRole('button', { name: 'Guided' })).toHaveCount(1);

  const box = panel.getByRole('textbox', { name: 'Message to the producer' });
  const send = panel.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  // Shift+Enter makes a new line; Enter sends.
  await box.fill('A 20 second happy jingle');
  await box.press('Shift+Enter');
  // Typing goes on from the caret after the new line; another `fill` would replace the first line.
  await box.pressSequentially('about my red bicycle');
  await expect(box).toHaveValue('A 20 second happy jingle\nabout my red bicycle');
  // No bubble yet shows that Shift+Enter did not send.
  await expect(youSaid).toHaveCount(0);
  await box.press('Enter');
  await expect(box).toHaveValue('');
  await expect(youSaid).toHaveText(['A 20 second happy jingle\nabout my red bicycle']);
  await expect(producerSaid.last()).toContainText('Shall I render it?', { timeout: 30_000 });
  await expect(producerSaid.last()).toContainText('"My Red Bicycle"');
  await expect(producerSaid.last()).toContainText('Rendering it costs 40 credits; you have 440.');
  // A quote alone must not create a song; only the yes below may.
  expect(await library(page)).toEqual([]);

  await box.fill('yes');
  await box.press('Enter');
  await expect(log.locator('.pd-producer__typing')).toBeVisible();
  await expect(send).toBeDisabled();
  await expect(producerSaid.last()).toContainText('ready to play', { timeout: 180_000 });
  await expect(log.locator('.pd-producer__typing')).toHaveCount(0);
  const first = await library(page);
  expect(first.map((s) => s.title)).toEqual(['My Red Bicycle']);
  // The workspace's list follows the library.
  await expect(songsTab(page)).toHaveText('Songs (1)');
  // The quoted price has been taken once: 440 − 40 = 400.
  await expect(creditsChip(page)).toContainText('400', { timeout: 15_000 });

  await box.fill('Please change the words of the chorus');
  await box.press('Enter');
  await expect(producerSaid.last()).toContainText('A redo costs 40 credits', { timeout: 30_000 });
  await box.fill('ok, go ahead');
  await box.press('Enter');
  await expect(producerSaid.last()).toContainText('the original is unchanged', { timeout: 180_000 });
  const second = await library(page);
  // The redo is a new entry ahead of the original, which stays in the library.
  expect(second.map((s) => s.title)).toEqual(['My Red Bicycle · redo chorus', 'My Red Bicycle']);
  expect(second[0].parentJobId).toBe(first[0].jobId);
  await expect(songsTab(page)).toHaveText('Songs (2)');

  // The conversation survives a tab change.
  const bubbles = await log.locator('[data-speaker]').allTextContents();
  // Nine is the least this talk can give: the greeting, four messages sent and a reply to each, 1
  // + 4 + 4.
  expect(bubbles.length).toBeGreaterThanOrEqual(9);
  await page.getByRole('tab', { name: 'Create' }).click();
  await expect(panel).toBeHidden();
  await page.getByRole('tab', { name: 'Producer' }).click();
  // Given an array, the check covers the number and order of the bubbles as well as their text.
  await expect(log.locator('[data-speaker]')).toHaveText(bubbles);

  // In the Songs tab the song and its redo are one card, the redo shown; the original is a chip away.
  await songsTab(page).click();
  const cards = page.getByRole('region', { name: 'Your songs' }).getByRole('article');
  await expect(cards).toHaveCount(1);
  // The card is found by position, so this locator still fits after its name changes with the
  // chosen version.
  const card = cards.first();
  await expect(card).toHaveAccessibleName('My Red Bicycle · redo chorus');
  const chips = card.getByRole('group', { name: 'Versions of this song' }).getByRole('button');
  await expect(chips).toHaveText([/Original/, /Version 2/]);
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await chips.nth(0).click();
  await expect(card).toHaveAccessibleName('My Red Bicycle');
  await card.getByRole('button', { name: 'Play My Red Bicycle' }).click();
  await expect(page.getByRole('region', { name: 'Player' })).toContainText('My Red Bicycle');
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.getByRole('tab', { name: 'Producer' }).click();
  await expect(log.locator('[data-speaker]')).toHaveText(bubbles);
  await page.screenshot({ path: '.tmp/screenshots/producer-chat.png' });
});

test('a newcomer with the welcome credits asks for a 30-second song, is quoted 40 and makes it', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'newcomer@example.test');
  // The balance equals the price quoted below, the edge at which a render must still be allowed.
  await expect(creditsChip(page)).toContainText('40', { timeout: 15_000 });

  await page.getByRole('tab', { name: 'Producer' }).click();
  const panel = page.getByRole('region', { name: 'Producer' });
  const producerSaid = panel.getByRole('log').locator('[data-speaker="producer"] .pd-producer__text');
  const box = panel.getByRole('textbox', { name: 'Message to the producer' });
  await box.fill('A 30 second upbeat pop song about a road trip');
  await box.press('Enter');
  await expect(producerSaid.last()).toContainText('Rendering it costs 40 credits; you have 40. Shall I render it?', {
    timeout: 30_000,
  });

  await box.fill('yes');
  await box.press('Enter');
  await expect(producerSaid.last()).toContainText('ready to play', { timeout: 180_000 });
  expect((await library(page)).length).toBe(1);
  // The word boundary matters: a plain "0 credits" would also match inside "40 credits", the
  // balance before the charge.
  await expect(creditsChip(page)).toContainText(/\b0 credits/, { timeout: 15_000 });
});
