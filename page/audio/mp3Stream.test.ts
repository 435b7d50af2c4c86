/*
 * Checks the arithmetic that splits a song into encoder pieces and joins their frames again,
 * without running an encoder. Hand-made frames carry a data length and a mark, so a join is judged
 * by which piece each frame came from and whether the bit reservoir can hold its data. Input
 * checks are tested by their exact messages.
 */
import { describe, expect, it } from 'vitest';
import { checkMp3Input } from './mp3Pieces';
import {
  framesNeeded,
  joinPieces,
  planPieces,
  reservoirAfter,
  repack,
  FRAME_SAMPLES,
  OVERLAP_FRAMES,
  PIECE_FRAMES,
  PREROLL_FRAMES,
  type Frame,
} from './mp3Stream';

/** A 192 kbps stereo frame (626 bytes, 590 of them for main data) holding `length` bytes of data. */
function frame(length: number, mark = 0): Frame {
  // The side info can stay zero, since joining and repacking look at its length and at the size of
  // `data`, not at the bit counts inside.
  return {
    header: Uint8Array.from([0xff, 0xfb, 0xb0, 0x44]),
    side: new Uint8Array(32),
    size: 626,
    data: new Uint8Array(length).fill(mark),
  };
}

describe('planPieces', () => {
  it('covers every frame a decoder needs, each piece fed from a frame start with its lead-in', () => {
    const samples = 180 * 44100;
    const pieces = planPieces(samples);
    const total = framesNeeded(samples);
    expect(pieces[0]).toMatchObject({ start: 0, first: 0, from: 0 });
    expect(pieces.at(-1)!.end).toBe(total);
    for (const [c, p] of pieces.entries()) {
      expect(p.start).toBe(c * PIECE_FRAMES);
      expect(p.from % FRAME_SAMPLES).toBe(0);
      // For the second piece that is 512 - 16 - 4 = frame 492.
      if (c) expect(p.from / FRAME_SAMPLES).toBe(p.start - OVERLAP_FRAMES - PREROLL_FRAMES);
      // The earlier piece reaches past this one's start, so the join can move either way.
      if (c) expect(pieces[c - 1].end).toBe(Math.min(total, p.start + OVERLAP_FRAMES));
    }
  });
});

describe('joinPieces', () => {
  // The smallest sample count that needs 1024 frames: 1177392 + 1104 is exactly 1023 * 1152. That
  // gives two pieces, keeping frames 0 to 528 and 496 to 1024.
  const pieces = planPieces(PIECE_FRAMES * FRAME_SAMPLES * 2 - 1104 - FRAME_SAMPLES);
  const total = pieces[1].end;

  it('joins at the piece start when the data fits there', () => {
    const a = Array.from({ length: pieces[0].end }, () => frame(500, 1));
    const b = Array.from({ length: pieces[1].end - pieces[1].first }, () => frame(500, 2));
    const joined = joinPieces(pieces, [a, b], total)!;
    expect(joined.length).toBe(total);
    expect(joined.findIndex((f) => f.data[0] === 2)).toBe(PIECE_FRAMES);
    expect(repack(joined)).not.toBeNull();
  });

  it('moves the join to where the next frames still fit the reservoir', () => {
    // The old piece drains the reservoir in its last two frames before the join...
    const a = Array.from({ length: pieces[0].end }, (_, n) =>
      frame(n === PIECE_FRAMES - 2 || n === PIECE_FRAMES - 1 ? 800 : 500, 1),
    );
    // ...and the new piece's frame at the join leans on a fuller one, so the join moves one on.
    const b = Array.from({ length: pieces[1].end - pieces[1].first }, (_, n) =>
      frame(n === OVERLAP_FRAMES ? 1000 : 500, 2),
    );
    // Before frame 512 the old piece leaves 91 free bytes, and 91 + 590 is less than 1000. At 513
    // the 1000-byte frame is left out and 181 bytes are free, so the rest fits.
    const joined = joinPieces(pieces, [a, b], total)!;
    expect(joined.findIndex((f) => f.data[0] === 2)).toBe(PIECE_FRAMES + 1);
    expect(reservoirAfter(joined)).toBeGreaterThanOrEqual(0);
    expect(repack(joined)).not.toBeNull();
  });

  it('gives null when no join fits', () => {
    // Frames of 590 bytes fill their own room exactly, so the reservoir stays at 0 and a 700-byte
    // frame fits at none of the tried positions.
    const a = Array.from({ length: pieces[0].end }, () => frame(590, 1));
    const b = Array.from({ length: pieces[1].end - pieces[1].first }, () => frame(700, 2));
    expect(joinPieces(pieces, [a, b], total)).toBeNull();
  });
});

describe('checkMp3Input', () => {
  const one = new Float32Array(10);
  it.each([
    [[], 44100, 192, 'An MP3 file here has one or two channels, not 0.'],
    [[one, new Float32Array(9)], 44100, 192, 'The two channels of an MP3 file must be equally long.'],
    [[new Float32Array(0)], 44100, 192, 'There is no audio to encode.'],
    [[one], 48000, 192, 'MP3 files are made from audio at 44100 Hz; this audio is at 48000 Hz.'],
    [
      [one, one],
      44100,
      56,
      '56 kbps is not a bit rate we write MP3 files at; choose one of 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320.',
    ],
  ])('refuses bad input with a sentence (%#)', (channels, rate, kbps, message) => {
    expect(() => checkMp3Input(channels, rate, kbps)).toThrow(message);
  });

  it('takes one channel as both sides', () => {
    // `toBe` compares identity: the right side is the same array, not a copy.
    const checked = checkMp3Input([one], 44100, 128);
    expect(checked.right).toBe(checked.left);
  });
});
