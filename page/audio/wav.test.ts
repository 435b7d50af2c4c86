/*
 * Encodes short signals and reads the bytes back through a `DataView`, so header fields, sample
 * order and rounding are checked against the file layout itself. The 16-bit and 24-bit paths get
 * the same input, because they write samples by different code. Passing a fixed noise source makes
 * dither predictable; one case uses real noise and tests its spread and mean instead.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, WAV_HEADER_BYTES } from './wav';

const ascii = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));

describe('encodeWav', () => {
  // The sizes are 44 + 44100 * 2 * 2 and 44 + 44100 * 2 * 3 bytes.
  it.each([
    [16, 44100, 176_444],
    [24, 44100, 264_644],
  ] as const)('writes the 44-byte header and samples for %i-bit stereo', async (bits, frames, size) => {
    const channel = new Float32Array(frames);
    const bytes = await encodeWav([channel, channel], 44100, bits);
    expect(bytes.length).toBe(size);
    const view = new DataView(bytes.buffer);
    const width = bits / 8;
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own field and the four letters before it.
    expect(view.getUint32(4, true)).toBe(size - 8);
    expect(ascii(bytes, 8, 8)).toBe('WAVEfmt ');
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 2]);
    expect([
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([44100, 44100 * 2 * width, 2 * width, bits]);
    expect(ascii(bytes, 36, 4)).toBe('data');
    expect(view.getUint32(40, true)).toBe(frames * 2 * width);
  });

  it('interleaves left before right, clips past full scale and keeps signs, at 16 and 24 bits', async () => {
    const left = Float32Array.from([0.5, 1.5, -1.5, Number.NaN]);
    const right = Float32Array.from([-0.25, 1, -1, 0]);
    const w16 = new DataView((await encodeWav([left, right], 8000, 16)).buffer, WAV_HEADER_BYTES);
    // 0.5 * 32767 = 16383.5 rounds up to 16384. Full scale is symmetric, so -1 gives -32767 and
    // the lowest value, -32768, comes from clipping -1.5. NaN is written as 0.
    expect(Array.from({ length: 8 }, (_, i) => w16.getInt16(i * 2, true))).toEqual([
      16384, -8192, 32767, 32767, -32768, -32767, 0, 0,
    ]);
    const b24 = (await encodeWav([left, right], 8000, 24)).subarray(WAV_HEADER_BYTES);
    // Shifting left and back by 8 copies bit 23 into the top byte, which restores the sign of a
    // 24-bit value.
    const s24 = Array.from(
      { length: 8 },
      (_, i) => ((b24[i * 3] | (b24[i * 3 + 1] << 8) | (b24[i * 3 + 2] << 16)) << 8) >> 8,
    );
    expect(s24).toEqual([4194304, -2097152, 8388607, 8388607, -8388608, -8388607, 0, 0]);
  });

  it('adds triangular noise only when dither is asked for, and still clips', async () => {
    const quiet = new Float32Array(4000).fill(0.1);
    // The noise source is passed but dither is off, so 3276.7 simply rounds to 3277.
    const plain = new DataView((await encodeWav([quiet], 44100, 16, false, () => 0.9)).buffer, WAV_HEADER_BYTES);
    expect(new Set(Array.from({ length: 4000 }, (_, i) => plain.getInt16(i * 2, true)))).toEqual(new Set([3277]));
    // A fixed noise pair: first draw high, second low, so every sample moves up by 0.8 of a step.
    let draw = 0;
    // Each sample takes two draws, so the count is even again whenever a new encode starts with
    // this shared source.
    const tilted = () => (draw++ % 2 ? 0.1 : 0.9);
    const nudged = new DataView((await encodeWav([quiet], 44100, 16, true, tilted)).buffer, WAV_HEADER_BYTES);
    expect(nudged.getInt16(0, true)).toBe(3278);
    // Real noise spreads the samples over the steps around the value, averaging to it.
    const noisy = new DataView((await encodeWav([quiet], 44100, 16, true)).buffer, WAV_HEADER_BYTES);
    const values = Array.from({ length: 4000 }, (_, i) => noisy.getInt16(i * 2, true));
    expect(new Set(values).size).toBeGreaterThan(1);
    // The noise stays within one step of 3276.7, so rounding can give 3276, 3277 or 3278.
    expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(2);
    // The mean of 4000 dithered samples strays by about 0.008 of a step, so a limit of 0.1 does
    // not fail by chance.
    expect(Math.abs(values.reduce((a, b) => a + b, 0) / values.length - 0.1 * 32767)).toBeLessThan(0.1);
    const loud = new DataView(
      (await encodeWav([Float32Array.from([1, -1.5])], 44100, 16, true, tilted)).buffer,
      WAV_HEADER_BYTES,
    );
    // Here 32767 + 0.8 rounds to 32768, which would wrap to a negative value in 16 bits if
    // clipping came before the noise.
    expect([loud.getInt16(0, true), loud.getInt16(2, true)]).toEqual([32767, -32768]);
  });

  it.each([
    [[], 44100, 16, 'A WAV file here has one or two channels, not 0.'],
    [[new Float32Array(2), new Float32Array(3)], 44100, 16, 'The two channels of a WAV file must be equally long.'],
    [[new Float32Array(2)], 44100, 8, 'A WAV file here has 16 or 24 bits per sample, not 8.'],
    [[new Float32Array(2)], 44100.5, 16, 'The sample rate must be a whole number of hertz, not 44100.5.'],
  ])('refuses bad input with a sentence (%#)', async (channels, rate, bits, message) => {
    // `encodeWav` is async, so its checks show up as a rejected promise rather than a throw. The
    // cast lets the unsupported 8 past the type checker.
    await expect(encodeWav(channels, rate, bits as 16)).rejects.toThrow(message);
  });
});
