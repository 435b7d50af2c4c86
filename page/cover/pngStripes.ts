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
  const pixels =
    LITTLE_ENDIAN && rgba.byteOffset % 4 === 0
      ? new Uint32Array(rgba.buffer, rgba.byteOffset, width * rows)
      : undefined;
  for (let y = 0; y < rows; y++) {
    let o = y * stride;
    const p = y * line;
    if (y === 0) {
      out[o++] = FILTER_SUB;
      for (let c = 0; c < channels; c++) out[o++] = rgba[p + c];
      for (let i = p + 4; i < p + line; i += 4)
        for (let c = 0; c < channels; c++) out[o++] = rgba[i + c] - rgba[i + c - 4];
    } else if (channels === 3 && pixels) {
      // A pixel a step: the four bytes subtracted at once, each without borrowing from the next.
      out[o++] = FILTER_UP;
      for (let k = p >> 2, last = k + width; k < last; k++) {
        const x = pixels[k];
        const above = pixels[k - width];
        const d = ((x | 0x80808080) - (above & 0x7f7f7f7f)) ^ ((x ^ ~above) & 0x80808080);
        out[o] = d;
        out[o + 1] = d >>> 8;
        out[o + 2] = d >>> 16;
        o += 3;
      }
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
/** Bytes per Huffman block: small enough that the codes follow the picture's parts. */
const BLOCK_BYTES = 1 << 18;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Bits least-significant first, gathered in 32-bit words; `bits` holds the `count` bits not yet
 * in a word. Everything goes through it, stored bytes too, so words never straddle a byte offset.
 */
class BitWriter {
  words: Uint32Array;
  at = 0;
  bits = 0;
  count = 0;
  constructor(bytes: number) {
    this.words = new Uint32Array((bytes >> 2) + 2);
  }
  /** Up to 31 bits, `value` below 2 ** `count`. */
  put(value: number, count: number): void {
    this.bits |= value << this.count;
    this.count += count;
    if (this.count >= 32) {
      this.words[this.at++] = this.bits;
      this.count -= 32;
      this.bits = value >>> (count - this.count);
    }
  }
  /** Pads to the byte boundary. */
  align(): void {
    if (this.count & 7) this.put(0, 8 - (this.count & 7));
  }
  /** The bytes written, on a byte boundary. */
  bytes(): Uint8Array {
    if (this.count) this.words[this.at] = this.bits;
    if (!LITTLE_ENDIAN)
      for (let k = 0; k <= this.at; k++) {
        const w = this.words[k];
        this.words[k] = ((w & 255) << 24) | ((w & 0xff00) << 8) | ((w >>> 8) & 0xff00) | (w >>> 24);
      }
    return new Uint8Array(this.words.buffer, 0, this.at * 4 + (this.count >> 3));
  }
}

/**
 * Raw deflate blocks, none of them last, ending with an empty stored block (a sync flush).
 *
 * The bytes are read four at a time. Four bytes that repeat the byte before start a run (a
 * repeat at distance 1, as long as it goes); four that repeat their own first byte are that byte
 * and a run; any other four are literals, written two at a time from a table of literal pairs.
 * Each block is read twice: once to count its symbols, once to write their codes.
 */
export function deflateRuns(data: Uint8Array): Uint8Array {
  const n = data.length;
  const words = wordsOf(data);
  const out = new BitWriter(n + 5 * Math.ceil(n / 65535) + 1024);
  const lowCounts = new Uint32Array(256);
  const highCounts = new Uint32Array(256);
  const runCounts = new Uint32Array(259);
  // Index 256 is the block's end.
  const code = new Int32Array(257);
  const size = new Uint8Array(257);
  const runCode = new Int32Array(259);
  const runSize = new Uint8Array(259);
  const pairCode = new Int32Array(65536);
  const pairSize = new Uint8Array(65536);
  const sink = out.words;
  for (let first = 0; first < n; first += BLOCK_BYTES) {
    const last = Math.min(n, first + BLOCK_BYTES);
    lowCounts.fill(0);
    highCounts.fill(0);
    runCounts.fill(0);
    let at = 0;
    let bits = 0;
    let count = 0;
    for (let pass = 0; pass < 2; pass++) {
      if (pass === 1) {
        const lengths = writeHeader(out, data.subarray(first, last), lowCounts, highCounts, runCounts);
        if (!lengths) break;
        tables(lengths, runCounts, code, size, runCode, runSize, pairCode, pairSize, lowCounts, highCounts);
        ({ at, bits, count } = out);
      }
      // The byte before, or -1 at the stripe's start, where the stream's earlier bytes are not ours.
      let before = first > 0 ? data[first - 1] : -1;
      let i = first;
      while (i < last) {
        let run = 0;
        let value = 0;
        if ((i & 3) === 0 && i + 8 <= last) {
          const word = words[i >> 2];
          const low = word & 255;
          const pattern = Math.imul(low, 0x01010101);
          if (((word ^ pattern) | (words[(i >> 2) + 1] ^ pattern)) === 0) {
            // Eight of a byte: a run, after the byte itself unless the byte before is the same.
            value = low;
            run = i;
            if (low !== before) {
              if (pass === 0) lowCounts[low]++;
              else {
                bits |= code[low] << count;
                count += size[low];
                if (count >= 32) {
                  sink[at++] = bits;
                  count -= 32;
                  bits = code[low] >>> (size[low] - count);
                }
              }
              run = i + 1;
            }
          } else {
            if (pass === 0) {
              lowCounts[low]++;
              highCounts[(word >>> 8) & 255]++;
              lowCounts[(word >>> 16) & 255]++;
              highCounts[word >>> 24]++;
            } else {
              // Without branches: the word is stored each time and `at` moves on when it is full.
              let pair = word & 0xffff;
              let c = pairCode[pair];
              let total = count + pairSize[pair];
              let full = total >>> 5;
              bits |= c << count;
              sink[at] = bits;
              at += full;
              bits = (bits & (full - 1)) | ((c >>> (32 - count)) & -full);
              count = total & 31;
              pair = word >>> 16;
              c = pairCode[pair];
              total = count + pairSize[pair];
              full = total >>> 5;
              bits |= c << count;
              sink[at] = bits;
              at += full;
              bits = (bits & (full - 1)) | ((c >>> (32 - count)) & -full);
              count = total & 31;
            }
            before = word >>> 24;
            i += 4;
            continue;
          }
        }
        if (!run) {
          // A single byte until the reading is on a four-byte boundary again.
          value = data[i++];
          if (pass === 0) lowCounts[value]++;
          else {
            bits |= code[value] << count;
            count += size[value];
            if (count >= 32) {
              sink[at++] = bits;
              count -= 32;
              bits = code[value] >>> (size[value] - count);
            }
          }
          before = value;
          continue;
        }
        // A run of value from `run` on: as far as it goes, in pieces of at most 258.
        let end = run + 3;
        const pattern = Math.imul(value, 0x01010101) >>> 0;
        while (end < last && end & 3 && data[end] === value) end++;
        if (!(end & 3)) while (end + 4 <= last && words[end >> 2] === pattern) end += 4;
        while (end < last && data[end] === value) end++;
        for (let from = run; from < end;) {
          // Every piece at least 3 long: one that would leave 1 or 2 behind leaves 4 or 5.
          let length = Math.min(258, end - from);
          if (end - from - length < 3 && end - from - length > 0) length -= 3;
          if (pass === 0) runCounts[length]++;
          else {
            const c = runCode[length];
            const l = runSize[length];
            bits |= c << count;
            count += l;
            if (count >= 32) {
              sink[at++] = bits;
              count -= 32;
              bits = c >>> (l - count);
            }
          }
          from += length;
        }
        before = value;
        i = end;
      }
      if (pass === 1) {
        out.at = at;
        out.bits = bits;
        out.count = count;
        out.put(code[256], size[256]);
      }
    }
  }
  out.put(0, 3);
  out.align();
  out.put(0, 16);
  out.put(0xffff, 16);
  return out.bytes();
}
/**
 * The block's header and code tables from its counts, or a stored block (and no lengths) when
 * codes would take more room than the bytes themselves.
 */
function writeHeader(
  out: BitWriter,
  bytes: Uint8Array,
  lowCounts: Uint32Array,
  highCounts: Uint32Array,
  runCounts: Uint32Array,
): Uint8Array | undefined {
  const litFreq = new Uint32Array(286);
  for (let v = 0; v < 256; v++) litFreq[v] = lowCounts[v] + highCounts[v];
  for (let length = 3; length <= 258; length++) litFreq[257 + LENGTH_SYMBOL[length]] += runCounts[length];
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
    return undefined;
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
  return litLengths;
}

/**
 * Each symbol's whole code, ready to write: literals and the block's end; runs as their length
 * code, extra bits and distance 1 (distance symbol 0, whose one-bit code is 0), at most 21 bits;
 * pairs of the literals the block has, at most 30 bits.
 */
function tables(
  litLengths: Uint8Array,
  runCounts: Uint32Array,
  code: Int32Array,
  size: Uint8Array,
  runCode: Int32Array,
  runSize: Uint8Array,
  pairCode: Int32Array,
  pairSize: Uint8Array,
  lowCounts: Uint32Array,
  highCounts: Uint32Array,
): void {
  const litCodes = canonicalCodes(litLengths);
  code.set(litCodes.subarray(0, 257));
  size.set(litLengths.subarray(0, 257));
  for (let length = 3; length <= 258; length++) {
    if (!runCounts[length]) continue;
    const s = LENGTH_SYMBOL[length];
    runCode[length] = litCodes[257 + s] | ((length - LENGTH_BASE[s]) << litLengths[257 + s]);
    runSize[length] = litLengths[257 + s] + LENGTH_EXTRA[s] + 1;
  }
  const present: number[] = [];
  for (let v = 0; v < 256; v++) if (lowCounts[v] || highCounts[v]) present.push(v);
  for (const second of present)
    for (const first of present) {
      const pair = first | (second << 8);
      pairCode[pair] = code[first] | (code[second] << size[first]);
      pairSize[pair] = size[first] + size[second];
    }
}

/** The bytes as 32-bit words in the platform's order that read them least-significant first. */
function wordsOf(data: Uint8Array): Uint32Array {
  const own = data.byteOffset % 4 === 0 ? data : data.slice();
  const words = new Uint32Array(own.buffer, own.byteOffset, own.length >> 2);
  if (LITTLE_ENDIAN) return words;
  const swapped = new Uint32Array(words.length);
  for (let k = 0; k < words.length; k++) {
    const w = words[k];
    swapped[k] = ((w & 255) << 24) | ((w & 0xff00) << 8) | ((w >>> 8) & 0xff00) | (w >>> 24);
  }
  return swapped;
}

function writeStored(out: BitWriter, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; at += 65535) {
    const piece = bytes.subarray(at, at + 65535);
    out.put(0, 3);
    out.align();
    out.put(piece.length, 16);
    out.put(piece.length ^ 0xffff, 16);
    let k = 0;
    for (; k + 1 < piece.length; k += 2) out.put(piece[k] | (piece[k + 1] << 8), 16);
    if (k < piece.length) out.put(piece[k], 8);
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
    // Four bytes a step: the sums of a step do not wait on each other.
    for (; at + 4 <= end; at += 4) {
      const x0 = data[at];
      const x1 = data[at + 1];
      const x2 = data[at + 2];
      const x3 = data[at + 3];
      b += 4 * a + 4 * x0 + 3 * x1 + 2 * x2 + x3;
      a += x0 + x1 + x2 + x3;
    }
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
// The same for a byte followed by one, two and three zero bytes: four bytes a step.
const CRC_TABLES = [CRC_TABLE, new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
for (let k = 1; k < 4; k++)
  for (let n = 0; n < 256; n++) {
    const c = CRC_TABLES[k - 1][n];
    CRC_TABLES[k][n] = (c >>> 8) ^ CRC_TABLE[c & 255];
  }
const [CRC0, CRC1, CRC2, CRC3] = CRC_TABLES;

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k);
  out.set(data, 8);
  let crc = 0xffffffff;
  const end = 8 + data.length;
  let at = 4;
  for (; at + 4 <= end; at += 4) {
    crc ^= out[at] | (out[at + 1] << 8) | (out[at + 2] << 16) | (out[at + 3] << 24);
    crc = CRC3[crc & 255] ^ CRC2[(crc >>> 8) & 255] ^ CRC1[(crc >>> 16) & 255] ^ CRC0[crc >>> 24];
  }
  for (; at < end; at++) crc = CRC_TABLE[(crc ^ out[at]) & 255] ^ (crc >>> 8);
  view.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return out;
}
