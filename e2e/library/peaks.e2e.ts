/*
 * Checks the player's decoding of a long and a short MP3 in the browser. Setup order matters:
 * bundlePage returns the folder, ffmpeg writes both songs into it, and then it is served, so page
 * and songs share one origin. Each test waits for the "ready" text before calling peaksProbe,
 * which the page script sets just before that text.
 */
import { test, expect } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The player's peaks decoding in real Chromium against one whole decode of the same MP3.
test.use({ launchOptions: { executablePath: browserPath() } });

let folder = '';
let server: StaticServer;

/** A tone that swells and fades over `seconds`, so the peaks differ from bar to bar. */
function makeMp3(file: string, seconds: number) {
  // The volume moves between 0.1 and 1.0; eval=frame recomputes it for every frame, otherwise it
  // would be worked out just once.
  const made = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:duration=${seconds},volume='0.1+0.9*abs(sin(t/3))':eval=frame`,
    '-ac',
    '2',
    '-ar',
    '44100',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    file,
  ]);
  // spawnSync does not throw when ffmpeg fails or cannot start; a status other than 0, null
  // included, stops the setup here.
  if (made.status !== 0) throw new Error(String(made.stderr));
}

test.beforeAll(async () => {
  folder = await bundlePage('e2e/library/peaksProbe.ts');
  makeMp3(join(folder, 'long.mp3'), 90);
  makeMp3(join(folder, 'short.mp3'), 2);
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

for (const [name, file] of [
  ['a 90-second song decoded in pieces', 'long.mp3'],
  ['a 2-second song decoded whole', 'short.mp3'],
]) {
  test(`${name} gives the peaks and length of one whole decode`, async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByText('ready')).toBeVisible();
    const result = await page.evaluate((address) => window.peaksProbe.compare(address), `${server.url}/${file}`);
    expect(result.count).toBe(240);
    expect(result.largestGap).toBeLessThan(0.02);
    expect(Math.abs(result.duration - result.wholeDuration)).toBeLessThan(0.05);
  });
}
