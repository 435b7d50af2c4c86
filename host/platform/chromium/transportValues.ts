import type { BulkBytes } from './BulkBytes';

/** Byte buffers up to this size travel inside the call; larger ones over the bulk-bytes listener. */
const INLINE_BYTES = 32 * 1024;
const MAX_DEPTH = 32;

/** Turns the page's encoded arguments back into plain values with byte buffers. */
export async function decodeArgs(value: unknown, bytes: BulkBytes, depth = 0): Promise<unknown> {
  if (depth > MAX_DEPTH) throw new Error('The request is nested too deeply');
  if (Array.isArray(value)) return Promise.all(value.map((item) => decodeArgs(item, bytes, depth + 1)));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.__pendrelB64 === 'string') return new Uint8Array(Buffer.from(record.__pendrelB64, 'base64'));
    if (typeof record.__pendrelBytes === 'string') return bytes.received(record.__pendrelBytes);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = await decodeArgs(item, bytes, depth + 1);
    return out;
  }
  return value;
}

/** Encodes a result for the page: byte buffers become inline text or a read token. */
export function encodeResult(value: unknown, bytes: BulkBytes, depth = 0): unknown {
  if (depth > MAX_DEPTH) return undefined;
  if (value instanceof Uint8Array) {
    if (value.byteLength <= INLINE_BYTES) {
      return { __pendrelB64: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
    }
    return { __pendrelBytes: bytes.offer(value) };
  }
  if (value instanceof ArrayBuffer) return encodeResult(new Uint8Array(value), bytes, depth);
  if (Array.isArray(value)) return value.map((item) => encodeResult(item, bytes, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeResult(item, bytes, depth + 1);
    return out;
  }
  return value;
}
