// Draws one cover at full size on an OffscreenCanvas and gives its PNG bytes, off the page's thread.
import type { CoverJob, CoverJobAnswer } from './CoverRenderer';
import { loadCoverFonts } from './coverFonts';
import { coverPng, drawCover } from './drawCover';

interface WorkerScope {
  fonts: FontFaceSet;
  location: { href: string };
  onmessage: ((event: MessageEvent<CoverJob>) => void) | null;
  postMessage(message: CoverJobAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async ({ data: job }) => {
  try {
    await loadCoverFonts(scope.fonts, scope.location.href).catch(() => {});
    const canvas = new OffscreenCanvas(job.width, job.height);
    drawCover(canvas, job.width, job.height, job.design, job.peaks, job.image);
    const png = await coverPng(canvas);
    scope.postMessage({ id: job.id, png }, [png.buffer]);
  } catch (error) {
    scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : '' });
  }
};
