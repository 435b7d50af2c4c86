/*
 * Runs the built page in Chromium against a backend started for this suite, with the desktop
 * bridge replaced by a fake, and checks the splash, the sign-in screen, the legal documents and
 * the buying dialogs. One backend and two static sites are set up once and shared; the second site
 * differs only in answering 404 for the splash video. Tests enter through `open`, which must
 * install its scripts before the page loads, and usually go on through `skipSplash`. As accounts
 * outlive a single test, each test that requests a code uses an e-mail address of its own.
 * Screenshots are saved along the way for looking at, not compared.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserPath } from '../browser/browserPath';
import { installFakeBridge, type FakeBridgeOptions } from '../browser/fakeBridge';
import { waitForCode, startLocalBackend, type LocalBackend } from '../browser/localBackend';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The built page in a plain Chromium with a stand-in bridge and the real local backend.
test.use({
  launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
  viewport: { width: 1180, height: 800 },
});

/**
 * These are filled in by `beforeAll`. If it fails halfway, the later ones are still undefined,
 * which is why the teardown uses `?.` on them.
 */
let backend: LocalBackend;
let dataDir = '';
let site: StaticServer;
let noVideoSite: StaticServer;

// The page needs the backend's address and key, while the backend needs the page's address. The
// circle is broken by serving the configuration with an empty body first and filling it in last,
// before any test opens a page.
test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pendrel-screens-'));
  // The backend lets only the page's own origin call it, so it learns the site's address first.
  const config = { status: 200, body: '' };
  site = await serveFolder('dist/page', { '/app-config.json': config });
  // This site has a different origin from the one given to the backend as `devPageUrl`, so it
  // suits tests that stop at the sign-in screen; one that signs in belongs on `site`.
  noVideoSite = await serveFolder('dist/page', {
    '/app-config.json': config,
    '/splash/splash.mp4': { status: 404, body: '' },
  });
  backend = await startLocalBackend(dataDir, { devPageUrl: site.url });
  // Both sites were handed this same `config` object, so the change has to be made on it in place.
  // Assigning a new object to a variable here would leave the servers with the empty body.
  config.body = JSON.stringify({ supabaseUrl: backend.url, supabaseKey: backend.publishableKey });
});

test.afterAll(async () => {
  await site?.close();
  await noVideoSite?.close();
  await backend?.stop();
  // Removed last, once the backend that keeps its data there has stopped. `force` keeps a folder
  // that is already gone from failing the teardown.
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Init scripts run in the page before its own scripts, so both must be registered ahead of `goto`.
 * `installFakeBridge` is sent to the browser as source text with `options` serialised beside it,
 * so it can't use anything from its module's scope, and the options must be plain data.
 */
async function open(page: Page, options: FakeBridgeOptions & { video?: boolean } = {}) {
  await page.addInitScript(installFakeBridge, options);
  // A person who has seen the quick tour; its own suite lets it open.
  await page.addInitScript(() => localStorage.setItem('pendrel-tour-done', '1'));
  await page.goto(options.video === false ? noVideoSite.url : site.url);
}

/**
 * Waits until the hint is gone, so the caller's next click can't land on the splash.
 */
async function skipSplash(page: Page) {
  await page.getByText('Click to skip').click();
  await expect(page.getByText('Click to skip')).toHaveCount(0);
}

/**
 * Waits for the fonts first, as a picture taken earlier could show fallback lettering and a
 * shifted layout.
 */
const screenshot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `.tmp/screenshots/${name}.png` });
};

test.describe('splash', () => {
  test('plays the video in this Chromium, with sound on the desktop', async ({ page }) => {
    await open(page);
    const video = page.locator('video');
    await expect(page.getByText('Describe it. Hear it.')).toBeVisible();
    // Reading the position repeatedly proves that playback advances; a video that had loaded but
    // was refused autoplay would stay at 0.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
      .toBeGreaterThan(0.3);
    // Read in one call so the three values belong to the same moment. A null `error` together with
    // a real width shows that this Chromium could decode the file, not merely that the element
    // exists.
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({ error: v.error, muted: v.muted, width: v.videoWidth })),
    ).toEqual({ error: null, muted: false, width: 960 });
    await expect(page.getByRole('button', { name: 'Play sound' })).toHaveCount(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'splash-video');
    // The video is six seconds long; its end ends the splash.
    await expect(page.getByRole('heading', { name: 'Sign in to Pendrel' })).toBeVisible({ timeout: 9000 });
  });

  test('starts muted on the web, and "Play sound" turns sound on without ending it', async ({ page }) => {
    await open(page, { platform: 'web' });
    const video = page.locator('video');
    // Both conditions are read together: the video has to be moving while it is muted. Either one
    // alone would also hold for a video that is muted but stuck, or playing with sound.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted && v.currentTime > 0)).toBe(true);
    await page.getByRole('button', { name: 'Play sound' }).click();
    await expect(page.getByRole('button', { name: 'Play sound' })).toHaveCount(0);
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    // A click elsewhere on the splash ends it, so the hint still being there shows that the
    // button's click did not count as a skip.
    await expect(page.getByText('Click to skip')).toBeVisible();
  });

  test('falls back to the bars when the video is missing and ends 4.5 seconds later', async ({ page }) => {
    await open(page, { video: false });
    await expect(page.getByText('PENDREL', { exact: true })).toBeVisible();
    // The clock starts once the fallback has been seen, slightly after it really appeared, so the
    // measured time can come out a little short.
    const shownAt = Date.now();
    await expect(page.getByText('Describe it. Hear it.')).toBeVisible();
    await expect(page.getByText('Click to skip')).toBeVisible();
    await expect(page.locator('.pd-splash__bar')).toHaveCount(7);
    // Each bar starts 0.09 s after the one before it, so the seventh waits 6 × 0.09 = 0.54 s.
    // Computed styles are compared, which means the stylesheet has to be loaded and applied as
    // well.
    expect(
      await page.locator('.pd-splash__bar').evaluateAll((bars) => bars.map((b) => getComputedStyle(b).animationDelay)),
    ).toEqual(['0s', '0.09s', '0.18s', '0.27s', '0.36s', '0.45s', '0.54s']);
    // The last bar starts moving after 0.54 s, so a 0.6 s wait gets all seven going before the
    // picture is taken.
    await page.waitForTimeout(600);
    await screenshot(page, 'splash-fallback');
    await expect(page.getByRole('heading', { name: 'Sign in to Pendrel' })).toBeVisible({ timeout: 10_000 });
    const lasted = Date.now() - shownAt;
    // Wide bounds around the nominal 4.5 seconds: the lower one catches a splash that ends at once
    // or is cut short, the upper one leaves room for a slow machine.
    expect(lasted).toBeGreaterThan(3500);
    expect(lasted).toBeLessThan(8000);
  });

  test('Escape ends it', async ({ page }) => {
    await open(page);
    await expect(page.getByText('Click to skip')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Sign in to Pendrel' })).toBeVisible();
  });
});

test.describe('sign-in screen', () => {
  test('looks finished and follows its button rules', async ({ page }) => {
    await open(page);
    await skipSplash(page);
    const email = page.getByPlaceholder('Email');
    await expect(email).toBeFocused();
    await expect(
      page.getByText('New here? Confirm your email and get 40 free credits, enough for a short jingle.'),
    ).toBeVisible();
    await expect(page.getByText('Powered by ElevenLabs Music')).toBeVisible();
    await screenshot(page, 'sign-in');

    const send = page.getByRole('button', { name: 'Email me a code' });
    await expect(send).toBeDisabled();
    await email.fill('someone@example.test');
    // An address alone must not unlock the button; the age and terms tick is needed too.
    await expect(send).toBeDisabled();
    const tick = page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' });
    await tick.check();
    await expect(send).toBeEnabled();

    // Password mode keeps the e-mail, and coming back keeps the tick.
    await page.getByRole('button', { name: 'Use a password instead' }).click();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    // The e-mail is already filled in at this point, so it is the empty password that keeps the
    // button disabled.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeDisabled();
    await page.getByPlaceholder('Password').fill('secret');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
    await page.getByRole('button', { name: 'Use an email code instead' }).click();
    await expect(email).toHaveValue('someone@example.test');
    await expect(tick).toBeChecked();
  });

  test('a code request shows the code field, which survives a trip to password mode', async ({ page }) => {
    await open(page);
    await skipSplash(page);
    await page.getByPlaceholder('Email').fill('roundtrip@example.test');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Email me a code' }).click();
    const code = page.getByPlaceholder('Code from your email');
    await expect(code).toBeVisible();
    await expect(page.getByRole('button', { name: 'Verify and sign in' })).toBeDisabled();
    await page.getByRole('button', { name: 'Use a password instead' }).click();
    await page.getByRole('button', { name: 'Use an email code instead' }).click();
    await expect(code).toBeVisible();
    // Coming back lands on the code step, not on the first step with its checkbox, so the person
    // need not agree or request a code again.
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    // Spaces and a line break around the code are fine.
    await code.fill(`  ${await waitForCode(backend.outbox, 'roundtrip@example.test')}\n`);
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  });

  test('opens the legal documents on the chosen one, with tabs and both ways of closing', async ({ page }) => {
    await open(page);
    await skipSplash(page);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const viewer = page.getByRole('dialog', { name: 'Legal documents' });
    await expect(viewer.getByRole('tab', { name: 'Privacy Policy' })).toHaveAttribute('aria-selected', 'true');
    // Given an array, `toHaveText` checks the number of tabs and their order as well as their
    // labels. The order matters below, where ArrowLeft from the second tab must reach the first.
    await expect(viewer.getByRole('tab')).toHaveText([
      'Terms of Service',
      'Privacy Policy',
      'Refund Policy',
      'Acceptable Use Policy',
    ]);
    await expect(
      viewer.getByText('Last updated November 12, 2026. The newest version is always at pendrel.app/privacy.html.'),
    ).toBeVisible();
    await expect(viewer.getByRole('link', { name: 'pendrel.app/privacy.html' })).toHaveAttribute('target', '_blank');
    await expect(viewer.getByRole('heading', { name: '11. Children' })).toBeVisible();
    await viewer.getByRole('tab', { name: 'Privacy Policy' }).press('ArrowLeft');
    // The heading stands far down the document and may be scrolled out of sight, so it only has to
    // be in the page. Its presence shows that the arrow key switched the text to the terms.
    await expect(viewer.getByRole('heading', { name: '14. Changes' })).toBeAttached();
    await screenshot(page, 'legal-documents');
    // Presses inside do not close it; the backdrop does.
    await viewer.getByRole('heading', { name: '1. Licence' }).click();
    await expect(viewer).toBeVisible();
    // A point in the top left corner of the 1180 × 800 window, outside the dialog's panel, so the
    // press lands on the backdrop.
    await page.mouse.click(6, 6);
    await expect(viewer).toBeHidden();
    await page.getByRole('button', { name: 'Terms of Service' }).click();
    await expect(page.getByRole('tab', { name: 'Terms of Service' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('shows the backend message for a wrong code', async ({ page }) => {
    await open(page);
    await skipSplash(page);
    await page.getByPlaceholder('Email').fill('wrong@example.test');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await page.getByPlaceholder('Code from your email').fill('000000');
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    // Only asks for some text; the exact wording for a wrong code is pinned in the desktop and
    // session suites.
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await screenshot(page, 'sign-in-error');
  });
});

test.describe('buying and history', () => {
  test('the buy sheet and the credit history look finished', async ({ page }) => {
    await open(page);
    await skipSplash(page);
    const email = 'buyer@example.test';
    await page.getByPlaceholder('Email').fill(email);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await page.getByPlaceholder('Code from your email').fill(await waitForCode(backend.outbox, email));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    // The pattern can match more than one button, and Playwright refuses to act on an ambiguous
    // locator, so the first match is taken.
    const chip = page.getByRole('button', { name: /credits/ }).first();
    await expect(chip).toContainText('40');
    await screenshot(page, 'signed-in');

    await page.getByRole('button', { name: /＋ Buy/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Buy credits' });
    await expect(sheet.getByRole('button', { name: /\$15/ })).toContainText('1300 credits');
    await expect(sheet.getByRole('button', { name: /\$10\/mo/ })).toContainText('about 12 songs');
    await expect(sheet.getByText('Once you have a plan, a Manage billing button appears here')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Manage billing' })).toHaveCount(0);
    await screenshot(page, 'buy-sheet');

    // The dollar sign must stand directly before the 5, so this does not match the $15 button,
    // where a 1 comes between.
    await sheet.getByRole('button', { name: /\$5/ }).click();
    await expect(
      sheet.getByText('Checkout opened in your browser. Credits show up here once payment completes.'),
    ).toBeVisible();
    // The fake bridge notes the addresses it is asked to open in `__opened` on the page's window.
    // No checkout page is loaded, so the test can check the link without leaving the app.
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(new RegExp(`^${backend.url}/pay/checkout/`));

    await sheet.getByRole('button', { name: 'Credit history' }).click();
    const history = page.getByRole('dialog', { name: 'Credit history' });
    await expect(history.getByText('You have 40 credits.')).toBeVisible();
    // Nothing was paid in this test, so opening a checkout must leave no trace: one row of +40 and
    // a balance of 40.
    await expect(history.getByRole('listitem')).toHaveCount(1);
    await expect(history.getByRole('listitem')).toContainText('Free starter credits');
    await expect(history.getByRole('listitem')).toContainText('+40');
    await screenshot(page, 'credit-history');
    // Escape has to close only the topmost dialog. The history lies over the buy sheet, which must
    // still be there afterwards.
    await page.keyboard.press('Escape');
    await expect(history).toBeHidden();
    await expect(sheet).toBeVisible();
  });

  test('a refused checkout link says so', async ({ page }) => {
    // With `allowCheckout` off the fake bridge turns the link down, which is the only way this
    // test differs from an ordinary purchase attempt up to the click on a price.
    await open(page, { allowCheckout: false });
    await skipSplash(page);
    const email = 'blocked@example.test';
    await page.getByPlaceholder('Email').fill(email);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await page.getByPlaceholder('Code from your email').fill(await waitForCode(backend.outbox, email));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await page.getByRole('button', { name: /＋ Buy/ }).click();
    await page.getByRole('button', { name: /\$40/ }).click();
    await expect(page.getByRole('alert')).toHaveText('That checkout link was blocked.');
  });
});
