import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { browserPath } from '../browser/browserPath';
import { waitForCode } from '../browser/localBackend';
import type { RunningApp } from './app';

/** The steps a person takes in the real window before the screen under test. */

export async function pastSplash(page: Page): Promise<void> {
  const skip = page.getByText('Click to skip');
  const after = page.getByPlaceholder('Email').or(page.getByRole('tab', { name: 'Create' }));
  // A test that first waits for something else (a launch question) may find the splash already over.
  await expect(skip.or(after).first()).toBeVisible({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click().catch(() => {});
  await expect(skip).toHaveCount(0);
}

export const creditsChip = (page: Page) => page.getByRole('button', { name: /credits.*＋ Buy/ });

export const outboxOf = (app: RunningApp) => join(app.userData, 'backend', 'outbox.txt');

/** Signs a new person in with a code read from the local backend's outbox; they have 40 credits. */
export async function signInWithCode(app: RunningApp, email: string): Promise<void> {
  const { page } = app;
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' }).check();
  await page.getByRole('button', { name: 'Email me a code' }).click();
  const code = await waitForCode(outboxOf(app), email, 30_000).catch(async (error) => {
    console.log(app.output(), await page.locator('body').innerText());
    throw error;
  });
  await page.getByPlaceholder('Code from your email').fill(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(creditsChip(page)).toContainText('40', { timeout: 15_000 });
}

/** Pays for the $5 pack on the local payment page, in a browser of its own; the balance reaches 440. */
export async function payOnLocalPage(address: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const pay = await browser.newPage();
    await pay.goto(address);
    await pay.getByRole('button', { name: /Pay/ }).click();
    await expect(pay.getByRole('heading', { name: 'Payment complete' })).toBeVisible();
  } finally {
    await browser.close();
  }
}

/** Buys 400 credits through the buy sheet and closes it again. */
export async function buyCredits(app: RunningApp): Promise<void> {
  const { page } = app;
  await creditsChip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Buy credits' });
  await sheet.getByRole('button', { name: /^\$5/ }).click();
  await expect(sheet.getByText('Checkout opened in your browser.', { exact: false })).toBeVisible();
  await payOnLocalPage(app.opened().at(-1)!.target);
  await expect(creditsChip(page)).toContainText('440', { timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

/** A fresh window past the splash, signed in as a new person with 40 credits. */
export async function signedIn(app: RunningApp, email: string): Promise<void> {
  await pastSplash(app.page);
  await signInWithCode(app, email);
}
