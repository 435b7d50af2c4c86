// Chromium's own decoder (the page's) reads our MP3s sample-exact: the mix and its stems have
// the song's length and line up, so the stems add up to the mix.
import { expect, test } from '@playwright/test';
import { chromium } from 'playwright-core';
import { unzipSync } from 'fflate';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { renderOnThreads, stemsOnThreads } from '../../synth/index';
import { browserPath } from '../browser/browserPath';

/**
 * Eight bars of four beats at 120 bpm last 16 seconds, which matches the `lengthMs` given below.
 */
const plan: SongPlan = {
  title: 'Decode',
  genre: 'pop',
  mood: 'bright',
  language: 'English',
  bpm: 120,
  key: 'C major',
  assetIds: [],
  sections: [
    { id: 'a', kind: 'verse', bars: 4, energy: 5, stylePrompt: '', lyrics: 'one two three four\nfive six seven' },
    { id: 'b', kind: 'chorus', bars: 4, energy: 8, stylePrompt: '', lyrics: 'sing it loud' },
  ],
};

test('decodeAudioData gives every file the song length, and the two stems add up to the mix', async () => {
  const times = sectionTiming(plan);
  // Mix and stems share plan, times and seed, and the stems also get the mix's `gain`, because the
  // check below compares raw sample values.
  const song = await renderOnThreads({ v: 1, plan, times, seed: 11, lengthMs: 16_000 });
  const stems = unzipSync(
    (await stemsOnThreads({ v: 1, plan, times, seed: 11, lengthMs: 16_000, gain: song.gain }, 'two')).zip,
  );
  // Chromium does not start as root with its sandbox on. `getuid` is missing on Windows, hence the
  // optional call.
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    // Arguments to `evaluate` are serialized, so the bytes travel as base64 text.
    const files = [song.mp3, stems['vocals.mp3'], stems['no_vocals.mp3']].map((b) => Buffer.from(b).toString('base64'));
    const out = await page.evaluate(async (encoded) => {
      const decoded = await Promise.all(
        encoded.map(async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          // Decoding resamples to the context's rate, so 44100 here fixes the unit of the lengths
          // checked below.
          return new OfflineAudioContext(2, 1, 44100).decodeAudioData(bytes.buffer);
        }),
      );
      const [mix, vocals, rest] = decoded.map((d) => d.getChannelData(0));
      let err = 0;
      let power = 0;
      for (let i = 0; i < mix.length; i++) {
        const e = vocals[i] + rest[i] - mix[i];
        err += e * e;
        power += mix[i] * mix[i];
      }
      // The RMS of the difference relative to the RMS of the mix. A ratio of 0.1 means the error
      // holds 1% of the mix's power.
      return { lengths: decoded.map((d) => d.length), ratio: Math.sqrt(err / power) };
    }, files);
    // Exactly 705600 samples each: leftover encoder padding, even a few samples, would fail here.
    expect(out.lengths).toEqual([16 * 44100, 16 * 44100, 16 * 44100]);
    expect(out.ratio).toBeLessThan(0.1);
  } finally {
    await browser.close();
  }
});
