// Renders in this backend, on its render threads: charged, rendered, stored, settled or refunded.
import type { Credits } from '../credits';
import type { SongOrder, SongRenders } from '../functions/framework';
import type { Storage } from '../storage';
import { song } from './run';
import { storeSong } from './songStore';

/**
 * Runs a song order as the work inside a credit charge, keyed by job so that a repeated order
 * presents the same key.
 */
export class LocalRenders implements SongRenders {
  constructor(
    private readonly credits: Credits,
    private readonly storage: Storage,
  ) {}

  render({ userId, jobId, price, record }: SongOrder, signal?: AbortSignal): Promise<string> {
    return this.credits.charge(
      userId,
      price,
      { jobId, idempotencyKey: `render:${jobId}`, note: 'render' },
      async () => {
        const out = await song(record, signal);
        // Storing belongs to the charged work, so a failed store rejects it just as a failed
        // render does.
        return storeSong(this.storage, userId, jobId, out.mp3);
      },
    );
  }
}
