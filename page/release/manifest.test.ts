/*
 * Pins down the text and data that songManifest, albumManifest and checkReport build from
 * ready-made facts, without audio or files. The song tests and the report test start from the same
 * fixture and override only what they are about. The manifests are matched in part, key by key,
 * while the report is compared as one whole string.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { AI_DISCLOSURE, albumManifest, checkReport, songManifest, type SongKitFacts } from './manifest';

/**
 * The 183 seconds here differ from the `lengthSec` of the facts on purpose of the check: the
 * manifest must give 181.235, the length of the finished master, not the length stored with the
 * song.
 */
const song: SongRecord = {
  jobId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  title: 'Night Drive',
  createdAt: '2026-12-01T10:00:00Z',
  seconds: 183,
  instrumental: false,
  brief: 'synthwave',
  engine: 'elevenlabs',
  mode: 'plan',
  plan: { title: 'Night Drive', bpm: 118, key: 'A minor', sections: [] },
};

/**
 * The two maxima follow from the integrated level, so -Infinity stands for silence in all of them:
 * adding 2 or 4 leaves it -Infinity.
 */
const report = (integrated: number, truePeakDb: number) => ({
  integrated,
  truePeakDb,
  shortTermMax: integrated + 2,
  momentaryMax: integrated + 4,
});

/**
 * Levels carry more digits than are written, so the rounding shows: -9.456 becomes -9.46 in the
 * manifest and −9.5 in the report. The override is spread last and is shallow, so a nested value
 * such as `target` has to be given whole.
 */
const facts = (over: Partial<SongKitFacts> = {}): SongKitFacts => ({
  song,
  programVersion: '1.4.0',
  target: {
    id: 'rocnation',
    name: 'Roc Nation Distribution',
    rulesOf: 'Roc Nation Distribution',
    rulesDate: '2026-11-20',
  },
  bits: 16,
  sampleRate: 44100,
  lengthSec: 181.23456,
  before: report(-9.456, 0.41),
  after: report(-10.894, -1.026),
  gainDb: -1.456,
  trimmedStartSec: 1.1,
  trimmedEndSec: 0,
  checksBefore: [{ id: 'silence', ok: false, label: 'No long silence', detail: '3.0 s of silence at the start.' }],
  checks: [{ id: 'silence', ok: true, label: 'No long silence', detail: 'The start and end are fine.' }],
  fixes: ['Trimmed the silence at the start from 3.0 s to 1.9 s.'],
  files: ['Night-Drive.wav', 'release.json'],
  stems: [],
  ...over,
});

describe('songManifest', () => {
  it('holds title, length, tempo, key, loudness before and after, checks, the AI disclosure, version and plan', () => {
    const manifest = songManifest(facts());
    // toMatchObject passes over keys that are not listed, such as `target` and `files`, but the
    // arrays must have the same length.
    expect(manifest).toMatchObject({
      format: 'pendrel-release-kit',
      title: 'Night Drive',
      lengthSeconds: 181.235,
      tempoBpm: 118,
      key: 'A minor',
      loudness: {
        before: { integratedLufs: -9.46, truePeakDbtp: 0.41 },
        after: { integratedLufs: -10.89, truePeakDbtp: -1.03 },
        gainDb: -1.46,
      },
      checks: [{ id: 'silence', ok: true }],
      checksBefore: [{ id: 'silence', ok: false }],
      disclosure: { aiGenerated: true, text: AI_DISCLOSURE },
      program: { name: 'Pendrel', version: '1.4.0' },
      madeFrom: { jobId: song.jobId, mode: 'plan', plan: song.plan },
    });
    // The partial match above would not notice an extra `album` key, so its absence needs its own
    // check.
    expect(manifest).not.toHaveProperty('album');
  });

  // Both rows expect null: without a plan there is nothing to read, and with one, -3 is not above
  // zero and the blank key trims to nothing.
  it.each([
    ['a prompt song has no tempo or key', { ...song, plan: undefined, mode: 'prompt' as const }, null, null],
    ['nonsense tempo and an empty key are left out', { ...song, plan: { bpm: -3, key: '  ' } }, null, null],
  ])('%s', (_, which, bpm, key) => {
    const manifest = songManifest(facts({ song: which }));
    expect(manifest.tempoBpm).toBe(bpm);
    expect(manifest.key).toBe(key);
  });

  it('writes silence as null so the file stays JSON', () => {
    const silent = facts({ before: report(-Infinity, -Infinity), after: report(-Infinity, -Infinity) });
    const text = JSON.stringify(songManifest(silent));
    expect(JSON.parse(text).loudness.before.integratedLufs).toBeNull();
  });
});

describe('albumManifest', () => {
  it('holds the album gain and each track before and after', () => {
    // The figures agree with each other: -16.5 plus 2.5 is -14, and the track moves by the same
    // 2.5 dB, from -12 to -9.5.
    const manifest = albumManifest({
      title: 'Night Roads',
      programVersion: '1.4.0',
      target: { id: 'streaming', name: 'Streaming', rulesOf: 'Other distributor', rulesDate: '2026-11-20' },
      targetLufs: -14,
      ceilingDbtp: -1,
      gainDb: 2.5,
      limitedByPeak: false,
      albumBefore: -16.5,
      albumAfter: -14,
      tracks: [
        {
          trackNo: 1,
          title: 'A',
          folder: '01-A',
          before: { integrated: -12, truePeakDb: -4 },
          after: { integrated: -9.5, truePeakDb: -1.5 },
        },
      ],
    });
    expect(manifest).toMatchObject({
      loudness: { albumGainDb: 2.5, albumBeforeLufs: -16.5, albumAfterLufs: -14 },
      tracks: [
        { folder: '01-A', before: { integratedLufs: -12 }, after: { integratedLufs: -9.5, truePeakDbtp: -1.5 } },
      ],
      disclosure: { aiGenerated: true },
    });
  });
});

describe('checkReport', () => {
  it('lists the rules, the checks before, the fixes and the checks after', () => {
    // An exact comparison also fixes the blank lines, the typographic minus signs and the closing
    // newline, which comes from the last empty string.
    expect(checkReport(facts())).toBe(
      [
        'Release check for “Night Drive”',
        'Checked against Roc Nation Distribution’s rules (checked 2026-11-20) for Roc Nation Distribution.',
        '',
        'Loudness before: −9.5 LUFS, true peak 0.4 dBTP.',
        'Loudness after: −10.9 LUFS, true peak −1.0 dBTP.',
        '',
        'Checks of the song as it was:',
        '✗ No long silence — 3.0 s of silence at the start.',
        '',
        'Fixes made:',
        '• Trimmed the silence at the start from 3.0 s to 1.9 s.',
        '',
        'Checks of the master in this folder:',
        '✓ No long silence — The start and end are fine.',
        '',
      ].join('\n'),
    );
  });
});
