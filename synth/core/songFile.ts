// What a song file made here carries about itself: an ID3 tag with the render record, so the
// song can be split or redone later from its plan, even when only the MP3 comes back.
import type { SectionTime, SongPlan } from '../../shared/plan/types';
import { concatBytes } from './mp3Frames';
import { fromUtf8, utf8 } from './utf8';

/** Everything needed to render exactly the same samples again. */
export interface RenderRecord {
  v: 1;
  plan: SongPlan;
  times: SectionTime[];
  seed: number;
  voiceId?: string;
  gain: number;
  /** Per section id, the take that section was last redone with. */
  takes?: Record<string, string>;
  /** The billed length, when the song runs on past its last section's end. */
  lengthMs?: number;
  /** A free draft: fewer parts and no room, made faster. A Studio render has no such field. */
  draft?: true;
}

const DESCRIPTION = 'pendrel-render';

function synchsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

function readSynchsafe(b: Uint8Array, at: number): number {
  return ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
}

/** An ID3v2.4 tag with one TXXX frame holding the record as JSON. */
export function recordTag(record: RenderRecord): Uint8Array {
  const text = utf8(JSON.stringify(record));
  const desc = utf8(DESCRIPTION);
  const body = concatBytes([Uint8Array.of(3), desc, Uint8Array.of(0), text]);
  const frame = concatBytes([utf8('TXXX'), Uint8Array.from(synchsafe(body.length)), Uint8Array.of(0, 0), body]);
  return concatBytes([Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0, ...synchsafe(frame.length)), frame]);
}

/** Bytes after any ID3v2 tag at the start. */
export function afterId3(bytes: Uint8Array): number {
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const footer = bytes[5] & 0x10 ? 10 : 0;
    return Math.min(bytes.length, 10 + readSynchsafe(bytes, 6) + footer);
  }
  return 0;
}

/** The render record of a song this synthesizer made, or null for any other file. */
export function readRecord(bytes: Uint8Array): RenderRecord | null {
  const end = afterId3(bytes);
  if (!end || bytes[3] !== 4) return null;
  let at = 10;
  while (at + 10 <= end) {
    const id = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const size = readSynchsafe(bytes, at + 4);
    if (!/^[A-Z0-9]{4}$/.test(id) || at + 10 + size > end) return null;
    if (id === 'TXXX' && bytes[at + 10] === 3) {
      const body = bytes.subarray(at + 11, at + 10 + size);
      const zero = body.indexOf(0);
      if (zero > 0 && fromUtf8(body.subarray(0, zero)) === DESCRIPTION) {
        try {
          const record = JSON.parse(fromUtf8(body.subarray(zero + 1))) as RenderRecord;
          return isRecord(record) ? record : null;
        } catch {
          return null;
        }
      }
    }
    at += 10 + size;
  }
  return null;
}

function isRecord(r: unknown): r is RenderRecord {
  const x = r as RenderRecord;
  return (
    typeof x === 'object' &&
    x !== null &&
    x.v === 1 &&
    typeof x.plan === 'object' &&
    Array.isArray(x.times) &&
    x.times.every((t) => typeof t?.id === 'string' && Number.isFinite(t.startMs) && Number.isFinite(t.endMs)) &&
    Number.isFinite(x.seed) &&
    Number.isFinite(x.gain) &&
    x.gain > 0
  );
}
