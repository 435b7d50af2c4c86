import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { toWav44k } from '../audio/decode';
import { createWavExports } from '../audio/wavExports';
import { backendRequests, type BackendRequests, type FunctionCall } from './backendRequests';
import type { RunnerServices } from './runnerTypes';
import { SongRunner } from './SongRunner';

/** Services a caller may lay over the defaults; the four backend requests are never among them. */
export type RunnerExtras = Partial<Omit<RunnerServices, 'render' | 'redo' | 'stems' | 'uploadReference'>>;

export interface RunnerFactoryInput {
  /** The function call wrapper bound to the backend session. */
  call: FunctionCall;
  /** The groups of the host services bridge the runner saves through. */
  bridge: Pick<PendrelBridge, 'songs' | 'stems' | 'local' | 'wavExport'>;
  /** The backend session client's balance read. */
  getBalance(): Promise<{ available: number }>;
  /** A new song record has been saved (the workspace puts it at the top of its list). */
  onRendered(song: SongRecord): void;
  extras?: RunnerExtras;
}

const NO_LIBRARY = 'The song library is not available here.';

/** The one way a runner is made: the bridge's library operations, the backend requests and the caller's extras. */
export function createSongRunner({
  call,
  bridge,
  getBalance,
  onRendered,
  extras = {},
}: RunnerFactoryInput): SongRunner {
  const songs = bridge.songs;
  const stems = bridge.stems;
  const local = bridge.local;
  const readSong = (jobId: string) => (songs ? songs.read(jobId) : Promise.reject(new Error(NO_LIBRARY)));

  const defaults: Omit<RunnerServices, keyof BackendRequests> = {
    getBalance,
    newJobId: () => crypto.randomUUID(),
    saveSong: (input) => (songs ? songs.save(input) : Promise.reject(new Error(NO_LIBRARY))),
    onRendered,
  };
  if (songs?.exportAs) defaults.exportAs = (jobId) => songs.exportAs!(jobId);
  if (stems?.exportTo) defaults.exportStems = (jobId) => stems.exportTo!(jobId);
  // WAV files are made on the page from the library's MP3s; the host only stores them.
  if (songs && bridge.wavExport) {
    const wav = createWavExports(bridge, toWav44k);
    defaults.exportMixWav = (song) => wav.exportMixWav(song);
    if (stems) defaults.exportStemsWav = (song, progress) => wav.exportStemsWav(song, progress);
  }
  if (stems) defaults.saveStems = (jobId, url, variation) => stems.save(jobId, url, variation);
  if (local) defaults.draft = (request) => local.generate(request);

  const laid: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(extras)) if (value !== undefined) laid[key] = value;
  // The backend requests go last so no extra can replace them.
  return new SongRunner({ ...(laid as typeof defaults), ...backendRequests(call, readSong) });
}
