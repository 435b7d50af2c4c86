import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { decodeMp3 } from './decode';
import { renderOnThreads, stemsOnThreads } from './parallel';

// Long enough that the split's held stems fill their buffer and later sections reuse stretches of it.
const plan: SongPlan = {
  title: 'Long split',
  genre: 'pop rock',
  mood: 'bright',
  language: 'English',
  bpm: 120,
  key: 'E major',
  assetIds: [],
  sections: (['intro', 'verse', 'chorus', 'verse', 'chorus', 'outro'] as const).map((kind, i) => ({
    id: `s${i}`,
    kind,
    bars: 8,
    energy: 4 + i,
    stylePrompt: '',
    ...(kind === 'verse' || kind === 'chorus' ? { lyrics: 'we were young and the night was long' } : {}),
  })),
};
const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);

describe('stems made on threads', () => {
  it('six stems of a long song add up to its mix', async () => {
    const times = sectionTiming(plan);
    const record = { v: 1 as const, plan, times, seed: 3, lengthMs: times[times.length - 1].endMs + 2000 };
    const song = await renderOnThreads(record);
    const mix = await decodeMp3(song.mp3);
    const files = unzipSync((await stemsOnThreads({ ...record, gain: song.gain }, 'six')).zip);
    const stems = await Promise.all(Object.values(files).map((b) => decodeMp3(b)));
    const sum = new Float32Array(mix.left.length);
    for (const s of stems) s.left.forEach((v, i) => (sum[i] += v));
    const err = sum.map((v, i) => v - mix.left[i]);
    expect(rms(err) / rms(mix.left)).toBeLessThan(0.1);
  }, 120_000);
});
