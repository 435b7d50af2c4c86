// The page's MP3 writer: the mix in pieces on the encoding threads, joined frame-exactly.
import lameWasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import Mp3Worker from './mp3.worker?worker&inline';
import { checkMp3Input, encodeInPieces } from './mp3Pieces';
import { Mp3WorkerPool } from './Mp3WorkerPool';

/** The bit rate when the caller names none (the library's own songs are at 192 too). */
export const MP3_DEFAULT_KBPS = 192;

/** Threads beside the page's own; pieces beyond that wait their turn. */
const THREADS = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

let pool: Mp3WorkerPool | undefined;

function threads(): Mp3WorkerPool {
  pool ??= new Mp3WorkerPool(
    () => new Mp3Worker(),
    async () => WebAssembly.compile(await (await fetch(lameWasmUrl)).arrayBuffer()),
    THREADS,
  );
  return pool;
}

/** A stereo mix at 44.1 kHz as a constant-bit-rate MP3 that decodes to exactly its samples. */
export async function encodeMp3(
  channels: readonly Float32Array[],
  sampleRate = 44100,
  kbps = MP3_DEFAULT_KBPS,
): Promise<Blob> {
  const input = checkMp3Input(channels, sampleRate, kbps);
  const pool = threads();
  const bytes = await encodeInPieces(input.left, input.right, input.kbps, (l, r, k) => pool.run(l, r, k));
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' });
}
