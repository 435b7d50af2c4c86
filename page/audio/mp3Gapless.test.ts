/*
 * Checks how a long MP3 is split for decoding and how the decoded pieces are joined again. The
 * planning cases build byte streams of empty frames and look at piece count, lead-in and length.
 * The joining cases skip decoding and use number ramps, so a misplaced sample shows up as a wrong
 * value.
 */
import { describe, expect, it } from 'vitest';
import { decodePlan, joinDecoded } from './mp3Gapless';
import { framesNeeded, withInfoFrame } from './mp3Stream';

/** `count` empty 192 kbps stereo frames at 44.1 kHz (48 kHz when asked). */
function frames(count: number, rate48 = false): Uint8Array {
  // A frame takes 144 * bit rate / sample rate bytes: 576 at 48 kHz, and 626.9 cut to 626 at 44.1
  // kHz.
  const size = rate48 ? 576 : 626;
  const out = new Uint8Array(count * size);
  for (let f = 0; f < count; f++) out.set([0xff, 0xfb, rate48 ? 0xb4 : 0xb0, 0x44], f * size);
  return out;
}

describe('decodePlan', () => {
  it('reads the length our own Info frame names, for pieces of a long file', () => {
    // The 77 extra samples keep this from being a whole number of frames, so a length counted from
    // frames would not match.
    const samples = 700 * 1152 + 77;
    const file = withInfoFrame(frames(framesNeeded(samples) + 3), samples, 192);
    const plan = decodePlan(file, 4, 44100)!;
    expect(plan.length).toBe(samples);
    expect(plan.pieces.map((p) => p.leadFrames)).toEqual([0, 4]);
  });

  it.each([
    ['a file without an Info frame keeps every sample', frames(1200), 44100, { length: undefined, pieces: 4 }],
    ['a short file is one decode', frames(300), 44100, null],
    ['a 48 kHz file is one decode (the decoder resamples it)', frames(1200, true), 44100, null],
  ])('%s', (_name, file, rate, expected) => {
    const plan = decodePlan(file, 4, rate);
    expect(plan && { length: plan.length, pieces: plan.pieces.length }).toEqual(expected);
  });
});

describe('joinDecoded', () => {
  // Each piece's samples are their place in the whole decode; lead-in frames start 4 frames early.
  const piece = (from: number, to: number) => [Float32Array.from({ length: to - from }, (_, i) => from + i)];
  const plan = (length?: number) => ({
    pieces: [0, 4, 4].map((leadFrames) => ({ bytes: new Uint8Array(0), leadFrames })),
    length,
  });
  // Four lead-in frames are 4 * 1152 = 4608 samples, so the second piece starts at 392 and its
  // first kept sample is 5000.
  const decoded = [piece(0, 5000), piece(5000 - 4608, 9000), piece(9000 - 4608, 12000)];

  it('drops each later piece lead-in and cuts the padding off the end', () => {
    const [joined] = joinDecoded(plan(11000), decoded)!;
    expect(joined.length).toBe(11000);
    expect(joined.every((v, i) => v === i)).toBe(true);
  });

  it('gives null when the pieces come up short or differ in channels', () => {
    // The pieces hold 5000 + 4000 + 3000 = 12000 samples after the lead-ins, one fewer than asked.
    expect(joinDecoded(plan(12001), decoded)).toBeNull();
    expect(joinDecoded(plan(), [...decoded.slice(0, 2), [...piece(4392, 12000), ...piece(4392, 12000)]])).toBeNull();
  });
});
