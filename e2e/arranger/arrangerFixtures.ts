// What the arranger suites start from: a library written as the program keeps one (two songs,
// each split in two stems), WAV files a person imports, and ffmpeg's loudness of a saved file.
import { expect, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { realMp3 } from '../../host/library/testing/mediaFixtures';
import { pcm16Wav, tone } from '../mixing/audioFiles';

export const SONG_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const SONG_B = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';

export function writeLibrary(userData: string): void {
  const songs = join(userData, 'songs');
  for (const id of [SONG_A, SONG_B]) mkdirSync(join(songs, `${id}-stems`), { recursive: true });
  const files: Record<string, Uint8Array> = {
    [`${SONG_A}.mp3`]: realMp3(4, 440),
    [`${SONG_B}.mp3`]: realMp3(3, 330),
    [`${SONG_A}-stems/vocals.mp3`]: realMp3(4, 660),
    [`${SONG_A}-stems/no_vocals.mp3`]: realMp3(4, 220),
    [`${SONG_B}-stems/vocals.mp3`]: realMp3(3, 550),
    [`${SONG_B}-stems/no_vocals.mp3`]: realMp3(3, 110),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(songs, name), bytes);
  const record = (jobId: string, title: string, createdAt: string, seconds: number) => ({
    jobId,
    title,
    createdAt,
    seconds,
    instrumental: false,
    brief: '',
    engine: 'elevenlabs',
    mode: 'prompt',
    plan: { bpm: 110, key: 'D major' },
    stems: { variation: 'two', files: ['no_vocals.mp3', 'vocals.mp3'] },
  });
  writeFileSync(
    join(songs, 'index.json'),
    JSON.stringify([
      record(SONG_A, 'Harbour Lights', '2025-05-02T10:00:00.000Z', 4),
      record(SONG_B, 'Short Sketch', '2025-05-01T10:00:00.000Z', 3),
    ]),
  );
}

/** A stereo 16-bit WAV of a tone, with silence before it. */
export function writeToneWav(path: string, hz: number, seconds: number, amplitude: number, silence = 0): void {
  writeFileSync(path, pcm16Wav(tone(hz, seconds, amplitude, 44100, silence), 44100));
}

export async function ffmpegLoudness(file: string): Promise<{ integrated: number; truePeakDb: number }> {
  const run = spawnSync('ffmpeg', [
    '-v',
    'info',
    '-nostats',
    '-i',
    file,
    '-af',
    'ebur128=peak=true',
    '-f',
    'null',
    '-',
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const text = run.stderr.toString();
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
  const truePeakDb = Number(/True peak:\s+Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeakDb };
}

/** Frames in a WAV file of ours (the canonical 44-byte header). */
export function wavFrames(path: string): number {
  const bytes = readFileSync(path);
  const channels = bytes.readUInt16LE(22);
  const bits = bytes.readUInt16LE(34);
  return bytes.readUInt32LE(40) / (channels * (bits / 8));
}

/** Reads "−14.0" style numbers (typographic minus) out of a text. */
export function numbersIn(text: string): number[] {
  return [...text.replace(/\u2212/g, '-').matchAll(/-?\d+\.\d/g)].map((m) => Number(m[0]));
}

export async function openArranger(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Arranger', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Arranger' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Adds both stems of a library song through "Add from my songs…". */
export async function addSongStems(sheet: Locator, title: string): Promise<void> {
  await sheet.getByRole('button', { name: 'Add from my songs…' }).click();
  const list = sheet.getByRole('region', { name: 'Add from my songs' });
  await list.getByRole('combobox', { name: 'Song' }).selectOption({ label: `${title} (2 tracks)` });
  await list.getByRole('button', { name: 'Add its tracks' }).click();
  await expect(list).toHaveCount(0);
}
