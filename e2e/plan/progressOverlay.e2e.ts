/*
 * Checks the overlay's texts and bar by opening its harness page with the inputs in the query
 * string and moving a fake clock forward. The folder and server are made once and shared. A test
 * installs the clock before it opens the page, so that the page's timers are created on it.
 */
import { test, expect } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The progress overlay in real Chromium on a controlled clock.
test.use({ launchOptions: { executablePath: browserPath() }, viewport: { width: 900, height: 600 } });

let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  folder = await bundlePage('e2e/plan/overlayHarness.tsx');
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

test('a two-take render counts up, walks its steps and never fills the bar', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${server.url}/?title=Night%20Drive&takes=2&kind=render`);
  const overlay = page.getByRole('status');
  await expect(overlay).toHaveAttribute('aria-live', 'polite');
  await expect(overlay.getByRole('heading')).toHaveText('Making “Night Drive” · 2 versions');
  await expect(overlay).toContainText('Reading your plan…');
  await expect(overlay).toContainText('0:00 · this can take a minute or two. Keep the app open.');
  await page.clock.runFor(11_000);
  await expect(overlay).toContainText('Building the arrangement…');
  await expect(overlay).toContainText('0:11 ·');
  // 11 s + 49 s = 60 s, where the counter must turn over to 1:00 and not show 0:60.
  await page.clock.runFor(49_000);
  await expect(overlay).toContainText('Saving to your library…');
  await expect(overlay).toContainText('1:00 ·');
  await page.screenshot({ path: '.tmp/screenshots/progress-overlay.png' });
  // This makes three minutes, longer than the text promises, and the bar must still stop short of
  // full.
  await page.clock.runFor(120_000);
  const width = await page.locator('.pd-progress__fill').evaluate((el) => (el as HTMLElement).style.width);
  expect(width).toBe('94%');
});

test('an instrumental render leaves out the vocals, and a reference moves every 6 seconds', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${server.url}/?kind=render&instrumental=1`);
  await page.clock.runFor(33_000);
  await expect(page.getByRole('status')).toContainText('Mixing and polishing…');

  // A new load mounts the overlay afresh, so its 6 s count from here and not from the 33 s above.
  await page.goto(`${server.url}/?kind=reference&title=hum.wav`);
  await expect(page.getByRole('status').getByRole('heading')).toHaveText('Adding reference “hum.wav”');
  await page.clock.runFor(6_000);
  await expect(page.getByRole('status')).toContainText('Uploading it…');
});
