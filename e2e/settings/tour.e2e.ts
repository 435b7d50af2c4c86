/*
 * Steps through the quick tour at two window sizes, checking at each step where the card and the
 * highlighted hole lie, which button has the focus and what the step counter says. A shared walk
 * does this and returns the titles, which the tests compare with the expected steps. The first
 * test then restarts on the same user data to see that the tour stays closed; the second moves
 * through it with the arrow keys and leaves with Escape. Both launch with the tour option, because
 * launchApp otherwise marks the tour as done.
 */
import { test, expect, type Page } from '@playwright/test';
import { launchApp, type RunningApp } from '../support/app';
import { pastSplash, signedIn } from '../support/account';

// The quick tour in the real window, for a new person on the local backend.
test.describe.configure({ timeout: 240_000 });

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

const card = (page: Page) => page.locator('.pd-tour__card');

/** The card lies inside the window, and the hole (when the step has one) around a control on screen. */
async function checkPlacement(page: Page, label: string) {
  // Both rectangles and the window size are read in one call, so they describe the same moment of
  // the layout.
  const found = await page.evaluate(() => {
    const rect = (selector: string) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return { card: rect('.pd-tour__card'), hole: rect('.pd-tour__hole'), W: innerWidth, H: innerHeight };
  });
  const { W, H } = found;
  // walk has already waited for the dialog. With no card at all, the next lines throw instead of
  // reporting a bad position.
  const c = found.card!;
  // The card keeps 12 pixels from each edge: in a 980x640 window its right side may reach 968 and
  // its bottom 628.
  expect(
    c.left >= 12 && c.top >= 12 && c.right <= W - 12 && c.bottom <= H - 12,
    `${label}: card ${JSON.stringify(found)}`,
  ).toBe(true);
  if (found.hole) {
    const h = found.hole;
    // Only the centre of the hole has to be on screen. A hole from -10 to 50 has its centre at 20
    // and passes.
    const cx = (h.left + h.right) / 2;
    const cy = (h.top + h.bottom) / 2;
    expect(cx > 0 && cx < W && cy > 0 && cy < H, `${label}: hole ${JSON.stringify(found)}`).toBe(true);
  }
}

/** Walks every step with Next, checking and photographing each; gives the titles seen. */
async function walk(page: Page, size: string): Promise<string[]> {
  const titles: string[] = [];
  // The loop normally ends at the button "Start creating". The limit of 20 stops a tour that never
  // gets there, and the check for a closed card after the loop then fails.
  for (let step = 1; step <= 20; step++) {
    const dialog = page.getByRole('dialog').filter({ has: page.locator('#pd-tour-title') });
    await expect(dialog).toBeVisible();
    const title = (await page.locator('#pd-tour-title').innerText()).trim();
    titles.push(title);
    // Every step but the welcome points at a real control; let the hole settle on it.
    if (step > 1) await expect(page.locator('.pd-tour__hole')).toBeVisible();
    // Visible does not mean at rest, so the positions are measured only after a fixed pause.
    await page.waitForTimeout(400);
    await checkPlacement(page, `${size} step ${step} ${title}`);
    // Only the current step is pinned; the total is left open here, and the tests check it through
    // the titles.
    await expect(page.locator('.pd-tour__dots')).toHaveAttribute('aria-label', new RegExp(`^Step ${step} of \\d+$`));
    await page.screenshot({ path: `.tmp/screenshots/tour-${size}-${String(step).padStart(2, '0')}.png` });
    const forward = card(page).getByRole('button', { name: /^(Next|Start creating)$/ });
    await expect(forward).toBeFocused();
    if ((await forward.innerText()).trim() === 'Start creating') {
      await forward.click();
      break;
    }
    await forward.click();
  }
  await expect(card(page)).toHaveCount(0);
  return titles;
}

test('opens once for a new person, walks every step inside the smallest window, and stays closed after a restart', async () => {
  app = await launchApp({ backend: 'local', tour: true });
  const { page, userData } = app;
  // Set before signing in, so the tour already opens at the small size.
  await page.setViewportSize({ width: 980, height: 640 });
  await signedIn(app, 'tour.small@example.test');
  await expect(page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toBeVisible();
  // Presses on the dimmed page do nothing.
  await page.mouse.click(30, 300);
  await expect(page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toBeVisible();

  const titles = await walk(page, '980x640');
  expect(titles).toEqual([
    'Welcome to Pendrel',
    'Start from a moment',
    'Describe your song',
    'Choose the sound and feel',
    'Set the energy and length',
    'Press Create',
    'Your credits',
    'Try a free draft first',
    'Your songs live here',
    'Find your music',
    'What you can do with a song',
    'See this tour again',
  ]);
  await expect(page.getByRole('tab', { name: 'Create' })).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('pendrel-tour-done'))).toBe('1');

  await app.close();
  // The first window is gone after the restart, so everything from here on uses app.page and not
  // the earlier page. The kept user data also holds the sign-in, which is why passing the splash
  // is enough.
  app = await launchApp({ backend: 'local', tour: true, userData });
  await pastSplash(app.page);
  await expect(app.page.getByRole('tab', { name: 'Create' })).toBeVisible({ timeout: 30_000 });
  // A check for no card passes at once, so the tour first gets time to open if it were going to.
  await app.page.waitForTimeout(1500);
  await expect(card(app.page)).toHaveCount(0);
  // The header button still starts it.
  await app.page.getByRole('button', { name: 'Quick tour' }).click();
  await expect(app.page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toBeVisible();
});

test('in a large window every step fits, the tour switches tabs, and Escape on step 5 ends it on Create', async () => {
  app = await launchApp({ backend: 'local', tour: true });
  const { page } = app;
  await page.setViewportSize({ width: 1600, height: 1000 });
  await signedIn(app, 'tour.large@example.test');
  await expect(page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toBeVisible();
  const titles = await walk(page, '1600x1000');
  expect(titles).toHaveLength(12);

  await page.getByRole('button', { name: 'Quick tour' }).click();
  await expect(page.getByRole('dialog', { name: 'Welcome to Pendrel' })).toBeVisible();
  // Four presses lead from step 1 to step 5.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('dialog', { name: 'Set the energy and length' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('dialog', { name: 'Choose the sound and feel' })).toBeVisible();
  // From step 4, six presses reach step 10, which lies on the Songs tab.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('dialog', { name: 'Find your music' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Songs/ })).toHaveAttribute('aria-selected', 'true');
  // Five steps back from 10 is step 5, on the Create tab again.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('dialog', { name: 'Set the energy and length' })).toBeVisible();
  // The completed walk has already stored the mark. Removing it here means the value read at the
  // end can only come from leaving with Escape.
  await page.evaluate(() => localStorage.removeItem('pendrel-tour-done'));
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Create' })).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('pendrel-tour-done'))).toBe('1');
});
