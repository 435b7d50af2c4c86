/*
 * Walks one account from sign-in to a finished song and measures the screens it passes. At every
 * stop `fits` lets the page settle, takes a screenshot and compares sizes inside the page,
 * returning the names of controls that are cut. The walk is a single chain: signing in opens the
 * Create screen, and the song made there fills the player bar and the Songs tab, so a stop cannot
 * be moved without its forerunners.
 */
import { test, expect, type Page } from '@playwright/test';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, creditsChip, pastSplash, signInWithCode } from '../support/account';

// The real window at its smallest size (980 × 640) with the embedded local backend: every screen
// fits the width, with no sideways scrolling and no control whose words are cut.
test.describe.configure({ timeout: 240_000 });

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Waits for entrances to end (endless ones, such as a spinner, are left running). */
const settled = (page: Page) =>
  page.evaluate(async () => {
    // Text set in a fallback font has other widths, so measuring before the fonts load would judge
    // the wrong layout.
    await document.fonts.ready;
    // The `finished` promise of an endless animation never resolves, and waiting for it would hang
    // the test.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // An animation cancelled midway, for example because its element went away, rejects its
    // promise. That counts as ended too.
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });

/** The page is no wider than the window, and every control shown has room for its words. */
async function fits(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `.tmp/screenshots/smallest-${name}.png` });
  const found = await page.evaluate(() => {
    const root = document.documentElement;
    // Elements without a box and those kept for screen readers are left out, as nobody sees them
    // cut.
    const cut = Array.from(document.querySelectorAll<HTMLElement>('button, [role="tab"], a, .pd-chip'))
      .filter((e) => e.getClientRects().length > 0 && !e.closest('.pd-sr-only'))
      .filter((e) => {
        // Content wider than its element means cut words. The edges are checked as well: a button
        // from 900 to 1000 has room for its text but ends beyond a window of 980.
        const box = e.getBoundingClientRect();
        return e.scrollWidth > e.clientWidth || box.left < 0 || box.right > root.clientWidth;
      })
      .map((e) => (e.textContent || e.getAttribute('aria-label') || e.tagName).trim());
    return { scrollWidth: root.scrollWidth, clientWidth: root.clientWidth, cut };
  });
  // The root's client width excludes a scrollbar that takes up space, so 980 also confirms that
  // the full width was measured.
  expect(found.clientWidth, name).toBe(980);
  expect(found.scrollWidth, `${name}: sideways scrolling`).toBeLessThanOrEqual(found.clientWidth);
  expect(found.cut, `${name}: controls cut`).toEqual([]);
}

test('every screen fits the smallest window, the player bar with a song loaded too', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await pastSplash(page);
  await expect(page.getByRole('heading', { name: 'Sign in to Pendrel' })).toBeVisible();
  await fits(page, 'sign-in');

  await page.getByRole('button', { name: 'Terms of Service' }).click();
  const legal = page.getByRole('dialog', { name: 'Legal documents' });
  await expect(legal.getByRole('tab', { name: 'Acceptable Use Policy' })).toBeVisible();
  await fits(page, 'legal');
  await legal.getByRole('button', { name: 'Close' }).click();
  await expect(legal).toHaveCount(0);

  await signInWithCode(app, 'small.window@example.test');
  await expect(page.getByRole('region', { name: 'Create a song' })).toBeVisible();
  await fits(page, 'create');

  await page.getByRole('tab', { name: 'Producer' }).click();
  const panel = page.getByRole('region', { name: 'Producer' });
  await panel
    .getByRole('textbox', { name: 'Message to the producer' })
    .fill('A 20 second happy jingle about my red bicycle');
  await panel.getByRole('button', { name: 'Send' }).click();
  // The question is left unanswered, so the producer renders nothing and the only song comes from
  // the Create screen later.
  await expect(panel).toContainText('Shall I render it?', { timeout: 30_000 });
  await fits(page, 'producer');

  await creditsChip(page).click();
  const buy = page.getByRole('dialog', { name: 'Buy credits' });
  await expect(buy.getByRole('button', { name: /\$15/ })).toBeVisible();
  await fits(page, 'buy');
  await buy.getByRole('button', { name: 'Credit history' }).click();
  await expect(page.getByRole('dialog', { name: 'Credit history' })).toContainText('You have 40 credits.');
  await fits(page, 'credit-history');
  // The history opened on top of the purchase dialog, so the first Escape closes the history and
  // the second the dialog beneath.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(buy).toHaveCount(0);

  await buyCredits(app);
  await page.getByRole('tab', { name: 'Create' }).click();
  await page.getByRole('button', { name: 'Road trip' }).click();
  await page.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }).click();
  await page.getByRole('button', { name: /^Create song/ }).click();
  await expect(page.getByRole('alertdialog', { name: 'Confirm' })).toBeVisible();
  await fits(page, 'create-confirm');
  await page.getByRole('button', { name: 'Yes, create it' }).click();
  // This label shows only while the song is being made, so the measurement has to happen before
  // the wait for "Make another".
  await expect(page.getByRole('button', { name: 'Cutting… about a minute' })).toBeVisible();
  await fits(page, 'create-cutting');
  await expect(page.getByRole('button', { name: 'Make another' })).toBeVisible({ timeout: 120_000 });
  await fits(page, 'create-done');

  // The song plays in the bar: its waveform keeps room to seek, and "Lyrics" shows whole.
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  const wave = bar.getByRole('slider', { name: 'Song position' });
  // The width is taken once the real waveform is drawn, so it describes the finished bar.
  await expect(wave).toHaveAttribute('data-drawn', 'peaks', { timeout: 15_000 });
  expect((await wave.boundingBox())!.width).toBeGreaterThanOrEqual(160);
  await bar.getByRole('button', { name: 'Lyrics' }).click();
  await expect(page.getByRole('region', { name: 'Lyrics' })).toBeVisible();
  await fits(page, 'player-lyrics');

  // The Songs tab with the song's card, and its delete question.
  await page.getByRole('region', { name: 'Lyrics' }).getByRole('button', { name: 'Close' }).click();
  // The tab's name carries the count, which confirms that exactly one song was made.
  await page.getByRole('tab', { name: 'Songs (1)' }).click();
  const card = page.getByRole('region', { name: 'Your songs' }).getByRole('article');
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('img', { name: /^Waveform of / })).toHaveAttribute('data-drawn', 'peaks');
  await fits(page, 'songs');
  // The question is opened only to be measured. Nobody confirms it, and the hook closes the app
  // with the song still there.
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm' })).toContainText('from this computer?');
  await fits(page, 'songs-confirm');
});
