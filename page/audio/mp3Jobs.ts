// What the page and its MP3 encoding threads say to each other.
import type { Mp3Kbps } from './mp3Stream';

export interface Mp3Job {
  id: number;
  /** The compiled encoder; compiled once on the page, cloned into each thread. */
  module: WebAssembly.Module;
  left: Float32Array;
  right: Float32Array;
  kbps: Mp3Kbps;
}

export type Mp3JobResult =
  { id: number; stream: Uint8Array; error?: undefined } | { id: number; error: string; stream?: undefined };
