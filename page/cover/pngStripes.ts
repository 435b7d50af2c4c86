/**
 * PNG writing in stripes of rows, each filtered and deflated on its own (so several workers share a
 * large picture) and ending on a byte boundary, so that the stripes, one IDAT chunk each, join
 * into one zlib stream. The deflate is the run-length kind PNG encoders use for speed: repeats of
 * the byte before and Huffman codes fitted to each block. Filtered rows of a drawn picture are
 * mostly small numbers, which the codes take; searching for longer matches costs many times more
 * for a few per cent.
 */

export interface PngStripe {
  /** The stripe's IDAT chunk: length, type, deflated rows, CRC. */
  chunk: Uint8Array;
  /** Adler-32 of the stripe's filtered rows and their length, to join into the stream's. */
  adler: number;
  length: number;
}

const FILTER_SUB = 1;
const FILTER_UP = 2;

/**
 * Filters and deflates rows of RGBA pixels (as `getImageData` gives them) into one stripe, keeping
 * 3 (opaque picture) or 4 channels. The first row uses the Sub filter, as it has no row above.
 */
export function encodeStripe(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  channels: 3 | 4,
): PngStripe {
  const filtered = filterRows(rgba, width, rows, channels);
  const deflated = deflateRuns(filtered);
  return { chunk: chunk('IDAT', deflated), adler: adler32(filtered), length: filtered.length };
}

/** The PNG file of stripes that cover the picture's rows from the top, in order. */
export function joinStripes(width: number, height: number, channels: 3 | 4, stripes: readonly PngStripe[]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  let adler = 1;
  for (const stripe of stripes) adler = adler32Combine(adler, stripe.adler, stripe.length);
  // The stream's end: an empty last block, then the Adler-32 of all filtered rows.
  const tail = new Uint8Array([3, 0, adler >>> 24, (adler >>> 16) & 255, (adler >>> 8) & 255, adler & 255]);
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array([0x78, 0x01])),
    ...stripes.map((s) => s.chunk),
    chunk('IDAT', tail),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

function filterRows(rgba: Uint8Array | Uint8ClampedArray, width: number, rows: number, channels: 3 | 4): Uint8Array {
  const stride = width * channels + 1;
  const out = new Uint8Array(stride * rows);
  const line = width * 4;
  for (let y = 0; y < rows; y++) {
    let o = y * stride;
    const p = y * line;
    if (y === 0) {
      out[o++] = FILTER_SUB;
      for (let c = 0; c < channels; c++) out[o++] = rgba[p + c];
      for (let i = p + 4; i < p + line; i += 4)
        for (let c = 0; c < channels; c++) out[o++] = rgba[i + c] - rgba[i + c - 4];
    } else if (channels === 3) {
      out[o++] = FILTER_UP;
      for (let i = p; i < p + line; i += 4) {
        out[o++] = rgba[i] - rgba[i - line];
        out[o++] = rgba[i + 1] - rgba[i + 1 - line];
        out[o++] = rgba[i + 2] - rgba[i + 2 - line];
      }
    } else {
      out[o++] = FILTER_UP;
      for (let i = p; i < p + line; i++) out[o++] = rgba[i] - rgba[i - line];
    }
  }
  return out;
}

// Deflate's length symbols 257 … 285: the first length of each and its extra bits.
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const LENGTH_SYMBOL = new Uint16Array(259);
for (let s = 0; s < 29; s++) {
  const last = s === 28 ? 258 : LENGTH_BASE[s + 1] - 1;
  for (let length = LENGTH_BASE[s]; length <= last; length++) LENGTH_SYMBOL[length] = s;
}
LENGTH_SYMBOL[258] = 28;
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
/** Tokens per Huffman block: small enough that the codes follow the picture's parts. */
const BLOCK_TOKENS = 1 << 16;
const MATCH = 1 << 16;

class BitWriter {
  at = 0;
  bits = 0;
  count = 0;
  constructor(readonly out: Uint8Array) {}
  put(value: number, count: number): void {
    this.bits |= value << this.count;
    this.count += count;
    while (this.count >= 8) {
      this.out[this.at++] = this.bits & 255;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }
  /** Pads to the byte boundary. */
  align(): void {
    if (this.count > 0) this.out[this.at++] = this.bits & 255;
    this.bits = 0;
    this.count = 0;
  }
}

/** Raw deflate blocks, none of them last, ending with an empty stored block (a sync flush). */
export function deflateRuns(data: Uint8Array): Uint8Array {
  // Tokens: a literal byte, or MATCH | length for a repeat at distance 1.
  const tokens = new Uint32Array(data.length);
  const blockStarts: number[] = [];
  const byteStarts: number[] = [];
  const n = data.length;
  let count = 0;
  let nextBlock = 0;
  for (let i = 0; i < n;) {
    if (count === nextBlock) {
      blockStarts.push(count);
      byteStarts.push(i);
      nextBlock += BLOCK_TOKENS;
    }
    const value = data[i];
    if (i > 0 && i + 2 < n && value === data[i - 1] && value === data[i + 1] && value === data[i + 2]) {
      let run = 3;
      const end = Math.min(n - i, 258);
      while (run < end && data[i + run] === value) run++;
      tokens[count++] = MATCH | run;
      i += run;
    } else {
      tokens[count++] = value;
      i++;
    }
  }
  blockStarts.push(count);
  byteStarts.push(data.length);

  const out = new BitWriter(new Uint8Array(data.length + 5 * Math.ceil(data.length / 65535) + 1024));
  for (let b = 0; b + 1 < blockStarts.length; b++)
    writeBlock(
      out,
      tokens.subarray(blockStarts[b], blockStarts[b + 1]),
      data.subarray(byteStarts[b], byteStarts[b + 1]),
    );
  out.put(0, 3);
  out.align();
  out.put(0, 16);
  out.put(0xffff, 16);
  return out.out.subarray(0, out.at);
}

function writeBlock(out: BitWriter, tokens: Uint32Array, bytes: Uint8Array): void {
  const litFreq = new Uint32Array(286);
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t];
    litFreq[token & MATCH ? 257 + LENGTH_SYMBOL[token & 0xffff] : token]++;
  }
  litFreq[256] = 1;
  // Two symbols at least in each code keep every code complete.
  litFreq[0] ||= 1;
  const litLengths = codeLengths(litFreq, 15);
  const distLengths = new Uint8Array([1, 1]);

  let hlit = 286;
  while (hlit > 257 && litLengths[hlit - 1] === 0) hlit--;
  const sequence = [...litLengths.subarray(0, hlit), ...distLengths];
  const runs = codeLengthRuns(sequence);
  const clFreq = new Uint32Array(19);
  for (const run of runs) clFreq[run[0]]++;
  clFreq[CODE_LENGTH_ORDER[0]] ||= 1;
  clFreq[CODE_LENGTH_ORDER[1]] ||= 1;
  const clLengths = codeLengths(clFreq, 7);
  let hclen = 19;
  while (hclen > 4 && clLengths[CODE_LENGTH_ORDER[hclen - 1]] === 0) hclen--;

  let cost = 17 + 3 * hclen;
  for (const [symbol, , extraBits] of runs) cost += clLengths[symbol] + extraBits;
  for (let s = 0; s < 286; s++) cost += litFreq[s] * litLengths[s];
  for (let s = 0; s < 29; s++) cost += litFreq[257 + s] * (LENGTH_EXTRA[s] + 1);
  if (cost > 8 * (bytes.length + 5 * Math.ceil(bytes.length / 65535)) + 3) {
    writeStored(out, bytes);
    return;
  }

  out.put(0b100, 3);
  out.put(hlit - 257, 5);
  out.put(1, 5);
  out.put(hclen - 4, 4);
  for (let k = 0; k < hclen; k++) out.put(clLengths[CODE_LENGTH_ORDER[k]], 3);
  const clCodes = canonicalCodes(clLengths);
  for (const [symbol, extra, extraBits] of runs) {
    out.put(clCodes[symbol], clLengths[symbol]);
    if (extraBits) out.put(extra, extraBits);
  }
  const litCodes = canonicalCodes(litLengths);
  // The hot loop keeps the writer's state in locals. Distance 1 is distance symbol 0, whose
  // one-bit code is 0: after a length's extra bits comes one 0 bit.
  const bytesOut = out.out;
  let { at, bits, count } = out;
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t];
    if (token & MATCH) {
      const length = token & 0xffff;
      const s = LENGTH_SYMBOL[length];
      bits |= litCodes[257 + s] << count;
      count += litLengths[257 + s];
      if (count >= 16) {
        bytesOut[at++] = bits & 255;
        bytesOut[at++] = (bits >>> 8) & 255;
        bits >>>= 16;
        count -= 16;
      }
      bits |= (length - LENGTH_BASE[s]) << count;
      count += LENGTH_EXTRA[s] + 1;
    } else {
      bits |= litCodes[token] << count;
      count += litLengths[token];
    }
    if (count >= 16) {
      bytesOut[at++] = bits & 255;
      bytesOut[at++] = (bits >>> 8) & 255;
      bits >>>= 16;
      count -= 16;
    }
    if (count >= 8) {
      bytesOut[at++] = bits & 255;
      bits >>>= 8;
      count -= 8;
    }
  }
  Object.assign(out, { at, bits, count });
  out.put(litCodes[256], litLengths[256]);
}

function writeStored(out: BitWriter, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; at += 65535) {
    const piece = bytes.subarray(at, at + 65535);
    out.put(0, 3);
    out.align();
    out.put(piece.length, 16);
    out.put(piece.length ^ 0xffff, 16);
    out.out.set(piece, out.at);
    out.at += piece.length;
  }
}

/** The code lengths as deflate writes them: [symbol, extra value, extra bits] with repeats folded. */
function codeLengthRuns(lengths: readonly number[]): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (let i = 0; i < lengths.length;) {
    const length = lengths[i];
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === length) run++;
    i += run;
    if (length === 0) {
      while (run >= 11) {
        const n = Math.min(run, 138);
        runs.push([18, n - 11, 7]);
        run -= n;
      }
      if (run >= 3) {
        runs.push([17, run - 3, 3]);
        run = 0;
      }
    } else {
      runs.push([length, 0, 0]);
      run--;
      while (run >= 3) {
        const n = Math.min(run, 6);
        runs.push([16, n - 3, 2]);
        run -= n;
      }
    }
    for (; run > 0; run--) runs.push([length, 0, 0]);
  }
  return runs;
}

/** Huffman code lengths of at most `limit` bits; rare symbols are made less rare until they fit. */
function codeLengths(freq: Uint32Array, limit: number): Uint8Array {
  const weights = Array.from(freq);
  for (;;) {
    const lengths = huffmanLengths(weights);
    if (Math.max(...lengths) <= limit) return lengths;
    for (let s = 0; s < weights.length; s++) if (weights[s]) weights[s] = (weights[s] >> 1) | 1;
  }
}

function huffmanLengths(weights: readonly number[]): Uint8Array {
  const lengths = new Uint8Array(weights.length);
  const leaves = weights
    .map((weight, symbol) => ({ weight, symbol }))
    .filter((leaf) => leaf.weight > 0)
    .sort((a, b) => a.weight - b.weight);
  if (leaves.length === 1) lengths[leaves[0].symbol] = 1;
  if (leaves.length < 2) return lengths;
  // Two queues: the sorted leaves, and the joined nodes, which come out sorted by themselves.
  const parent: number[] = [];
  const weight: number[] = leaves.map((leaf) => leaf.weight);
  let leaf = 0;
  let node = leaves.length;
  const take = () =>
    leaf < leaves.length && (node >= weight.length || weight[leaf] <= weight[node]) ? leaf++ : node++;
  while (weight.length < 2 * leaves.length - 1) {
    const a = take();
    const b = take();
    parent[a] = parent[b] = weight.length;
    weight.push(weight[a] + weight[b]);
  }
  const depth = new Array<number>(weight.length).fill(0);
  for (let n = weight.length - 2; n >= 0; n--) depth[n] = depth[parent[n]] + 1;
  leaves.forEach((l, i) => (lengths[l.symbol] = depth[i]));
  return lengths;
}

/** Canonical codes for the lengths, bit-reversed for deflate's least-significant-first order. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(16);
  for (const length of lengths) if (length) perLength[length]++;
  const next = new Uint16Array(16);
  for (let bits = 1, code = 0; bits < 16; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  lengths.forEach((length, symbol) => {
    if (!length) return;
    let code = next[length]++;
    let reversed = 0;
    for (let k = 0; k < length; k++, code >>= 1) reversed = (reversed << 1) | (code & 1);
    codes[symbol] = reversed;
  });
  return codes;
}

const ADLER_BASE = 65521;

export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let at = 0; at < data.length;) {
    const end = Math.min(at + 5552, data.length);
    for (; at < end; at++) {
      a += data[at];
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two pieces one after the other, from each piece's own and the second's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a = (a1 + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = (((rem * a1) % ADLER_BASE) + b1 + (second >>> 16) + ADLER_BASE - rem) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k);
  out.set(data, 8);
  let crc = 0xffffffff;
  for (let at = 4; at < 8 + data.length; at++) crc = CRC_TABLE[(crc ^ out[at]) & 255] ^ (crc >>> 8);
  view.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return out;
}
