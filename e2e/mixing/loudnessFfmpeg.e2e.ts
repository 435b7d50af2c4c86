/*
 * Measures each test signal twice, once with measureLoudness on the samples in memory and once
 * with ffmpeg on a WAV file of the same samples, and compares the figures. The signals come from a
 * table of cases, each of which becomes one test. All tests write into one temporary folder,
 * removed at the end.
 */
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureLoudness } from '../../page/mixing/loudness';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { renderMix } from '../../synth';
import { floatWav, sampleSum, synthStems } from './audioFiles';

// The meter against ffmpeg's EBU R128 filter on the same samples: generated test signals and
// songs from the synthesizer. The true peak is recorded beside ffmpeg's, not held to it: the
// interpolator is our own short design and ffmpeg's oversampler is another.

interface Ffmpeg {
  integrated: number;
  momentaryMax: number;
  shortTermMax: number;
  truePeakDb: number;
}

async function ffmpegLoudness(file: string, log: string): Promise<Ffmpeg> {
  const run = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-nostats',
    '-i',
    file,
    '-af',
    `ebur128=metadata=1:peak=true,ametadata=print:file=${log}`,
    '-f',
    'null',
    '-',
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const text = await readFile(log, 'utf8');
  // Silence becomes −Infinity instead of being dropped, so it can never win a maximum, while NaN
  // would spoil it.
  const values = (key: string) =>
    // ffmpeg writes silence as -inf or as nan.
    [...text.matchAll(new RegExp(`lavfi\\.r128\\.${key}=(\\S+)`, 'g'))]
      .map((m) => Number(m[1]))
      .map((v) => (Number.isNaN(v) ? -Infinity : v));
  const integrated = values('I');
  return {
    integrated: integrated[integrated.length - 1],
    momentaryMax: Math.max(...values('M')),
    shortTermMax: Math.max(...values('S')),
    truePeakDb: 20 * Math.log10(Math.max(...values('true_peak'))),
  };
}

function tones(parts: [seconds: number, dbfs: number][], rate: number, hz = 1000): Float32Array[] {
  // Rounds each part just as the loop below does, so the parts fill the array exactly. For 20,
  // 20.1 and 20 seconds at 44.1 kHz that is 882,000 + 886,410 + 882,000 samples.
  const total = parts.reduce((n, [s]) => n + Math.round(s * rate), 0);
  const x = new Float32Array(total);
  let at = 0;
  for (const [seconds, dbfs] of parts) {
    // −20 dBFS gives a peak of 0.1, and −Infinity gives silence.
    const amplitude = Number.isFinite(dbfs) ? 10 ** (dbfs / 20) : 0;
    // `at` runs on across the parts, so the sine keeps its phase and only its level steps at a
    // boundary.
    for (let i = 0; i < Math.round(seconds * rate); i++, at++)
      x[at] = amplitude * Math.sin((2 * Math.PI * hz * at) / rate);
  }
  return [x, x.slice()];
}

const longPlan: SongPlan = {
  title: 'Long',
  genre: 'rock',
  mood: 'driving',
  language: 'English',
  bpm: 110,
  key: 'E minor',
  instruments: 'electric guitar, bass, drums',
  assetIds: [],
  sections: [
    { id: 'i', kind: 'intro', bars: 4, energy: 3, stylePrompt: '' },
    { id: 'v', kind: 'verse', bars: 8, energy: 5, stylePrompt: '', lyrics: 'down the long road\nwe keep on going' },
    { id: 'c', kind: 'chorus', bars: 8, energy: 9, stylePrompt: '', lyrics: 'hold on tonight' },
    { id: 'o', kind: 'outro', bars: 4, energy: 2, stylePrompt: '' },
  ],
};

/**
 * `make` is a function so that the signals are generated inside their own test, not while the file
 * loads.
 */
const cases: { name: string; make: () => { channels: Float32Array[]; rate: number } }[] = [
  { name: '1 kHz at −23 dBFS, stereo, 48 kHz', make: () => ({ channels: tones([[20, -23]], 48000), rate: 48000 }) },
  {
    name: '−36, −23, −36 dBFS',
    // Exercises the relative gate. The whole signal averages about −24.2 LUFS, which puts the gate
    // near −34.2, so the −36 parts drop out and the result stays close to −23.
    make: () => ({
      channels: tones(
        [
          [10, -36],
          [60, -23],
          [10, -36],
        ],
        48000,
      ),
      rate: 48000,
    }),
  },
  {
    name: '−26, −20, −26 dBFS at 44.1 kHz',
    // Here the quieter parts lie within 10 LU of the average and still count, which pulls the
    // result down from −20 to about −23.
    make: () => ({
      channels: tones(
        [
          [20, -26],
          [20.1, -20],
          [20, -26],
        ],
        44100,
      ),
      rate: 44100,
    }),
  },
  {
    name: 'silence, −72 and −23 dBFS',
    // The −72 part lies under the absolute gate of −70 LUFS, so like the silence it must not lower
    // the result.
    make: () => ({
      channels: tones(
        [
          [5, -Infinity],
          [10, -72],
          [20, -23],
          [5, -Infinity],
        ],
        48000,
      ),
      rate: 48000,
    }),
  },
  { name: 'a rendered short song', make: () => ({ channels: sampleSum(synthStems().stems), rate: 44100 }) },
  {
    name: 'a rendered song of a minute',
    make: () => {
      const mix = renderMix({ plan: longPlan, times: sectionTiming(longPlan), seed: 5 });
      return { channels: [mix.left, mix.right], rate: 44100 };
    },
  },
];

let folder = '';
test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pendrel-loudness-'));
});
test.afterAll(() => rm(folder, { recursive: true, force: true }));

// Tests are registered while the file loads, before the folder exists, so paths are built inside
// the test. The index keeps the file names distinct.
for (const [index, { name, make }] of cases.entries()) {
  test(`measureLoudness beside ffmpeg: ${name}`, async () => {
    const { channels, rate } = make();
    const file = join(folder, `${index}.wav`);
    await writeFile(file, floatWav(channels, rate));
    const ours = measureLoudness(channels, rate);
    const theirs = await ffmpegLoudness(file, join(folder, `${index}.txt`));
    // Printed before the checks, so the figures are there even when a test fails.
    console.log(
      `${name}: I ${ours.integrated.toFixed(3)} / ${theirs.integrated}, M ${ours.momentaryMax.toFixed(3)} / ${theirs.momentaryMax}, ` +
        `S ${ours.shortTermMax.toFixed(3)} / ${theirs.shortTermMax}, true peak ${ours.truePeakDb.toFixed(3)} / ${theirs.truePeakDb.toFixed(3)} dBTP`,
    );
    expect(Math.abs(ours.integrated - theirs.integrated)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(ours.momentaryMax - theirs.momentaryMax)).toBeLessThanOrEqual(0.2);
    expect(Math.abs(ours.shortTermMax - theirs.shortTermMax)).toBeLessThanOrEqual(0.2);
    expect(Number.isFinite(ours.truePeakDb)).toBe(true);
  });
}
