import { isStorageAddress } from '../../shared/library/allowlist';
import { MIN_DOWNLOAD_BYTES } from './limits';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const NOT_OURS = 'That link is not from the Pendrel server';
const BAD_SIZE = 'Downloaded file has an unexpected size';
const UNREACHABLE = 'Could not reach the Pendrel server';

/** A download that gets fewer than `minBytes` in any `windowMs` has stalled and is stopped. */
export interface StallRule {
  windowMs: number;
  minBytes: number;
}

/** About 1 KiB a second: far below any working connection, far above a trickle meant to hang us. */
export const STALL_RULE: StallRule = { windowMs: 30_000, minBytes: 32 * 1024 };

/**
 * Downloads a file from the backend's storage. Every address, redirect targets included, must
 * pass the storage address test. The body is read as a stream and dropped as soon as it passes
 * `maxBytes`, so a hostile answer cannot fill the memory, and a server that stops sending (or
 * sends a byte now and then) is cut off by the stall rule instead of holding the download open.
 */
export async function downloadFromStorage(
  address: unknown,
  backendUrl: string,
  maxBytes: number,
  stall: StallRule = STALL_RULE,
): Promise<Uint8Array> {
  if (!isStorageAddress(address, backendUrl)) throw new Error(NOT_OURS);
  const watchdog = new StallWatchdog(stall);
  try {
    return await follow(address as string, backendUrl, maxBytes, watchdog);
  } finally {
    watchdog.stop();
  }
}

async function follow(
  address: string,
  backendUrl: string,
  maxBytes: number,
  watchdog: StallWatchdog,
): Promise<Uint8Array> {
  let url = address;
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', signal: watchdog.signal });
    } catch {
      throw new Error(UNREACHABLE);
    }
    // The wait for an answer is over; the body gets a whole window of its own.
    watchdog.restart();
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
    return readLimited(response, maxBytes, watchdog);
  }
}

/**
 * Counts the bytes that arrive and, at the end of every window, aborts the request when fewer
 * than the rule's minimum came in during that window. An abort surfaces as a failed fetch or
 * read, which the download turns into the network-failure sentence.
 */
class StallWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setInterval> | undefined;
  private received = 0;
  private mark = 0;

  constructor(private readonly rule: StallRule) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(bytes: number): void {
    this.received += bytes;
  }

  restart(): void {
    this.stop();
    this.mark = this.received;
    this.timer = setInterval(() => this.check(), this.rule.windowMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    if (this.received - this.mark < this.rule.minBytes) {
      this.stop();
      this.controller.abort();
      return;
    }
    this.mark = this.received;
  }
}

function resolve(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

async function readLimited(response: Response, maxBytes: number, watchdog: StallWatchdog): Promise<Uint8Array> {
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
    watchdog.progress(value.byteLength);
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
