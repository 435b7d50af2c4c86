/*
 * Bundles the metronome's harness page once, serves it from a local folder and checks the beats
 * the page records about itself. The tests work the page through its buttons, tempo field and
 * checkbox, then read two lists from the window: the clicks it scheduled and the onsets found in
 * its sound. Turning times into gaps lets the tests compare rhythm without knowing when playback
 * began.
 */
import { test, expect, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The metronome in the real Chromium: what it schedules and what its output actually plays,
// both on the audio clock.
test.use({ launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] } });

interface Click {
  time: number;
  beat: number;
  accent: boolean;
  /**
   * The clock reading when the click was queued, so `time - scheduledAt` is how far ahead it was
   * planned.
   */
  scheduledAt: number;
}
interface Onset {
  time: number;
  peak: number;
  frequency: number;
}

let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  folder = await bundlePage('page/wizard/harness/metronome.tsx', 'Metronome');
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Both lists keep growing for as long as the page stays loaded, and Stop does not empty them. A
 * test that starts the metronome twice therefore has to remember the earlier length and slice from
 * it.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __clicks: Click[]; __onsets: Onset[] };
    return { clicks: [...w.__clicks], onsets: [...w.__onsets] };
  });

/**
 * Times 0, 0.5, 1.5 give gaps 0.5 and 1: after the slice, index `i` points at the time before `t`.
 * Fewer than two times give no gaps, and a loop over them checks nothing, so the tests wait for
 * enough clicks first.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

test('clicks every 0.5 s at 120 BPM, accents every fourth, and leaves 1 s gaps after a change to 60 BPM', async ({
  page,
}) => {
  await page.goto(server.url);
  const hear = page.getByRole('button', { name: 'Hear 120 BPM' });
  await hear.click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // A dot lights while it runs.
  await expect(page.locator('.pd-metronome__dot.is-lit')).toHaveCount(1);
  await expect.poll(async () => (await recorded(page)).clicks.length, { timeout: 6000 }).toBeGreaterThanOrEqual(6);
  // Four more clicks are awaited from here. The first may still come at the old spacing, which
  // leaves the three slow gaps asked for below.
  const changedAt = (await recorded(page)).clicks.length;
  await page.getByLabel('Tempo').fill('60');
  await expect
    .poll(async () => (await recorded(page)).clicks.length, { timeout: 8000 })
    .toBeGreaterThanOrEqual(changedAt + 4);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Hear 60 BPM' })).toBeVisible();
  await expect(page.locator('.pd-metronome__dot.is-lit')).toHaveCount(0);
  // A click may be queued up to 0.12 s ahead, so 0.3 s lets the recording pass the last one before
  // the two lists are compared.
  await page.waitForTimeout(300);
  const { clicks, onsets } = await recorded(page);

  // Scheduled: at most 0.12 s ahead of the audio clock, never behind it.
  for (const click of clicks) {
    expect(click.time - click.scheduledAt).toBeLessThanOrEqual(0.12 + 1e-6);
    expect(click.time).toBeGreaterThan(click.scheduledAt);
  }
  // These six were already counted before the tempo changed, so their five gaps all belong to 120
  // BPM.
  const fast = clicks.slice(0, 6);
  for (const gap of gaps(fast.map((c) => c.time))) expect(gap).toBeCloseTo(0.5, 6);
  expect(clicks.map((c) => c.accent)).toEqual(clicks.map((_, i) => i % 4 === 0));

  // After the change: the beat already due keeps its spacing, then every gap is 1 s.
  const slowGaps = gaps(clicks.map((c) => c.time)).filter((g) => g > 0.75);
  expect(slowGaps.length).toBeGreaterThanOrEqual(3);
  for (const gap of slowGaps) expect(gap).toBeCloseTo(1, 6);
  const allGaps = gaps(clicks.map((c) => c.time));
  // The index splits the run in two: gaps of 0.5, 0.5, 1, 1 give 2. A fast gap after the first
  // slow one fails the second check, so the tempo may switch just once.
  const firstSlow = allGaps.findIndex((g) => g > 0.75);
  expect(allGaps.slice(0, firstSlow).every((g) => Math.abs(g - 0.5) < 1e-6)).toBe(true);
  expect(allGaps.slice(firstSlow).every((g) => Math.abs(g - 1) < 1e-6)).toBe(true);

  // Heard: one onset per scheduled click, on the audio clock within a millisecond, louder and
  // higher on the accent.
  expect(onsets.length).toBe(clicks.length);
  // Pairing by index relies on the equal lengths checked above. One decimal place allows a peak to
  // be off by less than 0.05, so the ranges around 0.5 and 0.3 cannot overlap.
  onsets.forEach((onset, i) => {
    const click = clicks[i];
    expect(Math.abs(onset.time - click.time)).toBeLessThan(0.001);
    expect(onset.peak).toBeCloseTo(click.accent ? 0.5 : 0.3, 1);
    expect(onset.frequency).toBeGreaterThan(click.accent ? 1500 : 900);
    expect(onset.frequency).toBeLessThan(click.accent ? 1700 : 1100);
  });
});

test('a tempo of 0 plays at 100 BPM and 300 at 220 BPM', async ({ page }) => {
  await page.goto(server.url);
  await page.getByLabel('Tempo').fill('0');
  await page.getByRole('button', { name: 'Hear 100 BPM' }).click();
  await expect.poll(async () => (await recorded(page)).clicks.length).toBeGreaterThanOrEqual(3);
  await page.getByRole('button', { name: 'Stop' }).click();
  const slow = (await recorded(page)).clicks.map((c) => c.time);
  for (const gap of gaps(slow)) expect(gap).toBeCloseTo(0.6, 6);

  await page.getByLabel('Tempo').fill('300');
  const from = slow.length;
  await page.getByRole('button', { name: 'Hear 220 BPM' }).click();
  await expect.poll(async () => (await recorded(page)).clicks.length).toBeGreaterThanOrEqual(from + 4);
  await page.getByRole('button', { name: 'Stop' }).click();
  const quick = (await recorded(page)).clicks.slice(from);
  // A new start counts from the bar's first beat again.
  expect(quick[0].accent).toBe(true);
  for (const gap of gaps(quick.map((c) => c.time))) expect(gap).toBeCloseTo(60 / 220, 6);
});

test('disabling a running metronome stops it; the button cannot be pressed while disabled', async ({ page }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Hear 120 BPM' }).click();
  await expect.poll(async () => (await recorded(page)).clicks.length).toBeGreaterThanOrEqual(2);
  await page.getByLabel('Cutting').check();
  const button = page.getByRole('button', { name: 'Hear 120 BPM' });
  await expect(button).toBeDisabled();
  await expect(page.locator('.pd-metronome__dot.is-lit')).toHaveCount(0);
  const stoppedAt = (await recorded(page)).clicks.length;
  // At 120 BPM a beat falls every 0.5 s, so a metronome still running would add a click within
  // this wait.
  await page.waitForTimeout(800);
  expect((await recorded(page)).clicks.length).toBe(stoppedAt);
  await page.getByLabel('Cutting').uncheck();
  await button.press('Enter');
  // The same button changes its name from "Hear" to "Stop", and the keyboard focus has to survive
  // that change.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeFocused();
});
