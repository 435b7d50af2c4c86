import type { SongRecord, SongSaveInput } from '../../../shared/bridge/types';
import type { SongPlan } from '../../../shared/plan/types';

/**
 * Test fixtures for code that drives a SongRunner: a 4-section plan (8 bars each at 120 BPM,
 * 1:04, 100 credits a take) and the record a library would give back for a save.
 */
export function nightDrivePlan(
  over: Partial<SongPlan> = {},
  section: { stylePrompt: string; lyrics: (kind: string) => string } = {
    stylePrompt: 'soft pads',
    lyrics: (kind) => (kind === 'verse' || kind === 'chorus' ? 'city lights and empty streets' : ''),
  },
): SongPlan {
  return {
    title: 'Night Drive',
    genre: 'synth pop',
    mood: 'wistful',
    language: 'English',
    bpm: 120,
    key: 'A minor',
    assetIds: [],
    sections: ['intro', 'verse', 'chorus', 'outro'].map((kind, i) => ({
      id: `s${i + 1}`,
      kind,
      bars: 8,
      energy: 5,
      stylePrompt: section.stylePrompt,
      lyrics: section.lyrics(kind),
    })),
    ...over,
  };
}

/** The record a library makes from a save input (a cloud song). */
export function savedRecord(input: SongSaveInput): SongRecord {
  return {
    jobId: input.jobId,
    title: input.title,
    createdAt: '2026-12-22T12:00:00.000Z',
    seconds: input.seconds,
    instrumental: input.instrumental,
    brief: input.brief,
    engine: 'elevenlabs',
    plan: input.plan as Record<string, unknown>,
    mode: input.mode === 'plan' ? 'plan' : 'prompt',
    ...(input.sectionMs ? { sectionMs: input.sectionMs as SongRecord['sectionMs'] } : {}),
    ...(input.parentJobId ? { parentJobId: input.parentJobId } : {}),
  };
}
