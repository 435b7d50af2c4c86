import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createEncoder } from 'wasm-media-encoders';
import { encodeRun } from '../../page/audio/lameRun';
import { encodeInPieces, type PieceEncoder } from '../../page/audio/mp3Pieces';
import { FRAME_SAMPLES, PIECE_FRAMES, planPieces } from '../../page/audio/mp3Stream';

const RATE = 44100;
const wasm = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));

/** A chord that swells on the left and noise-like partials on the right, so both channels differ. */
function song(frames: number): [Float32Array, Float32Array] {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    const t = i / RATE;
    left[i] =
      0.4 * Math.sin(2 * Math.PI * 220 * t) * (0.5 + 0.5 * Math.sin(t)) + 0.2 * Math.sin(2 * Math.PI * 3300 * t);
    right[i] =
      0.3 * Math.sin(2 * Math.PI * 330 * t + Math.sin(2 * Math.PI * 5 * t)) +
      0.1 * Math.sin(2 * Math.PI * 7919 * t * (1 + t / 100));
  }
  return [left, right];
}

/** ffmpeg's decoding of an MP3 as interleaved stereo floats; from a file, as over a pipe it can not drop the padding. */
function ffmpegDecode(mp3: Uint8Array): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-mp3-'));
  try {
    writeFileSync(join(dir, 'a.mp3'), mp3);
    const run = spawnSync('ffmpeg', ['-v', 'error', '-i', join(dir, 'a.mp3'), '-f', 'f32le', '-ac', '2', 'pipe:1'], {
      maxBuffer: 1 << 28,
    });
    if (run.status !== 0) throw new Error(String(run.stderr));
    return new Float32Array(run.stdout.buffer, run.stdout.byteOffset, run.stdout.length / 4);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function relativeError(decoded: Float32Array, left: Float32Array, right: Float32Array): number {
  let err = 0;
  let power = 0;
  for (let i = 0; i < left.length; i++) {
    const l = decoded[2 * i] - left[i];
    const r = decoded[2 * i + 1] - right[i];
    err += l * l + r * r;
    power += left[i] * left[i] + right[i] * right[i];
  }
  return Math.sqrt(err / power);
}

// The page's MP3 pieces joined frame-exactly, with the encoder it runs in its threads, here in
// Node; ffmpeg (from a file) decodes the result.
test.describe('encodeInPieces', () => {
  const encoder = createEncoder('audio/mpeg', wasm);
  const runs: number[] = [];
  const sequential: PieceEncoder = async (l, r, kbps) => {
    runs.push(l.length);
    return encodeRun(await encoder, l, r, kbps);
  };

  // Three pieces each: one length ends mid-frame, the other fills its last piece's frames exactly.
  for (const frames of [40 * RATE + 123, 3 * PIECE_FRAMES * FRAME_SAMPLES - FRAME_SAMPLES - 1104]) {
    test(`joins the pieces of ${frames} samples into a file that decodes to exactly those samples`, async () => {
      const [left, right] = song(frames);
      runs.length = 0;
      const mp3 = await encodeInPieces(left, right, 192, sequential);
      // One run per piece: no fallback to a whole-song run.
      expect(runs.length).toBe(planPieces(left.length).length);
      expect(runs.length).toBeGreaterThan(2);
      const decoded = ffmpegDecode(mp3);
      expect(decoded.length).toBe(left.length * 2);
      // Misaligned pieces would give an error near 1; the codec's own is a few percent.
      expect(relativeError(decoded, left, right)).toBeLessThan(0.05);
    });
  }

  test('writes a short sound in one run and still decodes to its exact length', async () => {
    const [left, right] = song(5000);
    const mp3 = await encodeInPieces(left, right, 320, sequential);
    expect(ffmpegDecode(mp3).length).toBe(10000);
  });
});
