// MP3 streams of several encoder runs joined into one file. LAME lets a frame's data start in
// earlier frames (the bit reservoir), so frames from different runs can not simply be cut and
// joined: each frame's data is taken out whole and the stream is laid out again. A LAME "Info"
// frame in front tells decoders the encoder delay and padding, so the file decodes to exactly
// the samples it was given.

export const MP3_SAMPLE_RATE = 44100;
/** Samples per MPEG-1 layer III frame. */
export const FRAME_SAMPLES = 1152;
/** LAME's own encoder delay; decoders add their 529 on top and remove both when told. */
export const ENCODER_DELAY = 576;
export const DECODER_DELAY = 529;
/** The constant bit rates we write, in kbps: MPEG-1 layer III's, but 56, which the encoder lacks. */
export const MP3_BITRATES = [32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] as const;
export type Mp3Kbps = (typeof MP3_BITRATES)[number];

/** Bit rates by their header index. */
const BITRATE_INDEX = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/** The main data of a frame may start at most this many bytes before the frame's own. */
const MAX_BACK = 511;

export interface Frame {
  header: Uint8Array;
  side: Uint8Array;
  size: number;
  /** The frame's main data: scale factors and Huffman bits, whole bytes. */
  data: Uint8Array;
}

/** Frames a decoder needs for `sampleCount` samples: the last one comes out 576 + 529 samples late. */
export function framesNeeded(sampleCount: number): number {
  return Math.floor((sampleCount + ENCODER_DELAY + DECODER_DELAY - 1) / FRAME_SAMPLES) + 1;
}

/** Size of the MPEG-1 layer III frame at 44.1 kHz whose header is at `at`, or 0. */
export function frameSize(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xfa) return 0;
  const kbps = BITRATE_INDEX[bytes[at + 2] >> 4] ?? 0;
  if (!kbps || ((bytes[at + 2] >> 2) & 3) !== 0) return 0;
  return Math.floor((144000 * kbps) / MP3_SAMPLE_RATE) + ((bytes[at + 2] >> 1) & 1);
}

function bits(bytes: Uint8Array, at: number, count: number): number {
  let v = 0;
  for (let i = 0; i < count; i++) {
    const bit = at + i;
    v = (v << 1) | ((bytes[bit >> 3] >> (7 - (bit & 7))) & 1);
  }
  return v;
}

/** The frames of a run of back-to-back frames without CRC (what LAME writes), or null. */
export function parseFrames(stream: Uint8Array): Frame[] | null {
  const spans: {
    header: Uint8Array;
    side: Uint8Array;
    size: number;
    mdb: number;
    length: number;
    payloadAt: number;
    payloadFrom: number;
    payloadTo: number;
  }[] = [];
  let flat = 0;
  for (let at = 0; at < stream.length;) {
    const size = frameSize(stream, at);
    if (!size || at + size > stream.length) return null;
    const mono = stream[at + 3] >> 6 === 3;
    const sideLen = mono ? 17 : 32;
    const side = stream.slice(at + 4, at + 4 + sideLen);
    const first = mono ? 18 : 20;
    let total = 0;
    for (let k = 0; k < (mono ? 2 : 4); k++) total += bits(side, first + 59 * k, 12);
    spans.push({
      header: stream.slice(at, at + 4),
      side,
      size,
      mdb: bits(side, 0, 9),
      length: Math.ceil(total / 8),
      payloadAt: flat,
      payloadFrom: at + 4 + sideLen,
      payloadTo: at + size,
    });
    flat += size - 4 - sideLen;
    at += size;
  }
  const all = new Uint8Array(flat);
  for (const s of spans) all.set(stream.subarray(s.payloadFrom, s.payloadTo), s.payloadAt);
  const frames: Frame[] = [];
  for (const s of spans) {
    const start = s.payloadAt - s.mdb;
    if (start < 0 || start + s.length > all.length) return null;
    frames.push({ header: s.header, side: s.side, size: s.size, data: all.slice(start, start + s.length) });
  }
  return frames;
}

const capacity = (f: Frame) => f.size - 4 - f.side.length;

/** Free reservoir after `frame` when `free` bytes were free before it; -1 when its data does not fit. */
function reservoirStep(frame: Frame, free: number): number {
  const room = Math.min(free, MAX_BACK) + capacity(frame);
  return frame.data.length > room ? -1 : room - frame.data.length;
}

/**
 * Laying frames out as early as allowed, what is left of the reservoir after `frames[from..]`
 * when `reservoir` bytes were free before them; -1 when some frame's data does not fit.
 */
export function reservoirAfter(frames: readonly Frame[], from = 0, reservoir = 0): number {
  let free = reservoir;
  for (let n = from; n < frames.length && free >= 0; n++) free = reservoirStep(frames[n], free);
  return free;
}

/** Lays the frames out again, every frame's data as early as allowed; null when one does not fit. */
export function repack(frames: readonly Frame[]): Uint8Array | null {
  const caps = frames.map(capacity);
  const flat = new Uint8Array(caps.reduce((a, b) => a + b, 0));
  const backs: number[] = [];
  let w = 0;
  let payload = 0;
  for (let n = 0; n < frames.length; n++) {
    const start = Math.max(w, payload - MAX_BACK);
    const data = frames[n].data;
    if (start + data.length > payload + caps[n]) return null;
    flat.set(data, start);
    backs.push(payload - start);
    w = start + data.length;
    payload += caps[n];
  }
  const out = new Uint8Array(frames.reduce((n, f) => n + f.size, 0));
  let at = 0;
  payload = 0;
  frames.forEach((f, n) => {
    out.set(f.header, at);
    const side = f.side.slice();
    side[0] = backs[n] >> 1;
    side[1] = (side[1] & 0x7f) | ((backs[n] & 1) << 7);
    out.set(side, at + 4);
    out.set(flat.subarray(payload, payload + caps[n]), at + 4 + side.length);
    payload += caps[n];
    at += f.size;
  });
  return out;
}

/** Frames per encoding piece (about 13 s); fixed, so the file does not depend on the machine. */
export const PIECE_FRAMES = 512;
/** Frames each piece encodes past its ends, so the joins can move to where the data fits. */
export const OVERLAP_FRAMES = 16;
/** Encoder runs start this many frames early, so the first kept frame has real audio behind it. */
export const PREROLL_FRAMES = 4;

export interface Piece {
  /** The song frame this piece's join may be made at, at the earliest of its kept frames. */
  start: number;
  /** Kept frames `[first, end)` of the song. */
  first: number;
  end: number;
  /** Samples `[from, to)` the piece's encoder run is fed; `from` is a frame start. */
  from: number;
  to: number;
}

/** The pieces a song of `sampleCount` samples is encoded in; a fresh encoder fed from a frame start lines up with the song's frames. */
export function planPieces(sampleCount: number, pieceFrames = PIECE_FRAMES): Piece[] {
  const total = framesNeeded(sampleCount);
  const pieces: Piece[] = [];
  for (let start = 0; start < total; start += pieceFrames) {
    const first = Math.max(0, start - (start ? OVERLAP_FRAMES : 0));
    const end = Math.min(total, start + pieceFrames + OVERLAP_FRAMES);
    const from = Math.max(0, first - PREROLL_FRAMES) * FRAME_SAMPLES;
    pieces.push({ start, first, end, from, to: Math.min(sampleCount, (end + 3) * FRAME_SAMPLES) });
  }
  return pieces;
}

/** The kept frames of one piece's encoder output, or null when the run gave too few. */
export function keptFrames(piece: Piece, stream: Uint8Array): Frame[] | null {
  const frames = parseFrames(stream);
  const skip = piece.first - piece.from / FRAME_SAMPLES;
  return frames && frames.length >= piece.end - piece.from / FRAME_SAMPLES
    ? frames.slice(skip, skip + piece.end - piece.first)
    : null;
}

/**
 * The pieces' frames joined into the song's `total` frames. Each join is tried nearest its
 * piece's start first, and is taken where every later frame of the piece still fits the
 * reservoir. Null when some join fits nowhere.
 */
export function joinPieces(pieces: readonly Piece[], kept: readonly (Frame[] | null)[], total: number): Frame[] | null {
  if (!kept[0]) return null;
  let joined: Frame[] = kept[0];
  // Free reservoir before each frame of `joined`.
  let before = reservoirs(joined, 0, [0]);
  for (let c = 1; c < pieces.length; c++) {
    const frames = kept[c];
    if (!frames) return null;
    const piece = pieces[c];
    let at = -1;
    for (let d = 0; d <= OVERLAP_FRAMES && at < 0; d++) {
      for (const j of d ? [piece.start + d, piece.start - d] : [piece.start]) {
        if (j < piece.first || j > joined.length || j - piece.first >= frames.length) continue;
        if (reservoirAfter(frames, j - piece.first, before[j]) >= 0) {
          at = j;
          break;
        }
      }
    }
    if (at < 0) return null;
    joined = [...joined.slice(0, at), ...frames.slice(at - piece.first)];
    before = reservoirs(joined, at, before.slice(0, at + 1));
  }
  return joined.length >= total ? joined.slice(0, total) : null;
}

/** `known` (free reservoir before frames 0..from) extended to every frame of a layout that fits. */
function reservoirs(frames: readonly Frame[], from: number, known: number[]): number[] {
  for (let n = from; n < frames.length; n++) known[n + 1] = Math.max(0, reservoirStep(frames[n], known[n]));
  return known;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A LAME "Info" frame (constant bit rate) in front of the audio frames; frames past the last one
 * a decoder needs hold only flushed padding and go. Below 64 kbps the tag does not fit a frame
 * of the stream's rate, so the Info frame alone is at 64.
 */
export function withInfoFrame(allFrames: Uint8Array, sampleCount: number, kbps: Mp3Kbps): Uint8Array {
  const offsets: number[] = [];
  for (let at = 0; at < allFrames.length;) {
    const size = frameSize(allFrames, at);
    if (!size) break;
    offsets.push(at);
    at += size;
  }
  const frameCount = Math.min(offsets.length, framesNeeded(sampleCount));
  const frames = frameCount < offsets.length ? allFrames.subarray(0, offsets[frameCount]) : allFrames;
  const infoKbps = Math.max(64, kbps);
  const size = Math.floor((144000 * infoKbps) / MP3_SAMPLE_RATE);
  const info = new Uint8Array(size);
  // Same stream parameters as the audio, no padding bit, no mode extension.
  info[0] = 0xff;
  info[1] = 0xfb;
  info[2] = BITRATE_INDEX.indexOf(infoKbps) << 4;
  info[3] = frames.length > 3 ? frames[3] & 0xcf : 0x44;
  const view = new DataView(info.buffer);
  // Side info of a stereo MPEG-1 frame is 32 bytes, all zero here.
  let p = 4 + (info[3] >> 6 === 3 ? 17 : 32);
  info.set(ascii('Info'), p);
  p += 4;
  view.setUint32(p, 0x0f); // frames, bytes, table of contents, quality
  p += 4;
  view.setUint32(p, frameCount);
  p += 4;
  const totalBytes = size + frames.length;
  view.setUint32(p, totalBytes);
  p += 4;
  for (let i = 0; i < 100; i++) info[p + i] = Math.floor((i * 256) / 100);
  p += 100;
  view.setUint32(p, 0);
  p += 4;
  info.set(ascii('LAME3.100'), p);
  p += 9;
  info[p++] = 0x01; // tag revision 0, constant bit rate
  info[p++] = 0; // low pass unknown
  p += 4 + 2 + 2; // peak and replay gains unknown
  info[p++] = 0; // encoding flags, ATH type
  info[p++] = Math.min(255, kbps);
  const padding = Math.min(4095, Math.max(0, frameCount * FRAME_SAMPLES - ENCODER_DELAY - sampleCount));
  info[p++] = ENCODER_DELAY >> 4;
  info[p++] = ((ENCODER_DELAY & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  info[p++] = padding & 0xff;
  info[p++] = 0; // misc
  info[p++] = 0; // MP3 gain
  p += 2; // preset and surround
  view.setUint32(p, totalBytes);
  p += 4;
  view.setUint16(p, crc16(frames));
  p += 2;
  view.setUint16(p, crc16(info.subarray(0, p)));
  return concatBytes([info, frames]);
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected, start 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i];
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}
