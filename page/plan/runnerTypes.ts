import type { SongAlbumRef, SongRecord, SongSaveInput, StemSet } from '../../shared/bridge/types';
import type { RenderAnswer, RenderBody } from '../../shared/protocol/renderSong';
import type { RedoAnswer, RedoBody, ReferenceAnswer, StemsAnswer, StemsBody } from '../../shared/protocol/songTools';
import type { Ms, SongPlan, StemVariation } from '../../shared/plan/types';

/** Who changed the plan: the person (a screen, an attached reference) or the producer. */
export type PlanSource = 'user' | 'producer';

export type PlanListener = (plan: SongPlan | undefined, source: PlanSource) => void;

/** The paid operation a runner is busy with; the progress overlay picks its steps by it. */
export type RunKind = 'render' | 'redo' | 'stems' | 'reference';

/**
 * A song the backend made and charged that the library could not save. Its input holds the
 * backend's link, so it can be saved again while the backend still keeps the file.
 */
export interface UnsavedSong {
  input: SongSaveInput;
  /** The credits the backend charged for it. */
  price: number;
  /** Why the library could not save it, as a sentence without its final period. */
  reason: string;
}

/**
 * What came of a runner operation. Screens decide by this; the sentence is for people and the producer.
 * - `done`: made (and charged, when paid) and in the library; a two-take render counts when one take is;
 * - `madeNotSaved`: the backend made and charged it, but this computer could not save it (see `unsaved`);
 * - `shortOfCredits`: not enough credits, found here or by the backend; nothing charged;
 * - `refused`: refused before the backend was asked (no plan, a named artist, a song that can not be
 *   redone or split); nothing charged;
 * - `notSetUp`: the service it needs is missing on this platform; nothing charged;
 * - `failed`: the backend's work failed; nothing charged.
 */
export type RunOutcomeKind = 'done' | 'madeNotSaved' | 'shortOfCredits' | 'refused' | 'notSetUp' | 'failed';

/** What every runner operation answers with. */
export interface RunOutcome {
  kind: RunOutcomeKind;
  /** The sentence for the producer; a person reads it through `forPerson`. */
  content: string;
  /** True when this operation made and charged nothing; absent otherwise. */
  isError?: true;
  /** The credits this operation charged; 0 when none. */
  credits: number;
  /** The song records made or changed and saved (render, redo, split); empty when none. */
  songs: SongRecord[];
  /** The stem set of a split. */
  stems?: StemSet;
  /** Songs made and charged that are not in the library yet (see `SongRunner.saveAgain`). */
  unsaved?: UnsavedSong[];
}

/** The ways a finished song leaves the library: its MP3, its stem MP3s, and either as 16-bit WAV. */
export type SongExport = 'mp3' | 'stemMp3s' | 'mixWav' | 'stemsWav';

/** How an export ended: `unavailable` when this platform has no such export (no dialog was opened). */
export type ExportAnswer = 'saved' | 'cancelled' | 'unavailable';

/** What the reference request is given; it goes as the `song-tools` reference form. */
export interface ReferenceUpload {
  opId: string;
  durationMs: Ms;
  clip: Blob;
  name: string;
}

/**
 * The runner's services. The four backend requests are always the factory's own; the rest may be
 * replaced by a caller, and the optional ones are missing on platforms without them.
 */
export interface RunnerServices {
  getBalance(): Promise<{ available: number }>;
  newJobId(): string;
  saveSong(input: SongSaveInput): Promise<SongRecord>;
  exportAs?(jobId: string): Promise<string>;
  exportStems?(jobId: string): Promise<string>;
  saveStems?(jobId: string, url: string, variation: StemVariation): Promise<StemSet>;
  exportMixWav?(song: SongRecord): Promise<string | undefined>;
  exportStemsWav?(song: SongRecord, progress?: (done: number, total: number) => void): Promise<string | undefined>;
  draft?(request: Record<string, unknown>): Promise<SongRecord>;
  onRendered(song: SongRecord): void;
  render(body: RenderBody): Promise<RenderAnswer>;
  redo?(body: RedoBody): Promise<RedoAnswer>;
  stems?(body: StemsBody): Promise<StemsAnswer>;
  uploadReference?(upload: ReferenceUpload): Promise<ReferenceAnswer>;
  onRenderStart?(takes: number, title: string, kind: RunKind): void;
  onRenderEnd?(): void;
  onLibraryChanged?(): void;
}

export type AlbumTag = SongAlbumRef;
