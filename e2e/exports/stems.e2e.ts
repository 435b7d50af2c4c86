/*
 * Takes one song through a two-stem split, a six-stem split and two exports, all by chatting with
 * the producer. After each reply the test reads the song's record and folders from disk, so the
 * chat's words are checked against real files. The steps depend on one another: the song must
 * exist before it is split, and the exports expect the six stems left by the second split.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { cleanTitle, stemLabel, tempoTag } from '../../shared/library/exportNames';
import { STEM_NAMES } from '../../synth/core/arrange';
import { probeTags } from '../../host/library/testing/mediaFixtures';
import { openProducerChat } from '../support/producer';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, signInWithCode } from '../support/account';

// A split asked of the producer lands in the song's stem folder and on its record, two stems and
// then six, and the stems leave the library as tagged MP3s and as WAVs the page made from them.
test.describe.configure({ timeout: 600_000 });

let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-stems-'));
});
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/** Stereo 16-bit samples at 44.1 kHz, as ffmpeg decodes the file. */
function samples(path: string): number {
  // The buffer limit is 268,435,456 bytes, about 25 minutes of this format, since a decoded song
  // would overrun Node's default.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '2', '-ar', '44100', '-'], {
    maxBuffer: 1 << 28,
  });
  // One sample for both channels takes 2 × 2 = 4 bytes, so this is a length in frames, not a count
  // of single values.
  return raw.byteLength / 4;
}

test('the producer splits a song into two and then six stems and exports them as MP3 and WAV', async () => {
  const mp3Folder = join(outside, 'mp3');
  const wavFolder = join(outside, 'wav');
  app = await launchApp({ backend: 'local', dialogs: [mp3Folder, wavFolder] });
  const { page } = app;
  const songs = join(app.userData, 'songs');
  // Reads the index again each time; the test makes a single song, so the first record is the one
  // to check.
  const record = (): SongRecord => JSON.parse(readFileSync(join(songs, 'index.json'), 'utf8'))[0];
  await signInWithCode(app, 'splitter@example.test');
  // The two splits cost 80 + 180 = 260 credits on top of the 40 for rendering, so more are bought
  // before the chat begins.
  await buyCredits(app);

  const { say } = await openProducerChat(page);

  await say('A 30 second upbeat pop song about a road trip', 'Rendering it costs 40 credits');
  await say('yes', 'ready to play', 180_000);
  const song = record();
  const stemFolder = join(songs, `${song.jobId}-stems`);

  await say('split it into stems', 'vocals and instrumental costs 80 credits');
  await say('yes', 'into 2 stems', 180_000);
  expect(readdirSync(stemFolder).sort()).toEqual(['no_vocals.mp3', 'vocals.mp3']);
  expect(record().stems).toEqual({ variation: 'two', files: ['no_vocals.mp3', 'vocals.mp3'] });

  await say('split it into six stems', 'a full split into six stems costs 180 credits');
  await say('yes', 'into 6 stems', 300_000);
  const six = STEM_NAMES.map((name) => `${name}.mp3`).sort();
  // The exact list also shows that no_vocals.mp3 from the first split is gone, not left beside the
  // new stems.
  expect(readdirSync(stemFolder).sort()).toEqual(six);
  expect(record().stems).toEqual({ variation: 'six', files: six });
  expect(record().jobId).toBe(song.jobId);

  const base = cleanTitle(song.title);
  await say('export the stems', 'Saved the stems for', 60_000);
  const mp3Stems = join(mp3Folder, `${base} - stems`);
  // Each name gets the same beginning, so the sorted order of the six still holds.
  expect(readdirSync(mp3Stems).sort()).toEqual(six.map((name) => `${base} - ${name}`));
  const tags = probeTags(join(mp3Stems, `${base} - vocals.mp3`));
  expect(tags.title).toBe(`${song.title} - vocals.mp3`);
  expect(tags.ai_generated).toBe('true');

  await say('export the stems as wav', 'Saved the stems as 16-bit WAV files', 120_000);
  const tag = tempoTag(song.plan);
  // Checked by itself because the expected WAV names below are built with the same helper, and an
  // empty tag would otherwise go unnoticed.
  expect(tag).toMatch(/^ \(\d+ BPM, .+\)$/);
  const wavStems = join(wavFolder, `${base} - stems (WAV)`);
  // Sorted again, as changing the endings of the names can change their order.
  expect(readdirSync(wavStems).sort()).toEqual(six.map((name) => `${base} - ${stemLabel(name)}${tag}.wav`).sort());
  for (const name of six) {
    const wav = join(wavStems, `${base} - ${stemLabel(name)}${tag}.wav`);
    const header = readFileSync(wav).subarray(0, 36);
    expect(header.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // Bytes 24 to 27 of a standard WAV header hold the sample rate, lowest byte first.
    expect(header.readUInt32LE(24)).toBe(44100);
    // Each WAV holds its stem's whole length, within the decoders' rounding.
    expect(Math.abs(samples(wav) - samples(join(stemFolder, name)))).toBeLessThanOrEqual(2);
  }
});
