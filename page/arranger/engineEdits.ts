/**
 * The arranger's changes to the engine's own fields, kept outside the screens: the engine is a
 * long-lived object the views read, not React state, and each change is pushed into its graph.
 */
import { boardFeatures, type BoardId } from '../mixing/boards';
import type { MixEngine } from '../mixing/MixEngine';
import type { StripSettings } from '../mixing/mixRules';

export function setBoard(engine: MixEngine, board: BoardId): void {
  engine.features = boardFeatures(board);
  engine.applyGains();
}

export function setMaster(engine: MixEngine, master: { volume?: number; glue?: boolean }): void {
  if (master.volume !== undefined) engine.masterVolume = master.volume;
  if (master.glue !== undefined) engine.glue = master.glue;
  engine.applyGains();
}

export function setTrack(engine: MixEngine, index: number, settings: Partial<StripSettings>): void {
  const track = engine.tracks[index];
  if (!track) return;
  Object.assign(track, settings);
  engine.applyGains();
}

/** Every track out, the master back to unity without glue. */
export function emptyEngine(engine: MixEngine): void {
  engine.pause();
  for (let i = engine.tracks.length - 1; i >= 0; i--) engine.removeTrack(i);
  setMaster(engine, { volume: 1, glue: false });
}
