// Typing 2,000 characters into a lyrics box of a 30-section song in the wizard, in Chromium, with
// the live analysis on and switched off: the longest time from a key press to the next painted
// frame, and the longest frame. Keys come 25 ms apart with a 150 ms pause every 50, so the
// analysis also runs between bursts while keys keep coming.
// Goal: the longest key-to-paint with the analysis within 1.2 times the one without, and no
// frame over 50 ms.
// Run: npm run bench -- bench/wizardTyping.bench.ts
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { browserPath } from '../e2e/browser/browserPath';
import { bundlePage } from '../e2e/browser/bundle';
import { serveFolder } from '../e2e/browser/staticServer';

const CHARS = 2000;
const BURST = 50;
const TEXT = 'the porch light is on and the road runs home ';

interface Run {
  keyToPaint: number;
  longestFrame: number;
  median: number;
}

const folder = await bundlePage('page/wizard/harness/wizardTyping.tsx', 'Wizard typing');
const server = await serveFolder(folder);
const browser = await chromium.launch({ executablePath: browserPath() });

/** `plain`: one bare text area on an empty page, the floor this browser and machine give. */
async function run(analysis: 'on' | 'off' | 'plain'): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 1240, height: 800 } });
  if (analysis === 'plain') await page.setContent('<textarea placeholder="Lyrics for verse 2" rows="4"></textarea>');
  else await page.goto(`${server.url}/?analysis=${analysis}`);
  const box = page.locator('textarea[placeholder="Lyrics for verse 2"]');
  await box.click();
  await page.keyboard.press('End');
  await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __frames: number[] };
    w.__lat = [];
    w.__frames = [];
    // The paint follows the animation frame; a task queued from it runs once the frame is out.
    document.addEventListener(
      'keydown',
      (event) => {
        const at = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__lat.push(performance.now() - at), 0));
      },
      true,
    );
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let typed = 0; typed < CHARS; typed += BURST) {
    const burst = TEXT.repeat(Math.ceil(BURST / TEXT.length)).slice(0, Math.min(BURST, CHARS - typed));
    await page.keyboard.type(burst, { delay: 25 });
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  const { lat, frames, length } = await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __frames: number[] };
    const area = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Lyrics for verse 2"]');
    return { lat: w.__lat, frames: w.__frames, length: area?.value.length ?? 0 };
  });
  await page.close();
  if (lat.length < CHARS) throw new Error(`Only ${lat.length} of ${CHARS} key presses were seen.`);
  if (length < CHARS) throw new Error(`The lyrics box holds ${length} characters, fewer than typed.`);
  const sorted = [...lat].sort((a, b) => a - b);
  return {
    keyToPaint: sorted.at(-1)!,
    median: sorted[Math.floor(sorted.length / 2)],
    longestFrame: Math.max(...frames.slice(1)),
  };
}

try {
  // One run each first to warm the browser, then the measured ones.
  await run('off');
  const off = await run('off');
  const on = await run('on');
  const plain = await run('plain');
  for (const [name, r] of [
    ['bare textarea', plain],
    ['analysis off', off],
    ['analysis on', on],
  ] as const)
    console.log(
      `${name.padEnd(13)} longest key-to-paint ${r.keyToPaint.toFixed(1)} ms   median ${r.median.toFixed(1)} ms   longest frame ${r.longestFrame.toFixed(1)} ms`,
    );
  const ratio = on.keyToPaint / off.keyToPaint;
  const met = ratio <= 1.2 && on.longestFrame <= 50;
  console.log(
    `ratio ${ratio.toFixed(2)}x; ${met ? 'goal met' : 'goal missed'}: within 1.2 times and no frame over 50 ms (longest ${on.longestFrame.toFixed(1)} ms)`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
