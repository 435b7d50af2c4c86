/*
 * Follows audio from samples to an MP3 file and back: exact decoded length, frame layout and
 * splicing, reuse of encoded silence, and the render record carried in the tag. The signals are
 * generated here and encoded with LAME, then compared byte for byte or decoded by ffmpeg, which
 * the decoding tests need on the path.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { concatBytes, framesNeeded, withInfoFrame } from '../core/mp3Frames';
import { FrameLayout, packed, parseFrames, repack, spliceFrames } from '../core/mp3Splice';
import { readRecord, recordTag, type RenderRecord } from '../core/songFile';
import { encodeFrameRange, encodeFrames, encodeFramesOf, encodeMp3, lameFrames } from './mp3Encode';

/** ffmpeg decodes from a file (over a pipe it can not drop the padding). */
function decode(mp3: Uint8Array): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-mp3-'));
  try {
    writeFileSync(join(dir, 'a.mp3'), mp3);
    // The samples come back on stdout as mono 32-bit floats, four bytes each, so the raised
    // maxBuffer leaves room for 2^26 of them.
    const run = spawnSync('ffmpeg', ['-v', 'error', '-i', join(dir, 'a.mp3'), '-f', 'f32le', '-ac', '1', 'pipe:1'], {
      maxBuffer: 1 << 28,
    });
    return new Float32Array(run.stdout.buffer, run.stdout.byteOffset, run.stdout.byteLength / 4);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function signal(n: number, hz: number): Float32Array {
  const x = new Float32Array(n);
  // The slow swell takes the amplitude between 0.15 and 0.45.
  for (let i = 0; i < n; i++) x[i] = 0.3 * Math.sin((2 * Math.PI * hz * i) / 44100) * (1 + 0.5 * Math.sin(i / 3000));
  return x;
}

describe('MP3 files', () => {
  // 5000 samples are padded to the encoder's 9216, 9216 fill one call exactly, and 132377 take
  // four calls, the last of 21785 samples.
  it.each([5000, 9216, 44100 * 3 + 77])('decode to exactly %i samples, starting at sample 0', async (n) => {
    const x = signal(n, 440);
    // One sample well above the sine's 0.45 marks the middle, so a decode that starts early or
    // late moves the peak found below.
    x[Math.floor(n / 2)] = 0.95;
    const out = decode(await encodeMp3(x, x));
    expect(out.length).toBe(n);
    let peak = 0;
    for (let i = 1; i < n; i++) if (Math.abs(out[i]) > Math.abs(out[peak])) peak = i;
    expect(peak).toBe(Math.floor(n / 2));
  });

  it('keep their sound when the frames are laid out again, and a splice changes only its span', async () => {
    const n = 44100 * 4;
    const a = signal(n, 440);
    const b = a.slice();
    for (let i = 44100; i < 2 * 44100; i++) b[i] = 0.3 * Math.sin((2 * Math.PI * 660 * i) / 44100);
    const stream = await encodeFrames(a, a);
    const frames = parseFrames(stream)!;
    expect(frames).not.toBeNull();
    const plain = decode(withInfoFrame(stream, n));
    expect(decode(withInfoFrame(repack(frames)!, n))).toEqual(plain);
    // Laid out in runs, each after a kept start, the frames land where one pass puts them.
    const layout = new FrameLayout();
    expect(
      layout.tryAfter(0, frames.slice(0, 60)) &&
        layout.tryAfter(45, frames.slice(45, 120)) &&
        layout.tryAfter(100, frames.slice(100)),
    ).toBe(true);
    // Frames 45 to 59 and 100 to 119 were handed over twice, yet the bytes must equal those of a
    // single pass.
    expect(packed(frames, layout)).toEqual(repack(frames));

    const total = framesNeeded(n);
    // The changed second lies in frames 38 to 76, and two spare frames on each side give 36 and 79
    // (exclusive). The replacement is encoded wider, from frame 28 to 95 at the most.
    const from = Math.floor(44100 / 1152) - 2;
    const to = Math.ceil((2 * 44100) / 1152) + 2;
    const replacement = (await encodeFrameRange(b, b, from - 8, Math.min(total, to + 16)))!;
    const spliced = decode(withInfoFrame(spliceFrames(frames.slice(0, total), replacement, from - 8, from, to)!, n));
    expect(spliced.length).toBe(n);
    // A tenth of a second on each side goes uncompared, because the replaced frames reach past the
    // changed second: at 1152 samples a frame they start at 41472, not 44100. Before sample 39690
    // and from 92610 on, the decode must be identical.
    const guard = 4410;
    expect(spliced.subarray(0, 44100 - guard)).toEqual(plain.subarray(0, 44100 - guard));
    expect(spliced.subarray(2 * 44100 + guard)).toEqual(plain.subarray(2 * 44100 + guard));
  });

  // Lengths: shorter than one encoder call, with a remainder riding along, a few seconds.
  it.each([5000, 9216 * 4 + 9000, 44100 * 2 + 77])(
    "of %i zero samples are the encoder's own, and one sound is encoded",
    async (n) => {
      // 5000 is padded into one call, 45864 goes in one call because only 9000 samples would be
      // left over, and 88277 takes three.
      const zeros = new Float32Array(n);
      const read = (a: number, b: number): [Float32Array, Float32Array] => [zeros.subarray(a, b), zeros.subarray(a, b)];
      // Calling lameFrames directly goes round the kept silence, so this is a real encoder run to
      // compare with.
      const own = await lameFrames(n, read);
      // The first call makes the silence, the second takes it as kept; changing an answer changes nothing kept.
      const first = await encodeFrames(zeros, zeros);
      expect(first).toEqual(own);
      first.fill(0);
      expect(await encodeFramesOf(n, read)).toEqual(own);
      // One sound is encoded, not taken from the silence kept for its length.
      const one = zeros.slice();
      // Only the last left sample is nonzero, so the scan for silence must reach the end of the
      // final stretch to notice it.
      one[n - 1] = 0.5;
      const plain = await lameFrames(n, (a, b) => [one.subarray(a, b), zeros.subarray(a, b)]);
      // Without this difference the next check could not tell an encoded sound from the kept
      // silence.
      expect(plain).not.toEqual(own);
      expect(await encodeFrames(one, zeros)).toEqual(plain);
    },
  );

  it('carry their render record, and other files carry none', () => {
    // The title's non-ASCII letter also has to survive the trip through the tag.
    const record: RenderRecord = {
      v: 1,
      plan: { title: 'ä', genre: 'g', mood: 'm', language: 'l', bpm: 90, key: 'C', assetIds: [], sections: [] },
      times: [{ id: 'a', startMs: 0, endMs: 4000 }],
      seed: 5,
      gain: 0.7,
    };
    const file = concatBytes([recordTag(record), new Uint8Array([0xff, 0xfb, 0xb0, 0x44])]);
    expect(readRecord(file)).toEqual(record);
    expect(readRecord(new TextEncoder().encode('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0005hello'))).toBeNull();
    expect(readRecord(new Uint8Array([0xff, 0xfb, 0x90, 0x00]))).toBeNull();
    // An out-of-range gain makes the whole record unreadable, even in a well-formed tag.
    expect(readRecord(concatBytes([recordTag({ ...record, gain: -1 })]))).toBeNull();
  });
});
