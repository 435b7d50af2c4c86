/*
 * Types `window.audioProbe`, so the callbacks that tests hand to `page.evaluate` are checked
 * against what the test page offers. Methods take addresses, numbers or plain records, and return
 * promises of values that can cross from the page to Node. File bytes therefore travel as strings:
 * the suite decodes `wav` and `mp3` from base64.
 */
import type { SongRecord } from '../../shared/bridge/types';

/** What the audio toolkit's test page puts on the window (page/audio/harness/audioHarness.ts). */
interface AudioProbe {
  decode(
    address: string,
  ): Promise<{ channels: number; sampleRate: number; length: number; duration: number; seconds: number }>;
  clip(
    address: string,
    start: number,
    longest?: number,
  ): Promise<{
    type: string;
    durationMs: number;
    frames: number;
    channels: number;
    rate: number;
    decodeRate: number;
    largestGap: number;
  }>;
  toWav(address: string): Promise<{ wav: string; callerBytesKept: boolean }>;
  toWavError(text: string): Promise<string>;
  toWavAgainstWhole(
    address: string,
  ): Promise<{ frames: number; wholeFrames: number; largestGap: number; pieces: number }>;
  encode(
    seconds: number,
    kbps?: number,
  ): Promise<{
    type: string;
    mp3: string;
    samples: number;
    decodedLength: number;
    relativeError: number;
    longestTick: number;
    ms: number;
  }>;
  encodeError(channels: number[][], rate: number, kbps: number): Promise<string>;
  timeEncode(address: string, kbps: number): Promise<{ ms: number; bytes: number }>;
  timeToWav(address: string): Promise<{ ms: number; bytes: number }>;
  exportMix(song: SongRecord): Promise<string | undefined>;
  exportStems(song: SongRecord): Promise<{ path: string | undefined; progress: [number, number][] }>;
}

/**
 * The import makes this a module, where a bare `interface Window` would declare a new local type
 * instead of extending the browser's.
 */
declare global {
  interface Window {
    audioProbe: AudioProbe;
  }
}
