import { test, expect, type Locator } from '@playwright/test';
import type { SongRecord } from '../../shared/bridge/types';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, creditsChip, signedIn } from '../support/account';

// The real host and window with the embedded local backend: the Create screen renders a real
// song, the library keeps it, the Songs tab shows it, and its card plays it in the player bar.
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

test('renders a song into the library and the Songs tab, plays it from its card with waveform, speed and lyrics', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'maker@example.test');
  const bar = page.getByRole('region', { name: 'Player' });
  await expect(bar).toContainText('Nothing playing');
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeDisabled();
  await expect(page.getByRole('link', { name: 'More apps' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Use Pendrel online' })).toBeVisible();
  // The workspace opens on its first tab; the Songs tab counts the library.
  await expect(page.getByRole('tab', { name: 'Create' })).toHaveAttribute('aria-selected', 'true');
  const songsTab = page.getByRole('tab', { name: /^Songs \(\d+\)$/ });
  await expect(songsTab).toHaveText('Songs (0)');
  await songsTab.click();
  await expect(page.getByText('Nothing yet. Build a song or describe one to the producer.')).toBeVisible();
  await page.getByRole('tab', { name: 'Create' }).click();

  const renderCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/render-song')) renderCalls.push(request.method());
  });

  // 40 welcome credits do not cover a 100-credit song: the button leads to buying, and nothing is sent.
  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByLabel('Describe your song').fill('driving home through the city at night');
  await tap(screen.getByRole('button', { name: 'Get credits (needs 100)' }));
  await expect(page.getByRole('dialog', { name: 'Buy credits' })).toBeVisible();
  await page.keyboard.press('Escape');
  expect(renderCalls.filter((m) => m === 'POST')).toHaveLength(0);

  await buyCredits(app);
  // A calm half-minute song costs 40.
  await screen.getByRole('slider', { name: 'Energy' }).fill('3');
  await tap(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }));
  await tap(screen.getByRole('button', { name: 'Create song · 40 credits' }));
  await tap(screen.getByRole('button', { name: 'Yes, create it' }));
  // The Create screen shows its own cutting state; on another tab the overlay shows the work.
  await expect(screen.getByRole('button', { name: /^Cutting…/ })).toBeDisabled();
  await expect.poll(() => renderCalls.filter((m) => m === 'POST').length).toBe(1);
  await songsTab.click();
  const overlay = page.getByRole('status').filter({ hasText: /^Making “/ });
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveCount(0, { timeout: 120_000 });
  await expect(creditsChip(page)).toContainText('400', { timeout: 15_000 });

  // The library on disk has the song built section by section, and the tab lists it.
  const library: SongRecord[] = await page.evaluate(() => window.pendrel!.songs!.list());
  expect(library).toHaveLength(1);
  const [song] = library;
  expect(song.mode).toBe('plan');
  const sections = (song.plan as { sections: unknown[] }).sections.length;
  expect(song.sectionMs).toHaveLength(sections);
  expect(renderCalls.filter((m) => m === 'POST')).toHaveLength(1);
  await expect(songsTab).toHaveText('Songs (1)');
  const panel = page.getByRole('region', { name: 'Your songs' });
  await expect(panel.getByRole('heading', { name: 'Your songs 1' })).toBeVisible();
  const card = panel.getByRole('article', { name: song.title });
  await expect(card).toBeVisible();

  // The analyser's readings, seen from the visualiser's own calls.
  await page.evaluate(() => {
    const read = AnalyserNode.prototype.getByteFrequencyData;
    const w = window as unknown as { heard: number };
    w.heard = 0;
    AnalyserNode.prototype.getByteFrequencyData = function (data) {
      read.call(this, data);
      w.heard = Math.max(
        w.heard,
        data.reduce((a, b) => a + b, 0),
      );
    };
  });

  // Play it from its card.
  await card.getByRole('button', { name: `Play ${song.title}` }).click();
  await expect(bar).toContainText(song.title);
  await expect(bar).toContainText(song.brief);
  await expect(card).toHaveClass(/is-loaded/);
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  const wave = bar.getByRole('slider', { name: 'Song position' });
  await expect(wave).toHaveAttribute('data-drawn', 'peaks', { timeout: 15_000 });
  expect(Number(await wave.getAttribute('data-bars'))).toBeGreaterThanOrEqual(8);
  await expect(card.getByRole('img', { name: `Waveform of ${song.title}` })).toHaveAttribute('data-drawn', 'peaks');
  const pause = bar.getByRole('button', { name: 'Pause' });
  await expect(pause).toBeVisible();
  const clock = bar.locator('.pd-player__time').first();
  await expect(clock).not.toHaveText('0:00', { timeout: 10_000 });
  // The analyser hears the song: the visualiser has something to draw.
  await expect.poll(() => page.evaluate(() => (window as unknown as { heard: number }).heard)).toBeGreaterThan(0);

  // The card and the bar pause and play the same song; Space on the page toggles too, but not on a button.
  await card.getByRole('button', { name: 'Pause' }).click();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: `Play ${song.title}` })).toBeVisible();
  await bar.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(pause).toBeVisible();
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  await expect(pause).toBeVisible();

  // Speed: the read-out follows the plan's tempo; a double-click resets it.
  const bpm = (song.plan as { bpm: number }).bpm;
  const speed = bar.getByRole('slider', { name: 'Playback tempo' });
  await speed.fill('1.25');
  await expect(bar.getByText(`${Math.round(bpm * 1.25)} BPM`)).toBeVisible();
  await expect(speed).toHaveValue('1.25');
  await speed.dblclick();
  await expect(bar.getByText(`${bpm} BPM`)).toBeVisible();

  // Seeking on the waveform.
  const box = (await wave.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect.poll(async () => Number(await wave.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(74);

  // The lyrics panel lists the plan's sections and highlights the one now playing.
  await bar.getByRole('button', { name: 'Lyrics' }).click();
  const lyrics = page.getByRole('region', { name: 'Lyrics' });
  await expect(lyrics).toContainText('Highlighting follows the section plan and is approximate.');
  await expect(lyrics.getByRole('listitem')).toHaveCount(sections);
  await expect(lyrics.locator('[aria-current="true"]')).toHaveCount(1);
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
