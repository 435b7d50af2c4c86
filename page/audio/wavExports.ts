// WAV exports of a library song and of its stems, through the host's WAV export session: the
// host asks where to save and stores the bytes; the page decodes and writes.
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';

export type WavExportBridge = Pick<PendrelBridge, 'songs' | 'stems' | 'wavExport'>;

/** Compressed audio to stereo 16-bit WAV at 44.1 kHz (`toWav44k` in the window). */
export type ToWav = (bytes: Uint8Array) => Promise<Uint8Array>;

export type StemProgress = (done: number, total: number) => void;

export interface WavExports {
  /** The saved file's path, or undefined when the person cancelled. */
  exportMixWav(song: SongRecord): Promise<string | undefined>;
  /** The saved folder's path, or undefined when the person cancelled. */
  exportStemsWav(song: SongRecord, onProgress?: StemProgress): Promise<string | undefined>;
}

function need<T>(group: T | undefined, what: string): T {
  if (!group) throw new Error(`${what} is not available here.`);
  return group;
}

export function createWavExports(bridge: WavExportBridge, toWav: ToWav): WavExports {
  return {
    async exportMixWav(song) {
      const session = need(bridge.wavExport, 'Saving WAV files');
      const songs = need(bridge.songs, 'Reading songs');
      const begun = await session.begin(song.jobId, 'mix');
      if (!begun) return undefined;
      const wav = await toWav(await songs.read(song.jobId));
      await session.write(begun.token, 'mix', wav);
      return session.finish(begun.token);
    },

    async exportStemsWav(song, onProgress) {
      const session = need(bridge.wavExport, 'Saving WAV files');
      const stems = need(bridge.stems, 'Reading stems');
      const begun = await session.begin(song.jobId, 'stems');
      if (!begun) return undefined;
      const { token, names } = begun;
      // One stem at a time, so only one decoded stem is held at once.
      for (let i = 0; i < names.length; i++) {
        onProgress?.(i, names.length);
        await session.write(token, names[i], await toWav(await stems.read(song.jobId, names[i])));
      }
      onProgress?.(names.length, names.length);
      return session.finish(token);
    },
  };
}
