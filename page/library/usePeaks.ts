import { useEffect, useState } from 'react';
import { PEAK_BUCKETS } from './peaks';
import { peaksQueue, type ByteSource } from './peaksQueue';

/** A song's peaks through the page's queue; a screen that went away drops them. */
export function usePeaks(jobId: string | undefined, source: ByteSource): number[] | undefined {
  const [found, setFound] = useState<{ jobId: string; peaks: number[] } | undefined>(undefined);
  useEffect(() => {
    if (!jobId) return;
    // Gone before its turn in the queue: nothing is read or decoded for it.
    const gone = new AbortController();
    peaksQueue()
      .request(jobId, source, PEAK_BUCKETS, gone.signal)
      .then(
        (entry) => !gone.signal.aborted && setFound({ jobId, peaks: entry.peaks }),
        () => {},
      );
    return () => gone.abort();
  }, [jobId, source]);
  return jobId && found?.jobId === jobId ? found.peaks : jobId ? peaksQueue().cached(jobId)?.peaks : undefined;
}
