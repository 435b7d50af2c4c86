import { test, expect, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The Songs panel in real Chromium over a stand-in host that offers the library's exports, the
// ready folder and drag (the real host's side is tried end to end in the window suites).
test.use({
  launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
  viewport: { width: 1100, height: 760 },
});

let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  folder = await bundlePage('page/library/harness/songsHarness.tsx', 'Songs');
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The card's buttons, handle and keep mark, without their tooltips. */
const ACTIONS = '.pd-song-card__actions :is(button, .pd-drag, .pd-song-card__kept)';

type Harness = { calls: string[]; reads: string[]; answers: Record<string, string> };
const harness = (page: Page) => page.evaluate(() => (window as unknown as { __songs: Harness }).__songs);
const calls = async (page: Page) => (await harness(page)).calls.filter((c) => !c.startsWith('prepare'));
const answer = (page: Page, name: string, value: string) =>
  page.evaluate(([n, v]) => ((window as unknown as { __songs: Harness }).__songs.answers[n] = v), [name, value]);

test('families, albums and every card button under its condition, with its texts and questions', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  const panel = page.getByRole('region', { name: 'Your songs' });
  await expect(panel.getByRole('heading', { name: 'Your songs 8' })).toBeVisible();

  // The album first, its tracks in track order; then the loose families, newest first.
  const cards = panel.getByRole('article');
  await expect(cards).toHaveCount(6);
  expect(await cards.evaluateAll((list) => list.map((c) => c.getAttribute('aria-label')))).toEqual([
    'First Track',
    'Second Track',
    'Kept Tune',
    'Open Road',
    'Sea Sketch',
    'Night Drive (mix)',
  ]);
  const albumHead = panel.getByRole('button', { name: 'Summer Tapes 2 tracks' });
  await albumHead.click();
  await expect(cards).toHaveCount(4);
  await albumHead.click();
  await expect(cards).toHaveCount(6);

  // A family of three: its chips, the newest shown; picking a chip changes only this card.
  const family = panel.getByRole('article', { name: 'Night Drive (mix)' });
  const chips = family.getByRole('group', { name: 'Versions of this song' }).getByRole('button');
  await expect(chips).toHaveText([/Original/, /Version 2/, /Mix/]);
  await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(family).toContainText('0:04 · vocals · ');
  const actions = (card: ReturnType<Page['getByRole']>) =>
    card.locator(ACTIONS).evaluateAll((list) => list.map((e) => e.textContent?.trim()));
  expect(await actions(family)).toEqual([
    'Save mp3',
    'Keep · 2',
    'Save vocals',
    'Export timing',
    '⠿ Drag mp3',
    'Delete',
  ]);

  // A free draft: no keep, no timing; a prompt song: no timing; a kept song shows its mark.
  const draft = panel.getByRole('article', { name: 'Sea Sketch' });
  await expect(draft).toContainText('0:04 · instrumental · free draft · ');
  expect(await actions(draft)).toEqual(['Save mp3', 'Save vocals', '⠿ Drag mp3', 'Delete']);
  const prompt = panel.getByRole('article', { name: 'Open Road' });
  expect(await actions(prompt)).toEqual(['Save mp3', 'Keep · 2', 'Save vocals', '⠿ Drag mp3', 'Delete']);
  const kept = panel.getByRole('article', { name: 'Kept Tune' });
  await expect(kept.getByText('Kept ✓')).toBeVisible();
  await expect(kept.getByRole('button', { name: 'Keep · 2' })).toHaveCount(0);

  // Exports through the host, with their status lines; a cancel says nothing.
  await family.getByRole('button', { name: 'Save mp3' }).click();
  await expect(family.getByRole('status')).toHaveText('Saved mp3 to /music/mix.mp3');
  await family.getByRole('button', { name: 'Save vocals' }).click();
  await expect(family.getByRole('status')).toHaveText('Saved vocals to /music/mix (vocals).mp3');
  await family.getByRole('button', { name: 'Export timing' }).click();
  await expect(family.getByRole('status')).toHaveText('Saved timing files to /music');
  await answer(page, 'exportTiming', '');
  await family.getByRole('button', { name: 'Export timing' }).click();
  await expect(family.getByRole('status')).toHaveCount(0);
  await answer(page, 'exportVocals', 'fail:The disk is full.');
  await family.getByRole('button', { name: 'Save vocals' }).click();
  await expect(family.getByRole('status')).toHaveText('Could not save vocals: The disk is full.');
  // "no_vocals" is not the singing: the card asks for a split first and exports nothing.
  await prompt.getByRole('button', { name: 'Save vocals' }).click();
  await expect(prompt.getByRole('status')).toHaveText(
    'Split the song in the Mixer first (the free option works), then click Save vocals again.',
  );
  expect((await calls(page)).filter((c) => c.includes('prompt'))).toEqual([]);

  // The older version, picked: the card's buttons now act on it.
  await chips.nth(0).click();
  await expect(panel.getByRole('article', { name: 'Night Drive', exact: true })).toBeVisible();
  const original = panel.getByRole('article', { name: 'Night Drive', exact: true });
  await original.getByRole('button', { name: 'Save mp3' }).click();
  await expect(original.getByRole('status')).toHaveText('Saved mp3 to /music/orig.mp3');

  // Keeping asks first; a no does nothing, a yes keeps and has the balance read again.
  await original.getByRole('button', { name: 'Keep · 2' }).click();
  const question = page.getByRole('dialog', { name: 'Confirm' });
  await expect(question).toHaveText(
    /Keep "Night Drive" in your cloud library for good\? It costs 2 credits, once\. Without this, songs are deleted from the server after 90 days\./,
  );
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await original.getByRole('button', { name: 'Keep · 2' }).click();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(original.getByRole('status')).toHaveText('Kept in your cloud library');
  await expect(original.getByText('Kept ✓')).toBeVisible();
  expect((await calls(page)).slice(-2)).toEqual(['keep orig', 'visibilitychange']);

  // Deleting a kept song asks the cloud question and stops keeping it first; a failure stops there.
  await answer(page, 'unkeep', 'fail:Could not reach your cloud library.');
  await kept.getByRole('button', { name: 'Delete' }).click();
  await expect(question).toContainText('Delete "Kept Tune" everywhere, including your cloud library?');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(kept.getByRole('status')).toHaveText('Could not reach your cloud library.');
  expect((await calls(page)).slice(-1)).toEqual(['unkeep kept']);
  await answer(page, 'unkeep', '');
  await kept.getByRole('button', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(kept).toHaveCount(0);
  expect((await calls(page)).slice(-3)).toEqual(['unkeep kept', 'remove kept', 'onChange']);
  await draft.getByRole('button', { name: 'Delete' }).click();
  await expect(question).toContainText('Delete "Sea Sketch" from this computer?');
  await page.keyboard.press('Escape');
  await expect(draft).toBeVisible();

  // The folder link and the drag handle reach the host.
  await panel.getByRole('button', { name: 'Open my songs folder' }).click();
  const handle = draft.getByText('⠿ Drag mp3');
  await handle.hover();
  await expect.poll(async () => (await harness(page)).calls).toContain('prepare draft');
  // The page's own drag is cancelled and the host's file drag started instead.
  expect(
    await handle.evaluate((el) => el.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true }))),
  ).toBe(false);
  await expect.poll(() => calls(page)).toContain('start draft');
  expect(await calls(page)).toContain('openReady');

  // Play and pause from the cover button move the player bar.
  await draft.getByRole('button', { name: 'Play Sea Sketch' }).click();
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(bar).toContainText('Sea Sketch');
  await expect(draft.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(draft).toHaveClass(/is-loaded/);
  await draft.getByRole('button', { name: 'Pause' }).click();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.screenshot({ path: '.tmp/screenshots/songs-panel.png', fullPage: true });
  expect(errors).toEqual([]);
});

test('on Android the card offers "Save / share" and neither drag nor desktop exports', async ({ page }) => {
  await page.goto(`${server.url}?platform=android`);
  const card = page.getByRole('article', { name: 'Night Drive (mix)' });
  await expect(card.locator(ACTIONS)).toHaveText(['Save / share', 'Keep · 2', 'Delete']);
  await expect(page.getByRole('button', { name: 'Open my songs folder' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm' })).toContainText(
    'Delete "Night Drive (mix)" from this phone?',
  );
});

test('of 5,000 songs only the cards near the view are drawn, and only their waveforms are read', async ({ page }) => {
  await page.goto(`${server.url}?many=5000`);
  const panel = page.getByRole('region', { name: 'Your songs' });
  await expect(panel.getByRole('heading', { name: 'Your songs 5000' })).toBeVisible();
  const cards = panel.getByRole('article');
  await expect(cards.first()).toHaveAccessibleName('Song 4999');
  const drawn = await cards.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(20);
  await expect(cards.first().locator('canvas')).toHaveAttribute('data-drawn', 'peaks', { timeout: 10_000 });
  await page.waitForTimeout(500);
  const before = (await harness(page)).reads;
  expect(before.length).toBeLessThanOrEqual(drawn);

  // Down to the end three window heights a frame: the last card is drawn, the first ones are gone,
  // and the thousands of cards that only flew past read nothing.
  await page.evaluate(async () => {
    let still = 0;
    while (still < 5) {
      const before = window.scrollY;
      window.scrollBy(0, 3 * window.innerHeight);
      await new Promise((r) => requestAnimationFrame(r));
      still = window.scrollY === before ? still + 1 : 0;
    }
  });
  await expect(panel.getByRole('article', { name: 'Song 0', exact: true })).toBeVisible();
  await expect(panel.getByRole('article', { name: 'Song 4999' })).toHaveCount(0);
  await expect(panel.getByRole('article', { name: 'Song 0', exact: true }).locator('canvas')).toHaveAttribute(
    'data-drawn',
    'peaks',
    { timeout: 10_000 },
  );
  const reads = (await harness(page)).reads;
  expect(reads.length).toBeLessThan(3 * drawn);
  expect(reads).not.toContain('song-2500');
  expect(await cards.count()).toBeLessThan(20);
});
