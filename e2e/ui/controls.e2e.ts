/*
 * Checks the shared controls in a real browser, on a gallery page bundled and served once for the
 * whole file. Each test loads that page afresh, so no toggle, slider or open sheet carries over
 * from another test. Controls are found by role and accessible name, which means a lost label
 * fails a test just as broken behaviour does. Most of the checks concern keyboard use, focus and
 * ARIA state.
 */
import { test, expect } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

test.use({ launchOptions: { executablePath: browserPath() }, viewport: { width: 1180, height: 900 } });

let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  folder = await bundlePage('page/ui/gallery/mount.tsx');
  server = await serveFolder(folder);
});

// `server` is still unset if bundling or serving failed, so the optional call keeps the cleanup
// from hiding the first error.
test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

// Waiting for a heading makes sure the gallery has rendered before a test presses keys, which do
// not wait for elements as locators do.
test.beforeEach(async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Buttons' })).toBeVisible();
});

test('the gallery looks finished', async ({ page }) => {
  // Without this the picture could be taken with fallback fonts. It is saved for a person to look
  // at; nothing compares it.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: '.tmp/screenshots/ui-gallery.png', fullPage: true });
});

test('a busy button is disabled, marked busy and shows its busy text', async ({ page }) => {
  const start = page.getByRole('button', { name: 'Start checkout' });
  await start.click();
  // Needs a new locator: the button's accessible name changes with its text, so `start` would no
  // longer find it.
  const busy = page.getByRole('button', { name: 'Opening…' });
  await expect(busy).toBeDisabled();
  await expect(busy).toHaveAttribute('aria-busy', 'true');
});

test('a toggle chip reports its state with aria-pressed, by mouse and keyboard', async ({ page }) => {
  const chip = page.getByRole('button', { name: 'Dreamy' });
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await chip.press('Space');
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  // A chip that is no toggle must leave the attribute out altogether, since even `false` would
  // announce it as a toggle button.
  await expect(page.getByRole('button', { name: '412 credits' })).not.toHaveAttribute('aria-pressed');
});

test('tabs take one Tab stop and move with arrows, Home and End', async ({ page }) => {
  const create = page.getByRole('tab', { name: 'Create' });
  await create.focus();
  await page.keyboard.press('ArrowRight');
  const producer = page.getByRole('tab', { name: 'Producer' });
  await expect(producer).toBeFocused();
  await expect(producer).toHaveAttribute('aria-selected', 'true');
  // The unselected tab leaves the Tab order, which is what makes the whole list a single stop.
  await expect(create).toHaveAttribute('tabindex', '-1');
  await expect(page.getByRole('tabpanel', { name: 'Producer' })).toContainText('The producer panel.');
  await page.keyboard.press('End');
  await expect(page.getByRole('tab', { name: 'Songs (12)' })).toBeFocused();
  // From the last tab the right arrow wraps to the first, and the left arrow below wraps back.
  await page.keyboard.press('ArrowRight');
  await expect(create).toBeFocused();
  await expect(create).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'Songs (12)' })).toHaveAttribute('aria-selected', 'true');
  // Tab leaves the list for the open panel instead of going to another tab.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tabpanel')).toBeFocused();
});

test('the slider is labelled and writes its value out', async ({ page }) => {
  const slider = page.getByRole('slider', { name: 'Vocal level' });
  // The text uses the real minus sign (U+2212), so a plain hyphen would not match.
  await expect(slider).toHaveAttribute('aria-valuetext', '\u22123.0 dB');
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Two presses went from −3.0 to −2.0, so one arrow step is 0.5 dB.
  await expect(slider).toHaveAttribute('aria-valuetext', '\u22122.0 dB');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '+12.0 dB');
});

test('a tooltip describes its control, shows on keyboard focus and hides on Escape', async ({ page }) => {
  const version = page.getByRole('button', { name: 'v0.1.23' });
  await expect(version).toHaveAccessibleDescription('The version of Pendrel you are running');
  // Starts from the slider so that a real Tab press brings focus to the button. This relies on the
  // button coming right after the slider in the Tab order.
  await page.getByRole('slider', { name: 'Vocal level' }).focus();
  await page.keyboard.press('Tab');
  await expect(version).toBeFocused();
  const tip = page.getByRole('tooltip', { name: 'The version of Pendrel you are running' });
  await expect(tip).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tip).toBeHidden();
});

test('a toast is read from a polite live region', async ({ page }) => {
  await page.getByRole('button', { name: 'Show toast' }).click();
  const region = page.getByRole('status');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toContainText('Song saved to your library');
  // The button is looked up inside the region, so the notice's own dismiss control has to be part
  // of it.
  await region.getByRole('button', { name: 'Dismiss notice' }).click();
  await expect(region).not.toContainText('Song saved');
});

test('a sheet traps focus, closes on Escape and outside presses, and gives focus back', async ({ page }) => {
  const opener = page.getByRole('button', { name: 'Open sheet' });
  await opener.click();
  const sheet = page.getByRole('dialog', { name: 'Buy credits' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet).toHaveAccessibleDescription('Checkout opens in your browser.');
  // Opening moves focus to the email field, and the Tab round below counts from there.
  await expect(sheet.getByRole('textbox', { name: 'Email' })).toBeFocused();
  // Tab goes round inside the sheet: Email, More, Close, then Email again.
  for (const name of ['More', 'Close']) {
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name })).toBeFocused();
  }
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('textbox', { name: 'Email' })).toBeFocused();
  // Going backwards from the first control must wrap to the last one.
  await page.keyboard.press('Shift+Tab');
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeFocused();

  // A press inside does not close it; Escape does, and focus returns to the opener.
  await sheet.getByText('A sheet keeps focus inside').click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(opener).toBeFocused();

  // A press on the darkened area closes it too.
  await opener.click();
  // A point near the window's corner, outside the sheet. Raw coordinates are used because the
  // sheet covers the page, and the press must land on whatever lies there.
  await page.mouse.click(8, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The gallery writes down which sheet closed last; here it must be the outer one.
  await expect(page.getByTestId('closed-by')).toHaveText('outer closed');
});

test('Escape closes only the topmost of two sheets', async ({ page }) => {
  await page.getByRole('button', { name: 'Open sheet' }).click();
  const outer = page.getByRole('dialog', { name: 'Buy credits' });
  const more = outer.getByRole('button', { name: 'More' });
  await more.click();
  const inner = page.getByRole('dialog', { name: 'Credit history' });
  // Waiting for focus inside the inner sheet makes sure it is open before Escape is sent; pressed
  // too early, the key could reach the outer one.
  await expect(inner.getByRole('button', { name: 'Done' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(inner).toBeHidden();
  await expect(outer).toBeVisible();
  // Focus goes back to the button that opened the inner sheet, which is still inside the outer
  // one.
  await expect(more).toBeFocused();
  await expect(page.getByTestId('closed-by')).toHaveText('inner closed');
});
