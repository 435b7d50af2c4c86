// A test page for the cover drawing: the browser suite draws designs on canvases here, compares
// pictures in the page (so no large pixel arrays cross to the test) and reads worker PNGs.
import { loadCoverFonts } from '../coverFonts';
import { CoverRenderer } from '../CoverRenderer';
import { coverPng, drawCover } from '../drawCover';
import { encodeStripe, joinStripes } from '../pngStripes';
import type { CoverHarness } from './coverHarnessTypes';

/**
 * Pictures kept by name and shared by the methods below: a name has to be filled before another
 * method reads it, and filling it again replaces the picture.
 */
const canvases = new Map<string, HTMLCanvasElement>();
const createWorker = () => new Worker('./coverWorker.js', { type: 'module' });
const renderer = new CoverRenderer(createWorker);

/**
 * RGBA bytes, four to a pixel, row by row from the top; a pixel's red byte is at (y * width + x) *
 * 4.
 */
const pixels = (name: string) => {
  const canvas = canvases.get(name)!;
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
};

async function bitmapCanvas(name: string, blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  canvases.set(name, canvas);
}

const harness: CoverHarness = {
  ready: loadCoverFonts(document.fonts, document.baseURI),
  async draw(name, width, height, design, peaks, image) {
    const canvas = document.createElement('canvas');
    const own = image ? await createImageBitmap(await (await fetch(image)).blob()) : undefined;
    drawCover(canvas, width, height, design, peaks, own);
    canvases.set(name, canvas);
  },
  scale(from, name, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    // Comes after the sizes, because setting a canvas's width or height resets its context state.
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(canvases.get(from)!, 0, 0, width, height);
    canvases.set(name, canvas);
  },
  async load(name, url) {
    await bitmapCanvas(name, await (await fetch(url)).blob());
  },
  async render(name, width, height, design, peaks, helpers) {
    // Without `helpers` the shared renderer does the work. With it, a separate renderer gets a
    // scheduler that runs each task at once and returns a cancel function with nothing to do.
    const own =
      helpers === undefined ? undefined : new CoverRenderer(createWorker, helpers, (run) => (run(), () => {}));
    // The separate renderer is closed even when rendering fails; the shared one stays open for
    // later calls.
    const png = await (own ?? renderer).render(width, height, design, peaks).finally(() => own?.close());
    await bitmapCanvas(name, new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  },
  async stripes(from, name, stripeRows) {
    const { width, height } = canvases.get(from)!;
    const rgba = pixels(from);
    const stripes = [];
    // The last stripe takes what is left: height 10 with 4 rows a stripe gives 4, 4 and 2. Stripes
    // are pushed top to bottom, the order in which `joinStripes` combines their checksums.
    for (let top = 0; top < height; top += stripeRows) {
      const rows = Math.min(stripeRows, height - top);
      stripes.push(encodeStripe(rgba.subarray(top * width * 4, (top + rows) * width * 4), width, rows, 3));
    }
    const png = joinStripes(width, height, 3, stripes);
    await bitmapCanvas(name, new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  },
  async renderPng(width, height, design, peaks) {
    const png = await renderer.render(width, height, design, peaks);
    let text = '';
    // In pieces of 32768 bytes, as each byte becomes a call argument and engines limit how many a
    // call may have.
    for (let at = 0; at < png.length; at += 0x8000) text += String.fromCharCode(...png.subarray(at, at + 0x8000));
    return btoa(text);
  },
  async startSteps(helpers, design) {
    let workers = 0;
    const idle: (() => void)[] = [];
    const own = new CoverRenderer(
      () => (workers++, createWorker()),
      helpers,
      (run) => (idle.push(run), () => {}),
    );
    const picture = own.render(400, 400, design);
    // The first entry is the count before any idle task has run. The loop runs tasks in turn,
    // including those queued meanwhile, without awaiting, so no worker message is handled between
    // entries.
    const started = [workers];
    while (idle.length) {
      idle.shift()!();
      started.push(workers);
    }
    // A failed picture becomes `false` rather than a rejection, so the renderer is still closed.
    const drawn = await picture.then(
      () => true,
      () => false,
    );
    own.close();
    return { started, drawn };
  },
  digest(name) {
    let hash = 2166136261;
    for (const byte of pixels(name)) hash = Math.imul(hash ^ byte, 16777619);
    return hash >>> 0;
  },
  compare(a, b) {
    const x = pixels(a);
    const y = pixels(b);
    if (x.length !== y.length) return { mean: 255, far: 1 };
    let sum = 0;
    let far = 0;
    for (let i = 0; i < x.length; i += 4) {
      let worst = 0;
      for (let c = 0; c < 4; c++) {
        const d = Math.abs(x[i + c] - y[i + c]);
        sum += d;
        worst = Math.max(worst, d);
      }
      if (worst > 48) far++;
    }
    // Two pixels with a single channel off by 80 give mean 80 / 8 = 10 and far 1 / 2 = 0.5.
    return { mean: sum / x.length, far: far / (x.length / 4) };
  },
  changedRows(a, b, x) {
    const canvas = canvases.get(a)!;
    const x1 = pixels(a);
    const y1 = pixels(b);
    let rows = 0;
    for (let y = 0; y < canvas.height; y++) {
      const i = (y * canvas.width + x) * 4;
      // Alpha is left out, and the sum must pass 24: 8 + 8 + 8 does not count, 9 + 8 + 8 does.
      if (Math.abs(x1[i] - y1[i]) + Math.abs(x1[i + 1] - y1[i + 1]) + Math.abs(x1[i + 2] - y1[i + 2]) > 24) rows++;
    }
    return rows;
  },
  async png(name) {
    const bytes = await coverPng(canvases.get(name)!);
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  },
};

(window as unknown as { __cover: CoverHarness }).__cover = harness;
