import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { readRecord } from '../core/songFile';
import { runSynthJob, type SongResult } from '../index';

const plan: SongPlan = {
  title: 'Short',
  genre: 'pop',
  mood: 'happy',
  language: 'English',
  bpm: 120,
  key: 'C major',
  assetIds: [],
  sections: [{ id: 'a', kind: 'verse', bars: 4, energy: 6, stylePrompt: '', lyrics: 'la la la la' }],
};

describe('render threads', () => {
  it('renders a song on a worker thread and tags it with its record', async () => {
    const times = sectionTiming(plan);
    const out = await runSynthJob<SongResult>({ kind: 'render', record: { v: 1, plan, times, seed: 7 } });
    expect(out.mp3.length).toBeGreaterThan(10_000);
    expect(readRecord(out.mp3)?.plan.title).toBe('Short');
  });
});
