import { decodePeaks, PEAK_BUCKETS, type PeaksEntry } from './peaks';

export type PeaksDecoder = (bytes: Uint8Array, buckets: number) => Promise<PeaksEntry>;
export type ByteSource = (jobId: string) => Promise<Uint8Array>;

/**
 * Peaks for every screen that draws a waveform, cached by job id for the page's life. Songs are
 * decoded one at a time in request order, so a library full of cards does not decode all at once.
 */
export class PeaksQueue {
  private readonly cache = new Map<string, PeaksEntry>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly decode: PeaksDecoder;

  constructor(decode: PeaksDecoder = decodePeaks) {
    this.decode = decode;
  }

  cached(jobId: string): PeaksEntry | undefined {
    return this.cache.get(jobId);
  }

  /**
   * The song's peaks, decoded after every earlier request. A request whose signal is aborted
   * before its turn is dropped without reading or decoding (a card scrolled out of view).
   */
  request(jobId: string, source: ByteSource, buckets = PEAK_BUCKETS, signal?: AbortSignal): Promise<PeaksEntry> {
    const hit = this.cache.get(jobId);
    if (hit) return Promise.resolve(hit);
    const job = this.chain.then(async () => {
      // A request queued before this one may have filled the cache meanwhile.
      const earlier = this.cache.get(jobId);
      if (earlier) return earlier;
      signal?.throwIfAborted();
      const entry = await this.decode(await source(jobId), buckets);
      this.cache.set(jobId, entry);
      return entry;
    });
    // A failure is its own caller's; the chain goes on.
    this.chain = job.catch(() => {});
    return job;
  }
}

let shared: PeaksQueue | undefined;

/** The page's one queue. */
export function peaksQueue(): PeaksQueue {
  shared ??= new PeaksQueue();
  return shared;
}
