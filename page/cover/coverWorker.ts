// Draws one cover at full size and gives its PNG bytes, off the page's thread. A large picture is
// cut into stripes of rows: this worker draws one and its helpers (workers of this same script,
// reached over the ports the page hands it) draw the others at once, each filtering and deflating
// its own rows, so one PNG comes out of them all.
import type { CoverJob, CoverJobAnswer, CoverWorkerSetup } from './CoverRenderer';
import { loadCoverFonts } from './coverFonts';
import { drawCover, IMAGE_FAILED, type CoverRows } from './drawCover';
import { encodeStripe, joinStripes, type PngStripe } from './pngStripes';

interface StripeJob {
  stripe: CoverRows;
  job: CoverJob;
  channels: 3 | 4;
}
type StripeAnswer = { png: PngStripe; error?: undefined } | { error: string };

interface WorkerScope {
  fonts: FontFaceSet;
  location: { href: string };
  onmessage: ((event: MessageEvent<CoverJob | CoverWorkerSetup>) => void) | null;
  postMessage(message: CoverJobAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Rows per stripe: a picture's stripes are the same however many workers are running (a stripe's
 * edge can differ by a shade from the picture drawn whole), and a 3000-row cover gives several to
 * each worker, so the ones that finish first take more.
 */
const STRIPE_ROWS = 192;

async function drawStripe({ stripe, job, channels }: StripeJob): Promise<PngStripe> {
  await loadCoverFonts(scope.fonts, scope.location.href).catch(() => {});
  const canvas = new OffscreenCanvas(job.width, stripe.rows);
  drawCover(canvas, job.width, job.height, job.design, job.peaks, job.image, stripe);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_FAILED);
  const pixels = ctx.getImageData(0, 0, job.width, stripe.rows).data;
  return encodeStripe(pixels, job.width, stripe.rows, channels);
}

/** A helper worker at the other end of a port: one stripe at a time. */
class Helper {
  private job: { resolve(png: PngStripe): void; reject(error: Error): void } | undefined;

  constructor(private readonly port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<StripeAnswer>) => {
      const job = this.job;
      this.job = undefined;
      if (data.error === undefined) job?.resolve(data.png);
      else job?.reject(new Error(data.error || IMAGE_FAILED));
    };
  }

  draw(job: StripeJob): Promise<PngStripe> {
    return new Promise((resolve, reject) => {
      this.job = { resolve, reject };
      this.port.postMessage(job);
    });
  }
}

const helpers: Helper[] = [];

/** Serves stripes over the port: this worker is a helper. */
function serveStripes(port: MessagePort): void {
  port.onmessage = async ({ data }: MessageEvent<StripeJob>) => {
    try {
      const png = await drawStripe(data);
      port.postMessage({ png } satisfies StripeAnswer, [png.chunk.buffer]);
    } catch (error) {
      port.postMessage({ error: error instanceof Error ? error.message : '' } satisfies StripeAnswer);
    }
  };
}

async function drawPng(job: CoverJob): Promise<Uint8Array> {
  // Every drawing fills the picture, so only a person's own image can leave it see-through.
  const channels = job.image ? 4 : 3;
  const stripes: StripeJob[] = [];
  for (let top = 0; top < job.height; top += STRIPE_ROWS)
    stripes.push({ stripe: { top, rows: Math.min(STRIPE_ROWS, job.height - top) }, job, channels });
  const drawn: PngStripe[] = [];
  let next = 0;
  const take = async (draw: (stripe: StripeJob) => Promise<PngStripe>) => {
    while (next < stripes.length) {
      const k = next++;
      drawn[k] = await draw(stripes[k]);
    }
  };
  // With helpers this worker only hands out stripes: drawing one itself, it would keep the helpers
  // that finish meanwhile waiting for their next.
  await Promise.all(
    helpers.length ? helpers.map((helper) => take((stripe) => helper.draw(stripe))) : [take(drawStripe)],
  );
  return joinStripes(job.width, job.height, channels, drawn);
}

// One cover at a time: a helper holds one stripe at a time.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = ({ data }) => {
  if ('id' in data) {
    queue = queue.then(async () => {
      try {
        const png = await drawPng(data);
        scope.postMessage({ id: data.id, png }, [png.buffer]);
      } catch (error) {
        scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : '' });
      }
    });
    return;
  }
  if (data.helpers) helpers.push(...data.helpers.map((port) => new Helper(port)));
  if (data.stripes) serveStripes(data.stripes);
  // Fonts load now, while the person is still designing.
  loadCoverFonts(scope.fonts, scope.location.href).catch(() => {});
};
