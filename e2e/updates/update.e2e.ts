import { test, expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { attachWindow, launchApp, ROOT, type RunningApp } from '../support/app';
import { creditsChip, signedIn } from '../support/account';

// Two installed builds packaged from this tree into a temporary folder: the older one runs, its
// local backend's `releases` folder serves the newer one's feed, and the update really replaces it.
test.describe.configure({ mode: 'serial', timeout: 300_000 });

const run = promisify(execFile);
const OLD = '0.1.0';
const NEW = '0.2.0';
let work = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'pendrel-update-'));
  // A throwaway release key: the builds ship its public half and the archives carry its signature.
  const { privateKey } = generateKeyPairSync('ed25519');
  const signingKey = join(work, 'signing.pem');
  writeFileSync(signingKey, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const env = { ...process.env, PENDREL_SIGNING_KEY: signingKey };
  await Promise.all(
    [OLD, NEW].map((version) =>
      run(process.execPath, ['scripts/package.mjs', '--no-build', '--version', version, '--out', join(work, version)], {
        cwd: ROOT,
        env,
      }),
    ),
  );
});

// Two program folders and their archives are a few hundred megabytes.
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

const archiveName = (version: string) => `pendrel-${version}-linux-x64.tar.gz`;

/** The older build installed as the README says: unpacked under versions/, `current` pointing at it. */
async function installOld(name: string): Promise<string> {
  const root = join(work, name);
  mkdirSync(join(root, 'versions'), { recursive: true });
  await run('tar', ['-xzf', join(work, OLD, archiveName(OLD)), '-C', join(root, 'versions')]);
  symlinkSync(join('versions', OLD), join(root, 'current'));
  return root;
}

/** The newer build's feed, archive and signature in the local backend's releases folder for Linux. */
function publishNew(userData: string, feed = (text: string) => text) {
  const folder = join(userData, 'backend', 'storage', 'releases', 'linux');
  mkdirSync(folder, { recursive: true });
  for (const name of [archiveName(NEW), `${archiveName(NEW)}.sig`])
    copyFileSync(join(work, NEW, name), join(folder, name));
  writeFileSync(join(folder, 'latest-linux.yml'), feed(readFileSync(join(work, NEW, 'latest-linux.yml'), 'utf8')));
}

/** A fresh person whose automatic updates are off, so the banner asks first. */
async function startOld(root: string): Promise<RunningApp> {
  const userData = mkdtempSync(join(work, 'user-'));
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ songDir: '', readyDir: '', autoUpdate: false }));
  return launchApp({ backend: 'local', program: join(root, 'current', 'pendrel'), userData });
}

async function checkNow(page: Page) {
  const check = page.locator('header.pd-header').getByRole('button', { name: 'Check for updates' });
  await expect(check).toBeVisible({ timeout: 30_000 });
  await check.click();
}

let app: RunningApp | undefined;
let restarted: { browser: Browser; page: Page } | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (restarted) {
    // The restarted program is not our child: closing its window ends it.
    await restarted.page.close().catch(() => {});
    await restarted.browser.close().catch(() => {});
    restarted = undefined;
  }
});

test('the banner offers the newer version, "Update now" installs it with progress and the new one runs with the songs and session', async () => {
  const root = await installOld('install-good');
  app = await startOld(root);
  const { page, userData } = app;
  await signedIn(app, 'update.person@example.test');
  await expect(page.locator('header.pd-header')).toContainText(`v${OLD}`);

  // A half-minute song, so there is something of the person's to keep.
  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByLabel('Describe your song').fill('a lighthouse keeper learning to dance');
  await screen.getByRole('slider', { name: 'Energy' }).fill('3');
  await screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }).click();
  await screen.getByRole('button', { name: 'Create song · 40 credits' }).click();
  await screen.getByRole('button', { name: 'Yes, create it' }).click();
  await expect(screen.getByText('AI-generated song. Made with Pendrel.')).toBeVisible({ timeout: 150_000 });
  const songs = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(songs).toHaveLength(1);

  publishNew(userData);
  await checkNow(page);
  const banner = page.getByRole('status').filter({ hasText: 'A new version of Pendrel is available' });
  await expect(banner).toHaveText(`A new version of Pendrel is available (${NEW}).Update now`);
  await expect(page.locator('header.pd-header').getByRole('button', { name: `⬆ Update to ${NEW}` })).toBeVisible();
  await page.screenshot({ path: '.tmp/screenshots/update-banner.png' });

  // Every status the page is told, in order, as the update downloads and installs.
  const pushed: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('update: ')) pushed.push(message.text().slice(8));
  });
  await page.evaluate(() =>
    window.pendrel!.updates!.onStatus((s) =>
      console.log(`update: ${s.state === 'downloading' ? `downloading ${s.percent}` : s.state}`),
    ),
  );
  const exited = new Promise<number | null>((done) => app!.process.once('exit', done));
  await banner.getByRole('button', { name: 'Update now' }).click();
  expect(await exited).toBe(0);
  const { debugPort } = app;
  app = undefined;
  const percents = pushed.filter((s) => s.startsWith('downloading')).map((s) => Number(s.split(' ')[1]));
  expect(pushed.at(-1)).toBe('ready');
  expect(percents.length).toBeGreaterThan(3);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);

  expect(readlinkSync(join(root, 'current'))).toBe(join('versions', NEW));
  // The new version opens its window on the same debugging port, with the same environment.
  restarted = await attachWindow(debugPort);
  const next = restarted.page;
  await expect(next.locator('header.pd-header')).toContainText(`v${NEW}`, { timeout: 60_000 });
  expect(await next.evaluate(() => window.pendrel!.version)).toBe(NEW);
  // Still signed in, with the song.
  await expect(creditsChip(next)).toContainText('0', { timeout: 30_000 });
  await expect(next.getByRole('tab', { name: 'Songs (1)' })).toBeVisible();
  const install = JSON.parse(readFileSync(join(userData, 'install.json'), 'utf8'));
  expect(install).toMatchObject({ version: NEW, executable: join(root, 'versions', NEW, 'node') });
});

test('a feed whose SHA-512 does not match the archive gives an error and leaves the installed version running', async () => {
  const root = await installOld('install-bad');
  app = await startOld(root);
  const { page, userData } = app;
  await signedIn(app, 'update.mismatch@example.test');
  publishNew(userData, (text) => text.replace(/sha512: \S+/g, `sha512: ${Buffer.alloc(64, 1).toString('base64')}`));
  await checkNow(page);
  await page.getByRole('button', { name: 'Update now' }).click();
  const failed = page.locator('header.pd-header').getByRole('button', { name: 'Update failed. Retry' });
  await expect(failed).toBeVisible({ timeout: 60_000 });
  await failed.hover();
  await expect(page.getByRole('tooltip')).toHaveText(
    'The downloaded update does not match the update feed, so it was not installed. Pendrel stays as it is.',
  );
  await page.screenshot({ path: '.tmp/screenshots/update-failed.png' });
  expect(readlinkSync(join(root, 'current'))).toBe(join('versions', OLD));
  expect(app.process.exitCode).toBeNull();
  expect(await page.evaluate(() => window.pendrel!.version)).toBe(OLD);
  // After 5 seconds the control offers a check again.
  await expect(page.locator('header.pd-header').getByRole('button', { name: 'Check for updates' })).toBeVisible({
    timeout: 10_000,
  });
});
