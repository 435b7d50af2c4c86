import { useEffect, useState } from 'react';
import { peaksQueue, type ByteSource } from './peaksQueue';

/** A song's peaks through the page's queue; a screen that went away drops them. */
export function usePeaks(jobId: string | undefined, source: ByteSource): number[] | undefined {
  const [found, setFound] = useState<{ jobId: string; peaks: number[] } | undefined>(undefined);
  useEffect(() => {
    if (!jobId) return;
    let live = true;
    peaksQueue()
      .request(jobId, source)
      .then(
        (entry) => live && setFound({ jobId, peaks: entry.peaks }),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [jobId, source]);
  return jobId && found?.jobId === jobId ? found.peaks : jobId ? peaksQueue().cached(jobId)?.peaks : undefined;
}
