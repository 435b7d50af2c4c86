// Draws one cover at full size and gives its PNG bytes, off the page's thread. A large picture is
// cut into stripes of rows: this worker draws one and helpers (workers of this same script) draw
// the others at once, each filtering and deflating its own rows, so one PNG comes out of them all.
import type { CoverJob, CoverJobAnswer } from './CoverRenderer';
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
  name: string;
  fonts: FontFaceSet;
  location: { href: string };
  navigator: { hardwareConcurrency?: number };
  onmessage: ((event: MessageEvent<CoverJob | StripeJob>) => void) | null;
  postMessage(message: CoverJobAnswer | StripeAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/** Fewer rows than this per stripe, and handing them out costs more than it saves. */
const MIN_STRIPE_ROWS = 96;
const MAX_STRIPES = 8;
const HELPER = 'cover-stripes';
const isHelper = scope.name === HELPER;

async function drawStripe({ stripe, job, channels }: StripeJob): Promise<PngStripe> {
  await loadCoverFonts(scope.fonts, scope.location.href).catch(() => {});
  const canvas = new OffscreenCanvas(job.width, stripe.rows);
  drawCover(canvas, job.width, job.height, job.design, job.peaks, job.image, stripe);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_FAILED);
  const pixels = ctx.getImageData(0, 0, job.width, stripe.rows).data;
  return encodeStripe(pixels, job.width, stripe.rows, channels);
}

class Helper {
  private worker: Worker | undefined = this.start();
  private job: { resolve(png: PngStripe): void; reject(error: Error): void } | undefined;

  draw(job: StripeJob): Promise<PngStripe> {
    const worker = (this.worker ??= this.start());
    return new Promise((resolve, reject) => {
      this.job = { resolve, reject };
      worker.postMessage(job);
    });
  }

  private start(): Worker {
    const worker = new Worker(scope.location.href, { type: 'module', name: HELPER });
    worker.onmessage = ({ data }: MessageEvent<StripeAnswer>) => {
      const job = this.job;
      this.job = undefined;
      if (data.error === undefined) job?.resolve(data.png);
      else job?.reject(new Error(data.error || IMAGE_FAILED));
    };
    worker.onerror = () => {
      worker.terminate();
      this.worker = undefined;
      this.job?.reject(new Error(IMAGE_FAILED));
      this.job = undefined;
    };
    return worker;
  }
}

const helperCount =
  !isHelper && typeof Worker === 'function'
    ? Math.max(0, Math.min(MAX_STRIPES, (scope.navigator.hardwareConcurrency ?? 4) - 1) - 1)
    : 0;
// Started at once, with their fonts loading, while the person is still designing.
const helpers = Array.from({ length: helperCount }, () => new Helper());
if (isHelper) loadCoverFonts(scope.fonts, scope.location.href).catch(() => {});

async function drawPng(job: CoverJob): Promise<Uint8Array> {
  // Every drawing fills the picture, so only a person's own image can leave it see-through.
  const channels = job.image ? 4 : 3;
  const count = Math.max(1, Math.min(helpers.length + 1, Math.floor(job.height / MIN_STRIPE_ROWS)));
  const rows = Math.ceil(job.height / count);
  const stripes: StripeJob[] = [];
  for (let top = 0; top < job.height; top += rows)
    stripes.push({ stripe: { top, rows: Math.min(rows, job.height - top) }, job, channels });
  const [own, ...others] = stripes;
  const drawn = await Promise.all([...others.map((stripe, i) => helpers[i].draw(stripe)), drawStripe(own)]);
  return joinStripes(job.width, job.height, channels, [drawn.pop()!, ...drawn]);
}

// One cover at a time: the helpers each hold one stripe.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = async ({ data }) => {
  if ('stripe' in data) {
    try {
      const png = await drawStripe(data);
      scope.postMessage({ png }, [png.chunk.buffer]);
    } catch (error) {
      scope.postMessage({ error: error instanceof Error ? error.message : '' });
    }
    return;
  }
  queue = queue.then(async () => {
    try {
      const png = await drawPng(data);
      scope.postMessage({ id: data.id, png }, [png.buffer]);
    } catch (error) {
      scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : '' });
    }
  });
};
