/*
 * Takes the web edition through a person's whole visit in plain Chromium: sign-in by code,
 * payment, a song, its download, keeping it and a reload. The long test runs in one browser
 * context, because the session and the songs live in that context's storage and must survive the
 * reload. Balances carry over from step to step, and controls that need the desktop program are
 * checked to be absent on the screens passed on the way. A second test uses a context with a
 * broken database to check the message shown to the person.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { SongRecord } from '../../shared/bridge/types';
import { browserPath } from '../browser/browserPath';
import { waitForCode } from '../browser/localBackend';
import { creditsChip, pastSplash, payOnLocalPage } from '../support/account';
import { startWebEdition, type WebEdition } from './webServer';

// The browser edition as an ordinary web page: no host, the page's own bridge, the local backend.
test.describe.configure({ mode: 'serial', timeout: 300_000 });

/** Labels of controls that work only with the desktop program. */
const DESKTOP_ONLY = [
  'Save WAV',
  'Drag mp3',
  'Mixer',
  'Cover',
  'Save vocals',
  'Export timing',
  'Open my songs folder',
  'Music software plugin',
  'Arranger',
  'Check for updates',
  'dev build',
];
/**
 * Headings of whole Settings sections, kept apart from the button labels above because they are
 * looked up by another role.
 */
const DESKTOP_ONLY_SETTINGS = ['Updates', 'Where your finished songs are saved', 'App storage (advanced)'];

let web: WebEdition;
let browser: Browser;
test.beforeAll(async () => {
  web = await startWebEdition();
  browser = await chromium.launch({ executablePath: browserPath() });
});
test.afterAll(async () => {
  await browser?.close();
  await web?.stop();
});

async function tap(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

/**
 * A count of zero is also true of a page that has not drawn yet, so callers first wait for
 * something visible on the screen in question.
 */
async function noDesktopControls(page: Page) {
  for (const label of DESKTOP_ONLY) {
    await expect(page.getByRole('button', { name: label, exact: true }), label).toHaveCount(0);
    await expect(page.getByRole('link', { name: label, exact: true }), label).toHaveCount(0);
  }
  // Exact button names would miss these two once a tick is added to the label, so the text is
  // searched both with and without it.
  await expect(page.getByText(/^Mixer( ✓)?$/)).toHaveCount(0);
  await expect(page.getByText(/^Cover( ✓)?$/)).toHaveCount(0);
}

test('sign in, make a song, hear it, download it, keep it, and find song and session after a reload', async () => {
  const context = await browser.newContext({ acceptDownloads: true });
  // The quick tour has suites of its own.
  await context.addInitScript(() => localStorage.setItem('pendrel-tour-done', '1'));
  const page = await context.newPage();
  const email = 'browser@example.test';
  await page.goto(web.url);
  expect(await page.evaluate(() => window.pendrel?.platform)).toBe('web');
  await pastSplash(page);
  await page.getByPlaceholder('Email').fill(email);
  // The name is matched as a part of the label, which goes on after these words.
  await page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' }).check();
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await page.getByPlaceholder('Code from your email').fill(await waitForCode(web.outbox, email, 30_000));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(creditsChip(page)).toContainText('40', { timeout: 15_000 });
  // The session is kept in the browser's own storage, under the edition's prefix.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  // Two checks are needed: a prefixed session key must exist, and none may be left under the plain
  // name as well.
  expect(keys.some((key) => key.startsWith('pendrel_sb-'))).toBe(true);
  expect(keys.filter((key) => key.startsWith('sb-'))).toEqual([]);

  // Credits through the checkout: a new tab on the local payment page.
  await creditsChip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Buy credits' });
  // The wait starts before the click and is awaited after it. Started later, it could miss a tab
  // that opens at once.
  const tab = context.waitForEvent('page');
  await sheet.getByRole('button', { name: /^\$5/ }).click();
  const payPage = await tab;
  await expect(sheet.getByText('Checkout opened in your browser.', { exact: false })).toBeVisible();
  // A new tab can exist before it has reached its address, so its URL is not read until it is on
  // the backend.
  await payPage.waitForURL((address) => address.href.startsWith(web.backend));
  await payPage.waitForLoadState();
  // The payment tab gets no handle on the app's window, so it can not navigate or script it.
  expect(await payPage.evaluate(() => window.opener)).toBeNull();
  await payOnLocalPage(payPage.url());
  await payPage.close();
  await page.keyboard.press('Escape');
  // Sends by hand the event a browser fires when a tab comes back to the front, since closing the
  // other tab here may not produce it. The balance expected next is 40 plus the pack's 400.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(creditsChip(page)).toContainText('440', { timeout: 15_000 });

  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByLabel('Describe your song').fill('a walk in the rain');
  await tap(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }));
  // Any price is accepted, so the cost of the song is not fixed here and the balance is read from
  // the page later on.
  await tap(screen.getByRole('button', { name: /^Create song · \d+ credits$/ }));
  await tap(screen.getByRole('button', { name: 'Yes, create it' }));
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(screen.getByText('AI-generated song. Made with Pendrel.')).toBeVisible({ timeout: 150_000 });
  // Heard at once: the player's clock moves.
  await expect(bar.locator('.pd-player__time').first()).not.toHaveText('0:00', { timeout: 15_000 });
  // The first record is the only one, as the context began empty. Its title and id are used to
  // find the song in every later step.
  const [song]: SongRecord[] = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(song.engine).toBe('elevenlabs');
  await expect(bar).toContainText(song.title);
  await noDesktopControls(page);

  const songsTab = page.getByRole('tab', { name: /^Songs/ });
  await songsTab.click();
  await expect(songsTab).toHaveText('Songs (1)');
  const card = page.getByRole('article', { name: song.title, exact: true });
  await expect(card).toBeVisible();
  await noDesktopControls(page);

  // The download carries the clean title and the very bytes the browser keeps.
  const download = page.waitForEvent('download');
  // As with the payment tab, the download is awaited from before the click.
  await card.getByRole('button', { name: 'Save mp3' }).click();
  const file = await download;
  // Repeats the cleaning expected of the app: "Rain, again!" would become "Rain again", and a
  // title with no permitted characters falls back to a fixed name.
  const safe = song.title.replace(/[^A-Za-z0-9_\- ]/g, '').trim() || 'Pendrel song';
  expect(file.suggestedFilename()).toBe(`${safe}.mp3`);
  const saved = readFileSync((await file.path())!);
  // A typed array is turned into a plain one to cross from the page to Node, where it is compared
  // byte by byte with the downloaded file.
  const stored = await page.evaluate(async (id) => Array.from(await window.pendrel!.songs!.read(id)), song.jobId);
  expect(saved.length).toBeGreaterThan(1000);
  expect(Buffer.from(stored).equals(saved)).toBe(true);
  // An mp3 starts with an ID3 tag or directly with a frame, whose first byte is 0xff. Latin1 maps
  // each byte to one character, so the pattern can test for it.
  expect(saved.subarray(0, 3).toString('latin1')).toMatch(/^(ID3|\xff)/);

  // The price of keeping is in the label, so another price would fail here.
  await card.getByRole('button', { name: 'Keep · 2' }).click();
  const question = page.getByRole('dialog', { name: 'Confirm' });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(card.getByText('Kept ✓')).toBeVisible({ timeout: 15_000 });

  // Settings has none of the desktop's sections, and "More from us" only the apps link.
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  for (const heading of DESKTOP_ONLY_SETTINGS)
    await expect(settings.getByRole('heading', { name: heading })).toHaveCount(0);
  await expect(settings.getByText('to make music online in your browser.')).toHaveCount(0);
  await expect(settings.getByText('for more apps from Quillfen.')).toBeVisible();
  await settings.getByRole('button', { name: 'Close' }).click();

  // 440 less the song and the 2 credits of keeping it.
  const balance = (await creditsChip(page).innerText()).replace(/\D+/g, ' ').trim().split(' ')[0];
  // Strictly below 438, which shows that the song itself was charged as well as the 2 credits for
  // keeping it.
  expect(Number(balance)).toBeLessThan(440 - 2);
  await page.reload();
  await pastSplash(page);
  // The same balance after the reload shows both that the session was restored without a new
  // sign-in and that no further charge was made.
  await expect(creditsChip(page)).toContainText(`${balance} credits`, { timeout: 15_000 });
  await page.getByRole('tab', { name: /^Songs/ }).click();
  await expect(page.getByRole('article', { name: song.title, exact: true })).toBeVisible();
  await expect(page.getByRole('article', { name: song.title, exact: true }).getByText('Kept ✓')).toBeVisible();
  await context.close();
});

test('a browser that will not open its database says why when a song is saved', async () => {
  const context = await browser.newContext();
  // Replaced before the page's scripts run, so the very first attempt to open the database fails.
  // It throws directly instead of reporting through the request's error event.
  await context.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('blocked', 'InvalidStateError');
    };
  });
  const page = await context.newPage();
  await page.goto(web.url);
  // The error is caught inside the page and returned as text, so the message can be compared
  // without what Playwright adds to errors from evaluate.
  const message = await page.evaluate(async (backend) => {
    try {
      await window.pendrel!.songs!.save({
        jobId: '0f8fad5b-d9cb-469f-a165-70867728950e',
        url: `${backend}/storage/v1/object/public/releases/none.mp3`,
        title: 'x',
        seconds: 30,
        instrumental: false,
        brief: '',
      });
      return 'saved';
    } catch (error) {
      return (error as Error).message;
    }
  }, web.backend);
  expect(message).toBe('This browser would not open its song storage. Private windows can block it.');
  // Listing rejects with the same message. An empty list would look as if the person's songs were
  // gone.
  expect(await page.evaluate(() => window.pendrel!.songs!.list().catch((e: Error) => e.message))).toBe(
    'This browser would not open its song storage. Private windows can block it.',
  );
  await context.close();
});
