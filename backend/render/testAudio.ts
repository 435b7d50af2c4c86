// Test helpers: decoding with ffmpeg (an independent decoder) and buying credits the real way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface Decoded {
  left: Float32Array;
  right: Float32Array;
}

/** Runs ffmpeg on the MP3 as a file: over a pipe it can not honour the encoder padding. */
function onFile<T>(mp3: Uint8Array, use: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-ffmpeg-'));
  try {
    const file = join(dir, 'song.mp3');
    writeFileSync(file, mp3);
    return use(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decodes an MP3 with ffmpeg to 44.1 kHz stereo floats. */
export function ffmpegDecode(mp3: Uint8Array): Decoded {
  const run = onFile(mp3, (file) =>
    spawnSync(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-f', 'f32le', '-acodec', 'pcm_f32le', '-ac', '2', '-ar', '44100', 'pipe:1'],
      { maxBuffer: 1 << 30 },
    ),
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const out = run.stdout;
  const all = new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
  const n = all.length / 2;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    left[i] = all[2 * i];
    right[i] = all[2 * i + 1];
  }
  return { left, right };
}

export interface Ebur128 {
  integrated: number;
  truePeak: number;
}

/** ffmpeg's own loudness meter over an MP3, or over part of it (seconds). */
export function ffmpegLoudness(mp3: Uint8Array, from?: number, to?: number): Ebur128 {
  const trim = from !== undefined && to !== undefined ? `atrim=start=${from}:end=${to},` : '';
  const run = onFile(mp3, (file) =>
    spawnSync(
      'ffmpeg',
      ['-hide_banner', '-nostats', '-i', file, '-af', `${trim}ebur128=peak=true`, '-f', 'null', '-'],
      { maxBuffer: 1 << 26 },
    ),
  );
  const text = run.stderr.toString();
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
  const truePeak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeak };
}

/** Buys a credit pack through the local checkout page, as a person would. */
export async function buyCredits(c: SupabaseClient, priceId = 'starter'): Promise<void> {
  const checkout = await c.functions.invoke('create-checkout-stripe', { body: { priceId } });
  const url = (checkout.data as { url: string }).url;
  await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
}

export async function balance(c: SupabaseClient): Promise<{ available: number; held: number }> {
  return (await c.from('credit_balances').select('available, held').single()).data as {
    available: number;
    held: number;
  };
}

/** Root-mean-square of a stretch of samples. */
export function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
}
