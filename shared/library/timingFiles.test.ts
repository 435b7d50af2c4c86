/*
 * Follows one three-section song through the JSON, LRC and SRT texts, then through the cases that
 * have no timing. The `song` helper builds a fresh record on each call and lets a test override
 * single fields. The expected strings are exact, so a change to line spreading, rounding or final
 * newlines shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../bridge/types';
import { NO_TIMING, TIMING_MISMATCH, lyricLines, timingProblem, timingTexts } from './timingFiles';

/**
 * The intro has lyrics and an instrumental flag, to show that the flag wins. `extra` is spread
 * last, so passing `plan: undefined` really removes the plan.
 */
function song(extra: Partial<SongRecord> = {}): SongRecord {
  return {
    jobId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    title: 'Night Drive',
    createdAt: '2026-01-01T00:00:00.000Z',
    seconds: 30,
    instrumental: false,
    brief: '',
    engine: 'elevenlabs',
    mode: 'plan',
    plan: {
      sections: [
        { id: 'intro', kind: 'intro', instrumental: true, lyrics: 'never sung' },
        { id: 'v1', kind: 'verse', lyrics: '[Verse]\nLights on the highway\n\nStars in the rear view' },
        { id: 'c1', kind: 'chorus', lyrics: 'Drive, drive, drive' },
      ],
    },
    sectionMs: [
      { id: 'intro', startMs: 0, endMs: 8000 },
      { id: 'v1', startMs: 8000, endMs: 20000 },
      { id: 'c1', startMs: 20000, endMs: 65_432 },
    ],
    ...extra,
  };
}

describe('timing files', () => {
  it('the JSON carries every section with its times and sung lines', () => {
    const json = JSON.parse(timingTexts(song()).json);
    expect(json).toEqual({
      title: 'Night Drive',
      durationMs: 65_432,
      sections: [
        { id: 'intro', kind: 'intro', startMs: 0, endMs: 8000, lines: [] },
        {
          id: 'v1',
          kind: 'verse',
          startMs: 8000,
          endMs: 20000,
          lines: ['Lights on the highway', 'Stars in the rear view'],
        },
        { id: 'c1', kind: 'chorus', startMs: 20000, endMs: 65_432, lines: ['Drive, drive, drive'] },
      ],
    });
  });

  // The verse lasts 12 s and has two lines, so each gets 6 s, at 8 s and 14 s. The end, 65,432 ms,
  // rounds to 6543 hundredths, written 01:05.43 in the LRC, while the SRT keeps all three
  // decimals.
  it('the LRC and the SRT put each line at its time; a section without words clears the line', () => {
    const { lrc, srt } = timingTexts(song());
    expect(lrc).toBe(
      '[ti:Night Drive]\n[00:00.00]\n[00:08.00]Lights on the highway\n[00:14.00]Stars in the rear view\n[00:20.00]Drive, drive, drive\n[01:05.43]\n',
    );
    expect(srt).toBe(
      '1\n00:00:08,000 --> 00:00:14,000\nLights on the highway\n\n' +
        '2\n00:00:14,000 --> 00:00:20,000\nStars in the rear view\n\n' +
        '3\n00:00:20,000 --> 00:01:05,432\nDrive, drive, drive\n',
    );
  });

  // A missing part is reported before a count mismatch; the last row has three sections but two
  // times.
  it.each([
    ['a prompt song', { mode: 'prompt' as const }, NO_TIMING],
    ['no plan', { plan: undefined }, NO_TIMING],
    ['no section times', { sectionMs: undefined }, NO_TIMING],
    ['a section missing from the times', { sectionMs: song().sectionMs!.slice(0, 2) }, TIMING_MISMATCH],
  ])('%s: "%s"', (_, extra, sentence) => {
    expect(timingProblem(song(extra))).toBe(sentence);
    expect(() => timingTexts(song(extra))).toThrow(sentence);
  });

  // Lines are trimmed before the label test, so the indented `[Chorus]` and `(ooh)` are still
  // recognised.
  it('lyric lines leave out empty lines and bracketed labels', () => {
    expect(lyricLines(' [Chorus]\r\nOne\n\n (ooh) \n  Two  \n')).toEqual(['One', 'Two']);
    expect(lyricLines(undefined)).toEqual([]);
  });
});
