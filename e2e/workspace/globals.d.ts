import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';

/** What the workspace puts on the window when `pendrel.testHooks` is "1" (the parts the suites use). */
interface WorkspaceHandle {
  runner: {
    setPlan(plan: SongPlan | undefined): void;
    renderCurrent(
      takes?: number,
    ): Promise<{ kind: string; content: string; isError?: true; credits: number; songs: SongRecord[] }>;
    deps: { onRendered(song: SongRecord): void };
  };
  player: {
    play(song: SongRecord): Promise<void>;
    pause(): void;
    getState(): { song?: SongRecord; time: number; rate: number; playing: boolean; peaks?: number[]; duration: number };
  };
  songs(): SongRecord[];
}

declare global {
  interface Window {
    pendrelWorkspace?: WorkspaceHandle;
  }
}
