/*
 * Builds WAV files in memory and checks the length or the refusal sentence readWav gives for them.
 * The samples stay zero, since only the header fields and byte counts decide the result.
 */
import { describe, expect, it } from 'vitest';
import { readWav } from './wav';

function wav(
  opts: {
    format?: number;
    channels?: number;
    rate?: number;
    bits?: number;
    frames?: number;
    dataSize?: number;
    extraChunk?: boolean;
  } = {},
): Uint8Array {
  const { format = 1, channels = 2, rate = 44100, bits = 16, frames = 44100 } = opts;
  // Bytes per frame: 2 channels of 16 bits make 4, so the default 44100 frames are one second in
  // 176400 bytes.
  const block = (channels * bits) / 8;
  const extra = opts.extraChunk ? 8 + 6 : 0;
  const data = frames * block;
  const b = Buffer.alloc(44 + extra + data);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
  b.writeUInt32LE(36 + extra + data, 4);
  b.write('WAVE', 8);
  let at = 12;
  if (opts.extraChunk) {
    b.write('LIST', at);
    b.writeUInt32LE(6, at + 4);
    at += 14;
  }
  b.write('fmt ', at);
  b.writeUInt32LE(16, at + 4);
  b.writeUInt16LE(format, at + 8);
  b.writeUInt16LE(channels, at + 10);
  b.writeUInt32LE(rate, at + 12);
  b.writeUInt32LE(rate * block, at + 16);
  b.writeUInt16LE(block, at + 20);
  b.writeUInt16LE(bits, at + 22);
  b.write('data', at + 24);
  // A given dataSize changes only this field: the streamed case still holds 4410 frames (17640
  // bytes) and must measure 100 ms from those.
  b.writeUInt32LE(opts.dataSize ?? data, at + 28);
  return b;
}

describe('readWav', () => {
  it.each([
    ['16-bit stereo', wav(), 1000],
    ['mono float at 48 kHz', wav({ format: 3, channels: 1, rate: 48000, bits: 32, frames: 240000 }), 5000],
    ['a chunk before fmt', wav({ extraChunk: true, frames: 22050 }), 500],
    ['a streamed size', wav({ frames: 4410, dataSize: 0xffffffff }), 100],
  ])('measures %s', (_name, bytes, ms) => {
    expect(readWav(bytes)).toMatchObject({ durationMs: ms });
  });

  // With no channels the block size is 0 as well, so readWav has to refuse before it divides by
  // it.
  it.each([
    ['text', new TextEncoder().encode('x'.repeat(100)), 'The reference must be a WAV file.'],
    ['a header cut short', wav().subarray(0, 30), 'The reference must be a WAV file.'],
    ['compressed audio', wav({ format: 85 }), 'The reference WAV must hold plain PCM or float samples.'],
    ['no channels', wav({ channels: 0 }), 'The reference WAV has a format we can not read.'],
  ])('refuses %s with a sentence', (_name, bytes, message) => {
    expect(readWav(bytes)).toBe(message);
  });
});
