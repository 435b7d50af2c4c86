/*
 * Checks the `Lame` wrapper against the encoder of the wasm-media-encoders package. A generated
 * signal goes through both with the same settings and the same chunk boundaries, and the joined
 * streams must match in every byte. The signal is deterministic, so a mismatch can be reproduced.
 * A second test covers the order of calls: configure, encode, flush, then configure again on the
 * same instance.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createEncoder } from 'wasm-media-encoders';
import { concatBytes } from '../core/mp3Frames';
import { Lame, type LameRate } from './lameWasm';

/** A chord with a slow swell and some noise, different on the two sides. */
function music(n: number, side: number): Float32Array {
  const x = new Float32Array(n);
  let s = 7 + side;
  for (let i = 0; i < n; i++) {
    // The state stays an unsigned 32-bit integer: from 7 it goes to 3429651764, which adds about
    // 0.012 to the first sample.
    s = (s * 1103515245 + 12345) >>> 0;
    const t = i / 44100;
    // The peak stays below 0.52: the sines reach at most 0.5 at full swell, the noise 0.02.
    x[i] =
      (0.3 * Math.sin(2 * Math.PI * (220 + side) * t) + 0.2 * Math.sin(2 * Math.PI * 330 * t)) *
        (0.6 + 0.4 * Math.sin(t * 3)) +
      0.04 * (s / 2 ** 32 - 0.5);
  }
  return x;
}

const CHUNK = 9216 * 4;

async function ours(left: Float32Array, right: Float32Array, channels: 1 | 2, rate: LameRate): Promise<Uint8Array> {
  const lame = await Lame.load();
  lame.configure(channels, 44100, rate);
  const parts: Uint8Array[] = [];
  // The last chunk may be shorter, as `subarray` stops at the end: 396977 samples make ten full
  // chunks and one of 28337.
  for (let at = 0; at < left.length; at += CHUNK)
    parts.push(lame.encode(left.subarray(at, at + CHUNK), right.subarray(at, at + CHUNK)).slice());
  parts.push(lame.flush().slice());
  return concatBytes(parts);
}

async function packaged(left: Float32Array, right: Float32Array, channels: 1 | 2, rate: LameRate) {
  const binary = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));
  const encoder = await createEncoder('audio/mpeg', binary);
  encoder.configure({
    sampleRate: 44100,
    channels,
    outputSampleRate: 44100,
    ...('kbps' in rate ? { bitrate: rate.kbps as 192 } : { vbrQuality: rate.vbrQuality }),
  });
  const parts: Uint8Array[] = [];
  for (let at = 0; at < left.length; at += CHUNK) {
    const l = left.subarray(at, at + CHUNK);
    // Mono passes the left side alone, while `ours` hands over both, so a match also shows that
    // `right` leaves mono output unchanged.
    parts.push(encoder.encode(channels === 2 ? [l, right.subarray(at, at + CHUNK)] : [l]).slice());
  }
  parts.push(encoder.finalize().slice());
  return concatBytes(parts);
}

describe('LAME built for this program', () => {
  // The same LAME with the same settings: its files must be the package build's, byte for byte.
  it.each([
    ['stereo at 192 kbps, 9 s', 2, { kbps: 192 }, 9 * 44100 + 77],
    ['stereo at 192 kbps, one call', 2, { kbps: 192 }, 9216],
    ['mono at variable rate 4, 6 s', 1, { vbrQuality: 4 }, 6 * 44100 + 5],
  ] as const)('encodes %s exactly as the packaged build does', async (_name, channels, rate, n) => {
    const left = music(n, 0);
    const right = music(n, 3);
    const mine = await ours(left, right, channels, rate);
    // Two empty streams would compare equal, so the size is checked first.
    expect(mine.byteLength).toBeGreaterThan(1000);
    expect(Buffer.from(mine).equals(Buffer.from(await packaged(left, right, channels, rate)))).toBe(true);
  });

  it('starts every run afresh on one instance, and encodes nothing unconfigured', async () => {
    const lame = await Lame.load();
    const left = music(44100, 0);
    // This has to come before `run`, which configures the instance.
    expect(() => lame.encode(left)).toThrow('The MP3 encoder was not configured.');
    const run = () => {
      lame.configure(2, 44100, { kbps: 192 });
      return concatBytes([lame.encode(left, left).slice(), lame.flush().slice()]);
    };
    expect(Buffer.from(run()).equals(Buffer.from(run()))).toBe(true);
  });
});
