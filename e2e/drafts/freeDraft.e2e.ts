import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalEngineStatus, SongRecord } from '../../shared/bridge/types';
import { creditsChip, signInWithCode } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';

// Free drafts in the real window with the real engine process: the install from a fresh
// user-data folder, a quick draft kept in the library at no cost, the learned estimate, a
// cancelled full-length draft, and the engine still installed after a restart.
test.describe.configure({ timeout: 600_000 });

let app: RunningApp | undefined;
let userData: string | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (userData) rmSync(userData, { recursive: true, force: true });
});

/** The engine's process of this run, found by its installed entry under the user-data folder. */
function enginePids(folder: string): number[] {
  const found = spawnSync('pgrep', ['-f', join(folder, 'local-engine', 'engine', 'engine.mjs')], { encoding: 'utf8' });
  return found.stdout.split('\n').filter(Boolean).map(Number);
}

/** Every status the page hears from now on, in order. */
async function listen(page: Page): Promise<() => Promise<LocalEngineStatus[]>> {
  await page.evaluate(() => {
    const w = window as unknown as {
      heard: unknown[];
      pendrel: { local: { onStatus(l: (s: unknown) => void): void } };
    };
    w.heard = [];
    w.pendrel.local.onStatus((s) => w.heard.push(s));
  });
  return () => page.evaluate(() => (window as unknown as { heard: LocalEngineStatus[] }).heard);
}

async function openDraftSheet(page: Page) {
  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByRole('button', { name: 'Try a free draft first' }).click();
  const sheet = page.getByRole('dialog', { name: 'Free draft' });
  await expect(sheet.getByRole('heading', { name: 'Free draft on this computer' })).toBeVisible();
  return sheet;
}

test('a free draft is installed for, made, kept at no cost, learned from, cancelled, and still installed after a restart', async () => {
  app = await launchApp({ backend: 'local' });
  userData = app.userData;
  const { page } = app;
  const index = (): SongRecord[] => JSON.parse(readFileSync(join(userData!, 'songs', 'index.json'), 'utf8'));
  await signInWithCode(app, 'drafts@example.test');
  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByRole('textbox', { name: 'Describe your song' }).fill('The harbour lights at night');
  await screen.getByRole('button', { name: 'With singing' }).click();
  await screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }).click();

  let sheet = await openDraftSheet(page);
  await expect(sheet).toContainText('This computer can run it (');
  const heard = await listen(page);
  await sheet.getByRole('button', { name: 'Download and install' }).click();
  const lengths = sheet.getByRole('radiogroup', { name: 'Draft length' });
  await expect(lengths).toBeVisible({ timeout: 60_000 });
  const installing = (await heard()).filter((s) => s.state === 'installing');
  expect(installing.length).toBeGreaterThan(3);
  expect(installing.map((s) => s.percent)).toEqual(
    [...installing.map((s) => s.percent)].sort((a, b) => Number(a) - Number(b)),
  );
  expect((await heard()).map((s) => s.state).filter((s, i, all) => s !== all[i - 1])).toEqual([
    'installing',
    'starting',
    'ready',
  ]);

  // A quick draft: made, playing, kept. No credits move.
  await expect(lengths.getByRole('radio', { name: /^Quick preview, about 30 seconds \(0:\d\d\)$/ })).toBeChecked();
  await expect(sheet).toContainText('The first draft is slower because the engine starts up.');
  await sheet.getByRole('button', { name: 'Make free draft' }).click();
  await expect(sheet.getByText('Your draft is ready')).toBeVisible({ timeout: 120_000 });
  const player = page.getByRole('region', { name: 'Player' });
  await expect(player).toContainText(/ \(draft( preview)?\)/);
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Save to library' }).click();
  await expect(sheet).toHaveCount(0);
  const [draft] = index();
  expect(draft).toMatchObject({ engine: 'local', title: expect.stringMatching(/ \(draft( preview)?\)$/) });
  await expect(screen).toContainText(`Saved “${draft.title}” as a free draft in your songs list.`);
  await expect(creditsChip(page)).toContainText('40');

  // Made slowly (on one core, and held still more than half the time), a full-length draft
  // takes long enough to teach the sheet this computer's rate.
  await screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '5:00' }).click();
  sheet = await openDraftSheet(page);
  await lengths.getByRole('radio', { name: /^Full length/ }).check();
  const pinned = enginePids(userData);
  expect(pinned).toHaveLength(1);
  spawnSync('taskset', ['-a', '-p', '-c', '0', String(pinned[0])]);
  // A process that has gone can not be held or let go; the checks below say what happened.
  const send = (signal: NodeJS.Signals) => {
    try {
      process.kill(pinned[0], signal);
    } catch {}
  };
  const held = setInterval(() => {
    send('SIGSTOP');
    setTimeout(() => send('SIGCONT'), 60);
  }, 100);
  try {
    await sheet.getByRole('button', { name: 'Make free draft' }).click();
    await expect(sheet.getByText(' so far')).toBeVisible();
    await expect(sheet.getByText('Your draft is ready')).toBeVisible({ timeout: 300_000 });
  } finally {
    clearInterval(held);
    await new Promise((go) => setTimeout(go, 100));
    send('SIGCONT');
  }
  await sheet.getByRole('button', { name: 'Discard & close' }).click();
  await expect(sheet).toHaveCount(0);
  expect(index().map((s) => s.jobId)).toEqual([draft.jobId]);
  sheet = await openDraftSheet(page);
  await expect(lengths.getByRole('radio', { name: /^Quick preview.* · about \d+ minutes? here$/ })).toBeVisible();
  await expect(sheet).not.toContainText('The first draft is slower');

  // Cancelled while making the full length: the engine's work ends within a second, nothing stays.
  const files = readdirSync(join(userData, 'songs')).sort();
  await lengths.getByRole('radio', { name: /^Full length/ }).check();
  await sheet.getByRole('button', { name: 'Make free draft' }).click();
  await expect(sheet).toContainText('It should take about');
  await page.waitForTimeout(1000);
  const running = enginePids(userData);
  expect(running).toHaveLength(1);
  const asked = Date.now();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => enginePids(userData!).length, { intervals: [50] }).toBe(0);
  expect(Date.now() - asked).toBeLessThan(1000);
  await expect(sheet.getByRole('alert')).toHaveText('The draft was cancelled.');
  await expect(sheet.getByRole('button', { name: 'Make free draft' })).toBeEnabled();
  expect(readdirSync(join(userData, 'songs')).sort()).toEqual(files);
  expect(index().map((s) => s.jobId)).toEqual([draft.jobId]);
  await sheet.getByRole('button', { name: 'Close' }).click();

  // The card of the kept draft.
  await page.getByRole('tab', { name: /^Songs/ }).click();
  await expect(page.getByRole('article').filter({ hasText: draft.title })).toContainText('free draft');

  // After a restart the engine is still installed.
  await app.close();
  app = await launchApp({ backend: 'local', userData });
  await expect(app.page.getByRole('tab', { name: 'Create' })).toBeVisible({ timeout: 30_000 });
  await app.page
    .getByRole('region', { name: 'Create a song' })
    .getByRole('textbox', { name: 'Describe your song' })
    .fill('Morning tide');
  sheet = await openDraftSheet(app.page);
  await expect(sheet).toContainText('Ready on ');
  await expect(sheet.getByRole('button', { name: 'Make free draft' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();

  // The builder's "Free draft" drafts the builder's own plan: a quick preview of a preset.
  await app.page.getByRole('tab', { name: 'Build' }).click();
  const builder = app.page.getByRole('region', { name: 'Song builder' });
  await builder.getByRole('button', { name: /^Lo-fi Study/ }).click();
  await builder.getByRole('button', { name: 'Free draft' }).click();
  sheet = app.page.getByRole('dialog', { name: 'Free draft' });
  await sheet.getByRole('radio', { name: /^Quick preview/ }).check();
  await sheet.getByRole('button', { name: 'Make free draft' }).click();
  await expect(sheet.getByText('Your draft is ready')).toBeVisible({ timeout: 120_000 });
  await expect(app.page.getByRole('region', { name: 'Player' })).toContainText(/Lo-fi Study.* \(draft preview\)/);
  await sheet.getByRole('button', { name: 'Discard & close' }).click();
  await expect(sheet).toHaveCount(0);
});
