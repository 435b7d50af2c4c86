// Splicing MP3 frames from different encoder runs. LAME lets a frame's data start in earlier
// frames (the bit reservoir), so frames can not simply be cut and joined: each frame's data is
// taken out whole and the stream is laid out again, every frame's data as early as allowed.
import { frameAt } from './mp3Frames';

export interface Frame {
  header: Uint8Array;
  side: Uint8Array;
  size: number;
  /** The frame's main data: scale factors and Huffman bits, whole bytes. */
  data: Uint8Array;
}

const MAX_BACK = 511;

function bits(bytes: Uint8Array, at: number, count: number): number {
  let v = 0;
  for (let i = 0; i < count; i++) {
    const bit = at + i;
    v = (v << 1) | ((bytes[bit >> 3] >> (7 - (bit & 7))) & 1);
  }
  return v;
}

/**
 * The frames of a run of back-to-back MPEG-1 layer III frames without CRC, or null. The frames
 * are views into the stream and one copy of its data (many small copies would scatter the heap).
 */
export function parseFrames(stream: Uint8Array): Frame[] | null {
  const frames: Frame[] = [];
  const payloads: { start: number; bytes: Uint8Array }[] = [];
  let flat = 0;
  const spans: {
    header: Uint8Array;
    side: Uint8Array;
    size: number;
    mdb: number;
    length: number;
    payloadAt: number;
  }[] = [];
  for (let at = 0; at < stream.length;) {
    const f = frameAt(stream, at);
    if (!f || at + f.size > stream.length || (stream[at + 1] & 1) === 0) return null;
    const mono = stream[at + 3] >> 6 === 3;
    const sideLen = mono ? 17 : 32;
    const side = stream.subarray(at + 4, at + 4 + sideLen);
    const mdb = bits(side, 0, 9);
    const first = mono ? 18 : 20;
    const parts = mono ? 2 : 4;
    let total = 0;
    for (let k = 0; k < parts; k++) total += bits(side, first + 59 * k, 12);
    const payload = stream.subarray(at + 4 + sideLen, at + f.size);
    spans.push({
      header: stream.subarray(at, at + 4),
      side,
      size: f.size,
      mdb,
      length: Math.ceil(total / 8),
      payloadAt: flat,
    });
    payloads.push({ start: flat, bytes: payload });
    flat += payload.length;
    at += f.size;
  }
  const all = new Uint8Array(flat);
  for (const p of payloads) all.set(p.bytes, p.start);
  for (const s of spans) {
    const start = s.payloadAt - s.mdb;
    if (start < 0 || start + s.length > all.length) return null;
    frames.push({ header: s.header, side: s.side, size: s.size, data: all.subarray(start, start + s.length) });
  }
  return frames;
}

/**
 * Where each frame's data goes when every frame's data sits as early as allowed: frames are laid
 * one after another, so a run can be tried on after a kept start without laying that out again.
 */
export class FrameLayout {
  /** After each laid frame: the end of the data written, and the end of the frames' data room. */
  private readonly written: number[] = [0];
  private readonly room: number[] = [0];
  /** Where each frame's data starts. */
  readonly starts: number[] = [];

  get length(): number {
    return this.starts.length;
  }

  /** Keeps the first `keep` frames and lays `frames` after them; false (and nothing kept changes) when one does not fit. */
  tryAfter(keep: number, frames: readonly Frame[]): boolean {
    let w = this.written[keep];
    let payload = this.room[keep];
    const starts: number[] = [];
    const written: number[] = [];
    const room: number[] = [];
    for (const f of frames) {
      const capacity = f.size - 4 - f.side.length;
      const start = Math.max(w, payload - MAX_BACK);
      if (start + f.data.length > payload + capacity) return false;
      starts.push(start);
      w = start + f.data.length;
      payload += capacity;
      written.push(w);
      room.push(payload);
    }
    this.starts.length = keep;
    this.written.length = keep + 1;
    this.room.length = keep + 1;
    this.starts.push(...starts);
    this.written.push(...written);
    this.room.push(...room);
    return true;
  }
}

/** Lays the frames out again; null when some frame's data can not fit where it must. */
export function repack(frames: readonly Frame[]): Uint8Array | null {
  const layout = new FrameLayout();
  return layout.tryAfter(0, frames) ? packed(frames, layout) : null;
}

/** The frames' bytes with their data where `layout` put it. */
export function packed(frames: readonly Frame[], layout: FrameLayout): Uint8Array {
  const total = frames.reduce((n, f) => n + f.size, 0);
  const capacity = frames.map((f) => f.size - 4 - f.side.length);
  const flat = new Uint8Array(capacity.reduce((a, b) => a + b, 0));
  const mdbs: number[] = [];
  let payload = 0;
  for (let n = 0; n < frames.length; n++) {
    const start = layout.starts[n];
    flat.set(frames[n].data, start);
    mdbs.push(payload - start);
    payload += capacity[n];
  }
  const out = new Uint8Array(total);
  let at = 0;
  payload = 0;
  frames.forEach((f, n) => {
    out.set(f.header, at);
    const side = f.side.slice();
    side[0] = mdbs[n] >> 1;
    side[1] = (side[1] & 0x7f) | ((mdbs[n] & 1) << 7);
    out.set(side, at + 4);
    out.set(flat.subarray(payload, payload + capacity[n]), at + 4 + side.length);
    payload += capacity[n];
    at += f.size;
  });
  return out;
}

/** Encoder runs start this many frames early, so the first kept frame has real audio behind it. */
export const PREROLL = 4;

/**
 * The original frames with frames `from` to `to` replaced by `replacement` (which starts at
 * frame `replacementFirst` and may reach further on both sides, so the joins can move to where
 * the data fits). Null when no join fits.
 */
export function spliceFrames(
  original: readonly Frame[],
  replacement: readonly Frame[],
  replacementFirst: number,
  from: number,
  to: number,
): Uint8Array | null {
  const replacementEnd = replacementFirst + replacement.length;
  for (let a = from; a >= replacementFirst; a--) {
    for (let z = to; z <= Math.min(replacementEnd, original.length); z++) {
      const out = repack([
        ...original.slice(0, a),
        ...replacement.slice(a - replacementFirst, z - replacementFirst),
        ...original.slice(z),
      ]);
      if (out) return out;
    }
  }
  return null;
}
