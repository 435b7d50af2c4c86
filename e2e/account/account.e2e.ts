/*
 * Drives the launched desktop app through its account flows: signing in with a mailed code or a
 * password, staying signed in over a restart, and buying credits. Each test launches through
 * `start`, which records the app so that the hook after the test can close whatever is still open.
 * A test that closes an app itself empties that record first and may launch again on the same
 * user-data folder, which is how state is carried from one launch to the next. Codes are read from
 * the app's outbox, and payment is made on the backend's own checkout page.
 */
import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { launchApp, type RunningApp } from '../support/app';
import { creditsChip, outboxOf as outbox, pastSplash, payOnLocalPage, signInWithCode } from '../support/account';
import { setPassword, waitForCode } from '../browser/localBackend';

// The real host, its window and its embedded local backend; one fresh user-data folder per test.
test.describe.configure({ timeout: 150_000 });

/**
 * Apps launched by the running test and not yet closed. A test that closes one itself must also
 * clear this list, or the hook below closes the same app a second time.
 */
const apps: RunningApp[] = [];

/**
 * Leaving out `userData` omits the key altogether, so `launchApp` picks the folder; passing the
 * folder of an earlier app continues with its data.
 */
async function start(userData?: string): Promise<RunningApp> {
  const app = await launchApp({ backend: 'local', ...(userData ? { userData } : {}) });
  apps.push(app);
  return app;
}

// `splice(0)` empties the list while handing over its entries, so the next test starts with none
// even if a close throws.
test.afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

test('a new person signs in with a code, stays signed in across a restart, and signs out', async () => {
  const app = await start();
  const { page } = app;
  // The splash video plays in the real window, with sound.
  const video = page.locator('video');
  await expect(video).toBeVisible({ timeout: 30_000 });
  // A visible video element may still be standing at its first frame, so the position is polled
  // until it has moved past 0.2 seconds.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
    .toBeGreaterThan(0.2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  await pastSplash(page);
  const email = 'new.person@example.test';
  await page.getByPlaceholder('Email').fill(email);
  const send = page.getByRole('button', { name: 'Email me a code' });
  await expect(send).toBeDisabled();
  await page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' }).check();
  await expect(send).toBeEnabled();
  await send.click();
  const code = await waitForCode(outbox(app), email);

  // A wrong code first: the backend's own message.
  const wrong = code === '000000' ? '111111' : '000000';
  // The wrong code must differ from the mailed one whatever that is: it is 000000, or 111111 in
  // the one case where 000000 was really sent.
  await page.getByPlaceholder('Code from your email').fill(wrong);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('That code is not right. Check it and try again.');

  await page.getByPlaceholder('Code from your email').fill(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(creditsChip(page)).toContainText('40', { timeout: 15_000 });
  await expect(page.getByText(`v${await page.evaluate(() => window.pendrel!.version)}`)).toBeVisible();

  // The session was kept by the host: a restart comes straight back signed in.
  await app.close();
  apps.length = 0;
  const again = await start(app.userData);
  await pastSplash(again.page);
  await expect(creditsChip(again.page)).toContainText('40', { timeout: 15_000 });
  // A count of zero would also pass on a page that has not drawn yet; it means something here
  // because the credits chip has already been seen.
  await expect(again.page.getByRole('heading', { name: 'Sign in to Pendrel' })).toHaveCount(0);

  await again.page.getByRole('button', { name: 'Sign out' }).click();
  await expect(again.page.getByRole('heading', { name: 'Sign in to Pendrel' })).toBeVisible();
  await expect(again.page.getByRole('checkbox')).not.toBeChecked();
});

test('password sign-in works', async () => {
  // This first launch is there to produce a user-data folder. It is closed before `setPassword`
  // works on the backend's data inside it, and the second launch then finds the account.
  const first = await start();
  await first.close();
  apps.length = 0;
  await setPassword(join(first.userData, 'backend'), 'pw.person@example.test', 'correct horse battery');
  const app = await start(first.userData);
  const { page } = app;
  await pastSplash(page);
  await page.getByRole('button', { name: 'Use a password instead' }).click();
  await page.getByPlaceholder('Email').fill('pw.person@example.test');
  await page.getByPlaceholder('Password').fill('not it');
  // Role names match by substring and without regard to case unless `exact` is set, so a plain
  // "Sign in" could also pick a longer label containing those words.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid login credentials');
  await page.getByPlaceholder('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 15_000 });
  await expect(creditsChip(page)).toContainText(/\d/);
});

test('buying credits: the checkout opens in the system browser, a payment raises the balance, the history shows both', async () => {
  const app = await start();
  const { page } = app;
  await pastSplash(page);
  await signInWithCode(app, 'buyer@example.test');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: '.tmp/screenshots/real-window-signed-in.png' });

  await creditsChip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Buy credits' });
  // No plan yet, so no billing button.
  await expect(sheet.getByRole('button', { name: 'Manage billing' })).toHaveCount(0);
  await sheet.getByRole('button', { name: /^\$5/ }).click();
  await expect(
    sheet.getByText('Checkout opened in your browser. Credits show up here once payment completes.'),
  ).toBeVisible();
  const opened = app.opened();
  expect(opened).toHaveLength(1);
  const checkout = opened[0].target;
  // Checked before paying, so the payment step goes on only with a checkout on this machine's
  // loopback address.
  expect(checkout).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/checkout\//);

  // Pay on the local payment page, in a browser of its own as the person would.
  await payOnLocalPage(checkout);

  // The shell reads the balance every 5 seconds after a checkout.
  await expect(creditsChip(page)).toContainText('440', { timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Credit history' }).click();
  const history = page.getByRole('dialog', { name: 'Credit history' });
  await expect(history.getByText('You have 440 credits.')).toBeVisible();
  // Two rows, newest first: the 400 bought now above the 40 starter credits, which add up to the
  // 440 shown by the chip and the heading.
  await expect(history.getByRole('listitem')).toHaveCount(2);
  await expect(history.getByRole('listitem').nth(0)).toContainText('Credits purchased');
  await expect(history.getByRole('listitem').nth(0)).toContainText('+400');
  await expect(history.getByRole('listitem').nth(1)).toContainText('Free starter credits');
});
