/*
 * Checks the MP3 frame parser, from single hand-written headers up to cutting a long stream into
 * pieces. The streams hold no real audio: just valid headers at the right distances, which is what
 * the parser follows.
 */
import { describe, expect, it } from 'vitest';
import { frameFormat, frameLength, frameOffsets, framePieces } from './mp3Frames';

/** A stream of MPEG-1 Layer III frames at 128 kb/s and 44.1 kHz (417 or 418 bytes each). */
function stream(frames: number, lead: number[] = []): Uint8Array {
  const parts: number[] = [...lead];
  for (let f = 0; f < frames; f++) {
    // 144 * 128000 / 44100 is 417.96, so a frame has 417 bytes, or 418 with padding. Padding every
    // third frame makes the offsets uneven, so a parser that assumed one fixed size would lose the
    // chain.
    const padding = f % 3 === 0 ? 1 : 0;
    const frame = new Array(417 + padding).fill(0x11);
    frame[0] = 0xff;
    frame[1] = 0xfb;
    frame[2] = 0x90 | (padding << 1);
    frame[3] = 0x64;
    parts.push(...frame);
  }
  return Uint8Array.from(parts);
}

describe('mp3 frames', () => {
  it.each([
    [[0xff, 0xfb, 0x90, 0x64], 417],
    [[0xff, 0xfb, 0x92, 0x64], 418],
    [[0xff, 0xfb, 0xb0, 0x64], 626], // 192 kb/s
    [[0xff, 0xf3, 0x90, 0x64], 261], // MPEG-2, 80 kb/s at 22.05 kHz
    [[0xff, 0xfd, 0x90, 0x64], 0], // Layer II
    [[0xff, 0xfb, 0xf0, 0x64], 0], // bad bitrate
    [[0x49, 0x44, 0x33, 0x04], 0],
  ])('a header %j is %i bytes long', (header, length) => {
    expect(frameLength(Uint8Array.from(header), 0)).toBe(length);
  });

  it.each([
    [[0xff, 0xfb, 0x90, 0x64], 1152, 44100],
    [[0xff, 0xf3, 0x90, 0x64], 576, 22050],
    [[0xff, 0xe3, 0x94, 0x64], 576, 12000],
  ])('%j holds %i samples at %i Hz', (header, samples, rate) => {
    expect(frameFormat(Uint8Array.from(header), 0)).toEqual({ samples, rate });
  });

  it('follows the chain after an ID3 tag and stray sync bytes', () => {
    // The last size byte is 6, so the tag takes 10 + 6 = 16 bytes and the header-like bytes lie
    // inside it. Frames 0 and 3 are padded, hence steps of 418, 417, 417 and 418 from offset 16.
    const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 6, 0xff, 0xfb, 0x90, 0, 0, 0];
    const bytes = stream(5, tag);
    expect(frameOffsets(bytes)).toEqual([16, 434, 851, 1268, 1686]);
  });

  it('cuts a long stream into runs of whole frames that cover every byte', () => {
    // 1200 frames at a minimum of 256 per piece allow four pieces, of 300 frames each.
    const bytes = stream(1200);
    const pieces = framePieces(bytes, 4);
    expect(pieces.map((p) => p.leadFrames)).toEqual([0, 4, 4, 4]);
    // Every byte once, plus the four lead-in frames of each later piece.
    const leadBytes = pieces.slice(1).reduce((sum, p) => sum + frameOffsets(p.bytes)[4], 0);
    // Offset 4 within a later piece is where its own first frame starts, which is also the size of
    // its lead-in.
    expect(pieces.reduce((sum, p) => sum + p.bytes.length, 0) - leadBytes).toBe(bytes.length);
    expect(pieces.every((p) => frameLength(p.bytes, 0) > 0)).toBe(true);
    expect(frameOffsets(pieces[1].bytes)).toHaveLength(300 + 4);
  });

  // 300 frames fill just one piece of 256, and the run of sevens has no sync byte at all; both
  // give a count below 2.
  it.each([
    ['a short song', stream(300)],
    ['something that is not an MP3', new Uint8Array(100_000).fill(7)],
  ])('keeps %s whole', (_name, bytes) => {
    expect(framePieces(bytes, 4)).toEqual([{ bytes, leadFrames: 0 }]);
  });
});
