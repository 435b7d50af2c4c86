import { test, expect, type Page } from '@playwright/test';
import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, creditsChip, signedInWithTestHooks } from '../support/account';

// The real host and window with the embedded local backend: the workspace's runner renders real
// songs, the library keeps them, and the player bar plays them.
test.describe.configure({ timeout: 240_000 });

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** 4 sections × 8 bars at 120 BPM: 1:04, 100 credits a take. */
const PLAN: SongPlan = {
  title: 'Night Drive',
  genre: 'synth pop',
  mood: 'wistful',
  language: 'English',
  bpm: 120,
  key: 'A minor',
  assetIds: [],
  sections: [
    { id: 's1', kind: 'intro', bars: 8, energy: 3, stylePrompt: 'soft pads' },
    { id: 's2', kind: 'verse', bars: 8, energy: 5, stylePrompt: 'warm bass', lyrics: 'city lights and empty streets' },
    { id: 's3', kind: 'chorus', bars: 8, energy: 8, stylePrompt: 'big drums', lyrics: 'drive on into the night' },
    { id: 's4', kind: 'outro', bars: 8, energy: 2, stylePrompt: 'fading pads' },
  ],
};

const shellSongs = (page: Page) => page.evaluate(() => window.pendrelWorkspace!.songs().map((s) => s.jobId));

test('renders two takes into the library and the song list, plays one with its waveform, speed and lyrics', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedInWithTestHooks(app, 'maker@example.test');
  await expect(page.getByRole('region', { name: 'Player' })).toContainText('Nothing playing');
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeDisabled();
  await expect(page.getByRole('link', { name: 'More apps' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Use Pendrel online' })).toBeVisible();
  // The workspace opens on its first tab.
  await expect(page.getByRole('tab', { name: 'Create' })).toHaveAttribute('aria-selected', 'true');

  const renderCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/render-song')) renderCalls.push(request.method());
  });

  // 40 welcome credits do not cover a 100-credit render: refused, and nothing is sent.
  await page.evaluate((plan) => window.pendrelWorkspace!.runner.setPlan(plan), PLAN);
  const refused = await page.evaluate(() => window.pendrelWorkspace!.runner.renderCurrent(1));
  expect(refused).toEqual({
    kind: 'shortOfCredits',
    content:
      'Not enough credits: the user has 40 and this needs 100. Tell them to use the Buy credits button. Nothing was charged.',
    isError: true,
    credits: 0,
    songs: [],
  });
  expect(renderCalls.filter((m) => m === 'POST')).toHaveLength(0);
  await expect(page.getByRole('status').filter({ hasText: 'Making' })).toHaveCount(0);

  await buyCredits(app);

  const rendering = page.evaluate(() => window.pendrelWorkspace!.runner.renderCurrent(2));
  const overlay = page.getByRole('status').filter({ hasText: 'Making “Night Drive” · 2 versions' });
  if ((await page.getByRole('tab', { name: 'Create', selected: true }).count()) > 0) {
    // The create screen shows its own cutting state instead of the overlay.
    await expect.poll(() => renderCalls.length).toBe(2);
    await expect(overlay).toHaveCount(0);
  } else {
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Reading your plan…');
  }
  const outcome = await rendering;
  expect(outcome.isError).toBeUndefined();
  expect([outcome.kind, outcome.credits]).toEqual(['done', 200]);
  expect(outcome.content).toBe(
    'Studio render finished: "Night Drive", 1:04 with vocals, 2 versions. 200 credits charged. Sections of this song can be redone. They are in the user\'s library and ready to play.',
  );
  await expect(overlay).toHaveCount(0);
  const takes = outcome.songs!;
  expect(takes.map((s) => s.title)).toEqual(['Night Drive (take A)', 'Night Drive (take B)']);
  expect(renderCalls.filter((m) => m === 'POST')).toHaveLength(2);
  await expect(creditsChip(page)).toContainText('240', { timeout: 15_000 });

  // Both are in the library on disk and at the top of the shell's list.
  const library = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(library.map((s: SongRecord) => s.jobId).sort()).toEqual(takes.map((s) => s.jobId).sort());
  expect(library.every((s: SongRecord) => s.mode === 'plan' && (s.sectionMs?.length ?? 0) === 4)).toBe(true);
  const listed = await shellSongs(page);
  expect(listed.slice(0, 2).sort()).toEqual(takes.map((s) => s.jobId).sort());
  expect(listed).toHaveLength(2);

  // The same identifier reported again moves to the top instead of showing twice.
  const bottom = listed[1];
  await page.evaluate((jobId) => {
    const handle = window.pendrelWorkspace!;
    handle.runner.deps.onRendered(handle.songs().find((s) => s.jobId === jobId)!);
  }, bottom);
  // The shell's list is React state: it changes at the next render, not inside the call.
  await expect.poll(() => shellSongs(page)).toEqual([bottom, listed[0]]);

  // Play take A in the player bar.
  await page.evaluate((song) => window.pendrelWorkspace!.player.play(song), takes[0]);
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(bar).toContainText('Night Drive (take A)');
  await expect(bar).toContainText('synth pop, wistful');
  const wave = bar.getByRole('slider', { name: 'Song position' });
  await expect(wave).toHaveAttribute('data-drawn', 'peaks', { timeout: 15_000 });
  expect(Number(await wave.getAttribute('data-bars'))).toBeGreaterThanOrEqual(8);
  await expect(bar.getByText('1:04', { exact: true })).toBeVisible();
  const pause = bar.getByRole('button', { name: 'Pause' });
  await expect(pause).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.pendrelWorkspace!.player.getState().time), { timeout: 10_000 })
    .toBeGreaterThan(0.3);

  // The analyser hears the song: the visualiser has something to draw.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const analyser = (window.pendrelWorkspace!.player.getState() as { analyser?: AnalyserNode }).analyser;
          if (!analyser) return -1;
          const data = new Uint8Array(analyser.frequencyBinCount);
          analyser.getByteFrequencyData(data);
          return data.reduce((a, b) => a + b, 0);
        }),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);

  // Real clicks pause and play; Space on the page toggles too, but not on a button.
  await pause.click();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await bar.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(pause).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  await expect(pause).toBeVisible();

  // Speed: the read-out follows the plan's tempo; a double-click resets it.
  const speed = bar.getByRole('slider', { name: 'Playback tempo' });
  await speed.fill('1.25');
  await expect(bar.getByText('150 BPM')).toBeVisible();
  expect(await page.evaluate(() => window.pendrelWorkspace!.player.getState().rate)).toBe(1.25);
  await speed.dblclick();
  await expect(bar.getByText('120 BPM')).toBeVisible();

  // Seeking on the waveform.
  const box = (await wave.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect.poll(() => page.evaluate(() => window.pendrelWorkspace!.player.getState().time)).toBeGreaterThan(40);

  // The lyrics panel highlights the section now playing (the outro, three quarters in).
  await bar.getByRole('button', { name: 'Lyrics' }).click();
  const lyrics = page.getByRole('region', { name: 'Lyrics' });
  await expect(lyrics).toContainText('Highlighting follows the section plan and is approximate.');
  await expect(lyrics.getByRole('listitem')).toHaveCount(4);
  await expect(lyrics.getByRole('listitem').nth(1)).toContainText('verse 0:16');
  await expect(lyrics.getByRole('listitem').nth(1)).toContainText('city lights and empty streets');
  await expect(lyrics.getByRole('listitem').nth(0)).toContainText('instrumental');
  await expect(lyrics.locator('[aria-current="true"]')).toContainText(/chorus|outro/);
  await page.screenshot({ path: '.tmp/screenshots/workspace-player.png' });
  await lyrics.getByRole('button', { name: 'Close' }).click();
  await expect(lyrics).toHaveCount(0);

  // Space on a button presses that button; the speed slider neither types nor presses, so there it plays and pauses.
  await bar.getByRole('button', { name: 'Lyrics' }).focus();
  await page.keyboard.press('Space');
  await expect(lyrics).toBeVisible();
  await expect(pause).toBeVisible();
  await speed.focus();
  await page.keyboard.press('Space');
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.pendrelWorkspace!.player.getState().playing)).toBe(false);
  await page.keyboard.press('Space');
  await expect(pause).toBeVisible();
  await expect(speed).toBeFocused();

  // The footer's site links go to the system browser through the host.
  const opened = app.opened().length;
  await page.getByRole('link', { name: 'More apps' }).click();
  await expect.poll(() => app!.opened().length).toBe(opened + 1);
  expect(app.opened().at(-1)!.target).toMatch(/apps/);
  expect(page.url()).toMatch(/^https:\/\/app\.pendrel/);
});
