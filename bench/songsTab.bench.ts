// The Songs tab in the real window on a library of 10 and of 5,000 songs (index.json written
// straight into a fresh song folder, every song a link to one short MP3): the time from pressing
// the tab to its first cards drawn, and the longest frame while scrolling to the end of the list
// (goals: 5,000 songs within 1.5 times the time of 10, and no frame over 50 ms). The tab is made
// afresh at every opening; the list's grouping is kept while the list has not changed.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitForCode } from '../e2e/browser/localBackend';
import { launchApp } from '../e2e/support/app';

const ROUNDS = 7;
const SIZES = [10, 5000];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'bench-songs-'));
const mp3 = join(work, 'short.mp3');
const made = spawnSync('ffmpeg', [
  '-v',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=330:duration=4',
  '-ar',
  '44100',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '128k',
  mp3,
]);
if (made.status !== 0) throw new Error(`ffmpeg could not make the song: ${made.stderr}`);

function library(size: number): string {
  const userData = join(work, `library-${size}`);
  const folder = join(userData, 'songs');
  mkdirSync(folder, { recursive: true });
  const records = Array.from({ length: size }, (_, i) => {
    const jobId = randomUUID();
    linkSync(mp3, join(folder, `${jobId}.mp3`));
    return {
      jobId,
      title: `Song ${i + 1}`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      seconds: 4,
      instrumental: i % 3 === 0,
      brief: `pop ${i % 7}, bright`,
      engine: 'elevenlabs',
      mode: 'prompt' as const,
    };
  });
  writeFileSync(join(folder, 'index.json'), JSON.stringify(records, null, 2));
  return userData;
}

async function measure(size: number) {
  const userData = library(size);
  const app = await launchApp({ backend: 'local', userData });
  const { page } = app;
  try {
    await page.getByText('Click to skip').click({ timeout: 30_000 });
    const email = 'bench@example.test';
    await page.getByPlaceholder('Email').fill(email);
    await page.getByRole('checkbox', { name: 'I am at least 18 years old and I agree to the' }).check();
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await page
      .getByPlaceholder('Code from your email')
      .fill(await waitForCode(join(userData, 'backend', 'outbox.txt'), email, 30_000));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await page.getByRole('tab', { name: `Songs (${size})` }).waitFor({ timeout: 30_000 });

    // The tab is drawn afresh each time it is chosen: press it, and time until its cards are painted.
    const firstCards: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.getByRole('tab', { name: 'Create' }).click();
      await page.waitForTimeout(300);
      firstCards.push(
        await page.evaluate(async () => {
          const tab = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find((t) =>
            t.textContent?.startsWith('Songs'),
          )!;
          const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
          const started = performance.now();
          tab.click();
          while (!document.querySelector('.pd-song-card')) await frame();
          // The frame after the cards are in the document is the one that shows them.
          await frame();
          return performance.now() - started;
        }),
      );
    }

    // Scroll to the end a window's height per frame, recording the gap between frames.
    const scroll = await page.evaluate(async () => {
      window.scrollTo(0, 0);
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      let last = await frame();
      let longest = 0;
      let frames = 0;
      let still = 0;
      while (still < 5) {
        const before = window.scrollY;
        window.scrollBy(0, window.innerHeight);
        const now = await frame();
        longest = Math.max(longest, now - last);
        last = now;
        frames++;
        still = window.scrollY === before ? still + 1 : 0;
      }
      const cards = document.querySelectorAll('.pd-song-card');
      return { longest, frames, drawn: cards.length, last: cards[cards.length - 1]?.getAttribute('aria-label') };
    });
    if (scroll.last !== 'Song 1') throw new Error(`The scroll did not reach the end: it stopped at ${scroll.last}.`);
    return { firstCards: median(firstCards), firstOpening: firstCards[0], ...scroll };
  } finally {
    await app.close();
  }
}

try {
  const results = [];
  for (const size of SIZES) results.push({ size, ...(await measure(size)) });
  const [small, large] = results;
  console.log(`Songs tab, ${ROUNDS} openings each (median), then one scroll to the end:`);
  for (const r of results) {
    console.log(
      `  ${String(r.size).padStart(5)} songs: first cards ${r.firstCards.toFixed(0)} ms (the first opening, which groups the list: ${r.firstOpening.toFixed(0)} ms); longest frame ${r.longest.toFixed(1)} ms over ${r.frames} frames (${r.drawn} cards drawn at the end)`,
    );
  }
  const ratio = large.firstCards / small.firstCards;
  const longest = Math.max(...results.map((r) => r.longest));
  console.log(
    `  first cards, 5,000 / 10 songs: ${ratio.toFixed(2)} (goal: at most 1.50) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`,
  );
  console.log(`  longest frame: ${longest.toFixed(1)} ms (goal: at most 50) ${longest <= 50 ? 'ok' : 'MISSED'}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
