import { test, expect, type Locator, type Page } from '@playwright/test';
import type { SongRecord } from '../../shared/bridge/types';
import { launchApp, type RunningApp } from '../support/app';
import { creditsChip, signedIn } from '../support/account';

// The newcomer's road in the real host and window with the embedded local backend: one sentence,
// a sound and a feel, a confirmed price, and a song that plays at once.
test.describe.configure({ timeout: 240_000 });

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Clicks a control after bringing it to the middle of the window, clear of the sticky player bar. */
async function tap(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `.tmp/screenshots/${name}.png` });
}

test('sign in, one sentence, a sound and a feel, create: the song plays at once and the balance drops by the price', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'newcomer@example.test');

  const screen = page.getByRole('region', { name: 'Create a song' });
  await expect(page.getByRole('tab', { name: 'Create' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByRole('heading', { name: 'Say it. We cut the record.' })).toBeVisible();
  await screen.getByLabel('Describe your song').fill('the night we drove to the sea!');
  await tap(screen.getByRole('group', { name: 'Sound' }).getByRole('button', { name: 'Folk' }));
  await tap(screen.getByRole('group', { name: 'Feel' }).getByRole('button', { name: 'Calm' }));

  // Three minutes cost more than the 40 welcome credits: the button leads to the buy sheet.
  const short = screen.getByRole('button', { name: 'Get credits (needs 100)' });
  await tap(short);
  const sheet = page.getByRole('dialog', { name: 'Buy credits' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A calm half-minute song fits the welcome credits.
  await screen.getByRole('slider', { name: 'Energy' }).fill('3');
  await tap(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }));
  await expect(screen.getByRole('img', { name: 'Song shape, 0:26' })).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'create-window-compose');
  await tap(screen.getByRole('button', { name: 'Create song · 40 credits' }));
  await expect(screen.getByRole('alertdialog', { name: 'Confirm' })).toContainText(
    'This will use 40 credits for a song of about 0:26.',
  );
  await tap(screen.getByRole('button', { name: 'Yes, create it' }));
  await expect(screen.getByRole('button', { name: 'Cutting… about a minute' })).toBeDisabled();
  await shot(page, 'create-window-cutting');

  const title = screen.getByRole('heading', { name: 'The Night We Drove' });
  await expect(title).toBeVisible({ timeout: 120_000 });
  await expect(screen.getByText('AI-generated song. Made with Pendrel.')).toBeVisible();
  // It plays at once, in the shared player, with its title.
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(bar).toContainText('The Night We Drove');
  await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The bar's clock moves past the first second.
  await expect(bar.locator('.pd-player__time').first()).not.toHaveText('0:00', { timeout: 15_000 });
  await expect(creditsChip(page)).toContainText('0', { timeout: 15_000 });
  await shot(page, 'create-window-done');
  const library: SongRecord[] = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(library.map((s) => s.title)).toEqual(['The Night We Drove']);
  expect(library[0].plan).toMatchObject({ genre: 'Folk', mood: 'Calm', bpm: 94 });

  // "Make another" keeps the choices; with the balance spent the button offers the buy sheet.
  await tap(screen.getByRole('button', { name: 'Make another' }));
  await expect(screen.getByLabel('Describe your song')).toHaveValue('the night we drove to the sea!');
  await expect(screen.getByRole('group', { name: 'Sound' }).getByRole('button', { name: 'Folk' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(screen.getByRole('group', { name: 'Feel' }).getByRole('button', { name: 'Calm' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await tap(screen.getByRole('button', { name: 'Get credits (needs 40)' }));
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');

  // The producer is one press away; coming back to Create starts afresh.
  await tap(screen.getByRole('button', { name: 'Chat with the producer' }));
  await expect(page.getByRole('tab', { name: 'Producer' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Create' }).click();
  await expect(screen.getByLabel('Describe your song')).toHaveValue('');
  await expect(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '3:00' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
