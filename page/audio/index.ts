// The page's audio toolkit: decoding, clips, WAV and MP3 writing, and the WAV exports.
import { pendrel } from '../platforms/bridge';
import { toWav44k } from './decode';
import { createWavExports, type StemProgress } from './wavExports';
import type { SongRecord } from '../../shared/bridge/types';

export { audioDuration, cutClip, decodeAudio, toWav44k, WAV_RATE, type ClipResult, type DecodedAudio } from './decode';
export { encodeMp3, MP3_DEFAULT_KBPS } from './encodeMp3';
export { mixToMono } from './samples';
export { encodeWav, type WavBits } from './wav';
export { createWavExports, type StemProgress, type WavExports } from './wavExports';

/** One library song as one WAV file, through the window's bridge. */
export function exportMixWav(song: SongRecord): Promise<string | undefined> {
  return createWavExports(pendrel() ?? {}, toWav44k).exportMixWav(song);
}

/** Every stem of a song as WAV files in one folder, through the window's bridge. */
export function exportStemsWav(song: SongRecord, onProgress?: StemProgress): Promise<string | undefined> {
  return createWavExports(pendrel() ?? {}, toWav44k).exportStemsWav(song, onProgress);
}
