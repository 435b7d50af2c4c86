import { execFileSync } from 'node:child_process';
import { inflateSync } from 'node:zlib';
import { test, expect } from '@playwright/test';

// The stripe PNG writer against independent readers: ffmpeg (which checks each chunk's CRC) for
// size and pixels, Node's zlib for the stream and its Adler-32.
import { adler32, adler32Combine, encodeStripe, joinStripes } from '../../page/cover/pngStripes';

/** A repeatable pseudo-random byte source, so a failing picture can be drawn again. */
function bytes(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

type Picture = (x: number, y: number, next: () => number) => [number, number, number, number];

const PICTURES: Record<string, Picture> = {
  // A gradient with a little noise, as a dithered canvas gradient has.
  dithered: (x, y, next) => [(x + y) >> 2, 40 + (next() & 1), 200 - (y >> 3) + (next() & 3), 255],
  flat: () => [18, 9, 40, 255],
  noise: (_x, _y, next) => [next(), next(), next(), 255],
  // Long runs broken by single changes: lengths of every size, across block ends.
  runs: (x, y) => [x % 300 === 0 ? 1 : 0, (y * 7) & 255, x < 5 ? 9 : 0, 255],
  seeThrough: (x, y, next) => [x & 255, y & 255, next() & 7, (x * y) & 255],
};

function picture(width: number, height: number, draw: Picture): Uint8Array {
  const next = bytes(width * 31 + height);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(draw(x, y, next), (y * width + x) * 4);
  return rgba;
}

function encode(rgba: Uint8Array, width: number, height: number, channels: 3 | 4, stripeRows: number) {
  const stripes = [];
  for (let top = 0; top < height; top += stripeRows) {
    const rows = Math.min(stripeRows, height - top);
    stripes.push(encodeStripe(rgba.subarray(top * width * 4, (top + rows) * width * 4), width, rows, channels));
  }
  return joinStripes(width, height, channels, stripes);
}

/** ffmpeg's reading of the PNG, checking every chunk's CRC: its size and its pixels as RGBA. */
function ffmpegDecode(png: Uint8Array) {
  const probe = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-f', 'png_pipe', '-'],
    { input: png },
  );
  const [width, height] = probe.toString().trim().split(',').map(Number);
  const pixels = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-err_detect',
      'crccheck+explode',
      '-f',
      'png_pipe',
      '-i',
      '-',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-',
    ],
    { input: png, maxBuffer: 512 * 1024 * 1024 },
  );
  return { width, height, pixels: new Uint8Array(pixels) };
}

/** The zlib stream of the IDAT chunks, inflated by Node's zlib (which checks the Adler-32). */
function inflateIdat(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset);
  const parts: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === 'IDAT')
      parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(parts));
}

const CASES = [
  ['dithered', 300, 200, 3, 37],
  ['dithered', 300, 200, 4, 200],
  ['flat', 640, 97, 3, 13],
  ['noise', 120, 90, 3, 1],
  ['runs', 1200, 64, 3, 20],
  ['seeThrough', 77, 51, 4, 8],
  ['flat', 1, 1, 3, 1],
] as const;

test('pictures written in stripes read back exactly in ffmpeg and in zlib', () => {
  for (const [name, width, height, channels, stripeRows] of CASES) {
    const label = `${name} ${width} × ${height}, ${channels} channels, stripes of ${stripeRows}`;
    const rgba = picture(width, height, PICTURES[name]);
    const png = encode(rgba, width, height, channels, stripeRows);
    expect(inflateIdat(png).length, label).toBe(height * (width * channels + 1));
    const decoded = ffmpegDecode(png);
    expect([decoded.width, decoded.height], label).toEqual([width, height]);
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(rgba)), label).toBe(true);
  }
});

test('a noisy picture stays near its raw size and a flat one is tiny', () => {
  const noise = encode(picture(400, 400, PICTURES.noise), 400, 400, 3, 100);
  expect(noise.length).toBeLessThan(400 * 1201 * 1.01 + 200);
  expect(encode(picture(400, 400, PICTURES.flat), 400, 400, 3, 100).length).toBeLessThan(2000);
});

test('the Adler-32 of pieces joins into that of the whole', () => {
  const next = bytes(7);
  const data = Uint8Array.from({ length: 200_000 }, () => next());
  for (const cut of [0, 1, 5552, 65521, 130_000, 200_000])
    expect(
      adler32Combine(adler32(data.subarray(0, cut)), adler32(data.subarray(cut)), data.length - cut),
      `${cut}`,
    ).toBe(adler32(data));
});
