import { isStorageAddress } from '../../shared/allowlist';
import { MIN_DOWNLOAD_BYTES } from './limits';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const NOT_OURS = 'That link is not from the Pendrel server';
const BAD_SIZE = 'Downloaded file has an unexpected size';
const UNREACHABLE = 'Could not reach the Pendrel server';

/**
 * Downloads a file from the backend's storage. Every address, redirect targets included, must
 * pass the storage address test. The body is read as a stream and dropped as soon as it passes
 * `maxBytes`, so a hostile answer cannot fill the memory.
 */
export async function downloadFromStorage(address: unknown, backendUrl: string, maxBytes: number): Promise<Uint8Array> {
  if (!isStorageAddress(address, backendUrl)) throw new Error(NOT_OURS);
  let url = address as string;
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual' });
    } catch {
      throw new Error(UNREACHABLE);
    }
    if (REDIRECTS.has(response.status) && hop < MAX_REDIRECTS) {
      const location = response.headers.get('location');
      await response.body?.cancel().catch(() => {});
      const next = location ? resolve(location, url) : undefined;
      if (!next || !isStorageAddress(next, backendUrl)) throw new Error(NOT_OURS);
      url = next;
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Could not download the file (${response.status})`);
    }
    return readLimited(response, maxBytes);
  }
}

function resolve(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (!response.body || (Number.isFinite(declared) && declared > maxBytes)) {
    await response.body?.cancel().catch(() => {});
    throw new Error(BAD_SIZE);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let part: Awaited<ReturnType<typeof reader.read>>;
    try {
      part = await reader.read();
    } catch {
      throw new Error(UNREACHABLE);
    }
    const { done, value } = part;
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(BAD_SIZE);
    }
    chunks.push(value);
  }
  if (total < MIN_DOWNLOAD_BYTES) throw new Error(BAD_SIZE);
  return joinChunks(chunks, total);
}

/** One buffer of exactly `total` bytes. */
function joinChunks(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0].byteOffset === 0 && chunks[0].buffer.byteLength === total) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
