// Messages between the host and its engine process.
import type { DraftRender } from './draftRequest';

export type EngineJob =
  | { id: number; kind: 'generate'; render: DraftRender }
  | { id: number; kind: 'separate'; mp3Path: string; folder: string };

export type EngineReply =
  /** The process is up and takes jobs. */
  | { kind: 'up' }
  | { id: number; kind: 'note'; note: string }
  | { id: number; kind: 'done'; mp3?: Uint8Array; files?: string[]; note?: string }
  | { id: number; kind: 'failed'; message: string };

/** What a split of a song Pendrel did not make says about its tracks. */
export const BAND_SPLIT_NOTE =
  'This song was not made by Pendrel, so it was split by frequency bands: each track holds a range of the sound (low, middle, high) rather than one instrument on its own.';
