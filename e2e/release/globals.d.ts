import type { SongRecord } from '../../shared/bridge/types';

/** What the release kit's test page puts on the window (page/release/harness/releaseHarness.ts). */
interface ReleaseProbe {
  timeKit(base: string, song: SongRecord): Promise<{ ms: number; files: string[]; finished: Record<string, number> }>;
  timeParts(base: string, song: SongRecord): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    releaseProbe: ReleaseProbe;
  }
}

export {};
