/*
 * Checks `timedLyrics` on one planned song: with section times under three different trims, then
 * without them, where only plain lyrics can come back.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { timedLyrics } from './kitRun';

/**
 * The bridge is instrumental and the chorus opens with a bracketed tag, so neither `ignored` nor
 * `[Chorus]` may reach the expected lyrics.
 */
const song: SongRecord = {
  jobId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  title: 'Night Drive',
  createdAt: '2026-12-01T10:00:00Z',
  seconds: 15,
  instrumental: false,
  brief: '',
  engine: 'elevenlabs',
  mode: 'plan',
  plan: {
    sections: [
      { id: 'v1', kind: 'verse', lyrics: 'One\nTwo' },
      { id: 'b1', kind: 'bridge', instrumental: true, lyrics: 'ignored' },
      { id: 'c1', kind: 'chorus', lyrics: '[Chorus]\nThree' },
    ],
  },
  sectionMs: [
    { id: 'v1', startMs: 0, endMs: 6000 },
    { id: 'b1', startMs: 6000, endMs: 9000 },
    { id: 'c1', startMs: 9000, endMs: 15000 },
  ],
};

describe('timedLyrics', () => {
  // Cut and length are seconds, expected times milliseconds. With 1.1 cut, the verse runs from 0
  // (clamped from -1100) to 4900, so its two lines sit 2450 apart, and the chorus starts at 9000 -
  // 1100 = 7900. In the last row the chorus would end at 14000 but is held to the master's 12000.
  it.each([
    ['nothing trimmed', 0, 15, [0, 3000, 9000], 15000],
    ['1.1 s trimmed from the start', 1.1, 13.9, [0, 2450, 7900], 13900],
    ['the end trimmed too', 1, 12, [0, 2500, 8000], 12000],
  ])('%s: the lines and sections move with the master', (_, cut, length, starts, end) => {
    const timed = timedLyrics(song, cut, length);
    expect(timed.synced).toEqual([
      { text: 'One', ms: starts[0] },
      { text: 'Two', ms: starts[1] },
      { text: 'Three', ms: starts[2] },
    ]);
    expect(JSON.parse(timed.files!.json).durationMs).toBe(end);
    expect(timed.plain).toBe('One\nTwo\n\nThree');
  });

  it('a prompt song has its plan lyrics, if any, but no timing', () => {
    const prompt = { ...song, mode: 'prompt' as const, sectionMs: undefined };
    // Without section times the lyrics come straight from the plan, and the result has no `files`.
    expect(timedLyrics(prompt, 0, 15)).toEqual({ plain: 'One\nTwo\n\nThree', synced: [] });
    expect(timedLyrics({ ...prompt, plan: undefined }, 0, 15)).toEqual({ plain: '', synced: [] });
  });
});
