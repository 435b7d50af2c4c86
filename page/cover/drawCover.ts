/**
 * The cover drawing over a 2D context: the same code draws the preview on the page and the full
 * size in a worker, and a design with its peaks always gives the same picture.
 */
import {
  hsla,
  fontString,
  layoutText,
  peakAt,
  shapeGenerator,
  shapeSeed,
  waveBars,
  type CoverDesign,
} from './coverModel';

export type CoverCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** A person's own picture: anything the canvas draws that knows its size. */
export type OwnImage = CanvasImageSource & { width: number; height: number };

export const IMAGE_FAILED = 'Could not make the image';

function contextOf(canvas: CoverCanvas): Context {
  const context = canvas.getContext('2d') as Context | null;
  if (!context) throw new Error(IMAGE_FAILED);
  return context;
}

/** Rows of a picture: a full-size picture is drawn in stripes, each on a canvas of its own. */
export interface CoverRows {
  top: number;
  rows: number;
}

/**
 * Draws the design on the canvas, sized to width × height; with rows, only those rows of that
 * picture, on a canvas as tall as they are.
 */
export function drawCover(
  canvas: CoverCanvas,
  width: number,
  height: number,
  design: CoverDesign,
  peaks?: readonly number[],
  image?: OwnImage,
  rows?: CoverRows,
): void {
  canvas.width = width;
  canvas.height = rows ? rows.rows : height;
  const ctx = contextOf(canvas);
  ctx.reset();
  if (rows) ctx.translate(0, -rows.top);
  if (image) drawOwnImage(ctx, width, height, image);
  else drawBackground(ctx, width, height, design, peaks);
  if (design.showWave && (image || design.style !== 'rings')) drawWave(ctx, width, height, design, peaks);
  drawText(ctx, width, height, design);
}

function drawOwnImage(ctx: Context, w: number, h: number, image: OwnImage): void {
  const scale = Math.max(w / image.width, h / image.height);
  const dw = image.width * scale;
  const dh = image.height * scale;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
  const shade = ctx.createLinearGradient(0, 0.45 * h, 0, h);
  shade.addColorStop(0, hsla(0, 0, 0, 0));
  shade.addColorStop(1, hsla(0, 0, 0, 0.6));
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, w, h);
}

function drawBackground(ctx: Context, w: number, h: number, d: CoverDesign, peaks?: readonly number[]): void {
  const m = Math.min(w, h);
  const r = shapeGenerator(shapeSeed(d));
  if (d.style === 'aurora' && m > AURORA_LAYER) {
    auroraLayer(ctx, w, h, m, d, r);
    return;
  }
  backdrop(ctx, w, h, d);
  if (d.style === 'aurora') {
    ctx.save();
    ctx.filter = `blur(${0.09 * m}px)`;
    auroraBlobs(ctx, w, h, m, d, r);
    ctx.restore();
  } else if (d.style === 'grid') grid(ctx, w, h, m, d);
  else if (d.style === 'rings') rings(ctx, w, h, m, d, r, peaks);
  else minimal(ctx, w, h, m, d, r);
  vignette(ctx, w, h, m);
}

function backdrop(ctx: Context, w: number, h: number, d: CoverDesign): void {
  const base = ctx.createLinearGradient(0, 0, 0.3 * w, h);
  base.addColorStop(0, hsla(d.hue, 70, 9));
  base.addColorStop(1, hsla(d.hue2, 70, 6));
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);
}

function vignette(ctx: Context, w: number, h: number, m: number): void {
  const shade = ctx.createRadialGradient(w / 2, h / 2, 0.3 * m, w / 2, h / 2, 0.75 * Math.max(w, h));
  shade.addColorStop(0, hsla(0, 0, 0, 0));
  shade.addColorStop(1, hsla(0, 0, 0, 0.55));
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, w, h);
}

/** Sides of the canvas the aurora's background is drawn on at most, before it is scaled up. */
const AURORA_LAYER = 200;
let keptLayer: { key: string; layer: OffscreenCanvas } | undefined;

/**
 * The aurora's whole background (its gradient, blurred blobs and vignette) holds only broad
 * colour, so above the layer's size it is drawn small and scaled up: the same picture as drawn at
 * full size, at a small part of the cost, and without the fine dither a full-size gradient has.
 */
function auroraLayer(ctx: Context, w: number, h: number, m: number, d: CoverDesign, r: () => number): void {
  const scale = AURORA_LAYER / m;
  // Every stripe of a picture scales up the same layer: the last one is kept.
  const key = JSON.stringify([w, h, d.hue, d.hue2, shapeSeed(d)]);
  if (keptLayer?.key !== key) {
    const layer = new OffscreenCanvas(Math.ceil(w * scale), Math.ceil(h * scale));
    const small = layer.getContext('2d');
    if (!small) throw new Error(IMAGE_FAILED);
    small.scale(layer.width / w, layer.height / h);
    backdrop(small, w, h, d);
    small.save();
    small.filter = `blur(${0.09 * m * scale}px)`;
    auroraBlobs(small, w, h, m, d, r);
    small.restore();
    vignette(small, w, h, m);
    keptLayer = { key, layer };
  }
  ctx.save();
  // Bilinear is enough for colour this broad, and a sixth of the cost of the high quality.
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(keptLayer.layer, 0, 0, w, h);
  ctx.restore();
}

function auroraBlobs(ctx: Context, w: number, h: number, m: number, d: CoverDesign, r: () => number): void {
  for (let blob = 0; blob < 6; blob++) {
    const x = r() * w;
    const y = r() * h;
    const radius = m * (0.25 + 0.35 * r());
    const colour = blob % 2 === 1 ? d.hue : d.hue2;
    const shift = 40 * r() - 20;
    const fill = ctx.createRadialGradient(x, y, 0, x, y, radius);
    fill.addColorStop(0, hsla(colour + shift, 90, 55, 0.85));
    fill.addColorStop(1, hsla(colour, 90, 40, 0));
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

function grid(ctx: Context, w: number, h: number, m: number, d: CoverDesign): void {
  const horizon = 0.58 * h;
  const sun = ctx.createLinearGradient(0, horizon - 0.35 * m, 0, horizon);
  sun.addColorStop(0, hsla(d.hue2, 95, 62));
  sun.addColorStop(1, hsla(d.hue, 95, 55));
  ctx.fillStyle = sun;
  ctx.beginPath();
  ctx.arc(w / 2, horizon, 0.3 * m, Math.PI, 2 * Math.PI);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = hsla(d.hue, 70, 7);
  for (let f = 0; f < 9; f++)
    ctx.fillRect(w / 2 - 0.3 * m, horizon - m * (0.02 + 0.03 * f), 0.6 * m, m * 0.006 * (1 + 0.4 * f));
  ctx.fillStyle = hsla(d.hue2, 60, 6);
  ctx.fillRect(0, horizon, w, h - horizon);
  ctx.strokeStyle = hsla(d.hue, 100, 60, 0.75);
  ctx.lineWidth = Math.max(1, 0.0025 * m);
  ctx.beginPath();
  for (let f = 0; f <= 14; f++) {
    const x = (f / 14) * w;
    ctx.moveTo(w / 2 + (x - w / 2) * 0.05, horizon);
    ctx.lineTo(w / 2 + (x - w / 2) * 3.2, h);
  }
  for (let f = 1; f <= 11; f++) {
    const y = horizon + (h - horizon) * (f / 12) ** 2;
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();
}

function rings(
  ctx: Context,
  w: number,
  h: number,
  m: number,
  d: CoverDesign,
  r: () => number,
  peaks?: readonly number[],
): void {
  const cx = w / 2;
  const cy = 0.42 * h;
  const radius = 0.3 * m;
  ctx.save();
  ctx.lineWidth = 0.012 * m;
  ctx.lineCap = 'round';
  for (let k = 0; k < 96; k++) {
    const angle = (k / 96) * 2 * Math.PI - Math.PI / 2;
    const level = peaks?.length
      ? peakAt(peaks, k, 96)
      : 0.25 + 0.75 * Math.abs(Math.sin(0.37 * k + d.variation)) * (0.4 + 0.6 * r());
    const length = m * (0.03 + 0.17 * level);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    ctx.strokeStyle = hsla(k % 2 === 1 ? d.hue : d.hue2, 95, 62);
    ctx.beginPath();
    ctx.moveTo(cx + cos * radius, cy + sin * radius);
    ctx.lineTo(cx + cos * (radius + length), cy + sin * (radius + length));
    ctx.stroke();
  }
  ctx.restore();
  const disc = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
  disc.addColorStop(0, hsla(d.hue, 90, 50, 0.9));
  disc.addColorStop(1, hsla(d.hue2, 90, 25, 0.2));
  ctx.fillStyle = disc;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.92 * radius, 0, 2 * Math.PI);
  ctx.fill();
}

function minimal(ctx: Context, w: number, h: number, m: number, d: CoverDesign, r: () => number): void {
  const wash = ctx.createLinearGradient(0, 0, w, h);
  wash.addColorStop(0, hsla(d.hue, 85, 52));
  wash.addColorStop(1, hsla(d.hue2, 85, 40));
  ctx.fillStyle = wash;
  ctx.fillRect(0, 0, w, h);
  const disc = (x: number, y: number, radius: number, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, 2 * Math.PI);
    ctx.fill();
  };
  const wx = w * (0.3 + 0.4 * r());
  const wy = h * (0.25 + 0.2 * r());
  disc(wx, wy, 0.38 * m, hsla(0, 0, 100, 0.1));
  const bx = w * (0.6 + 0.3 * r());
  const by = h * (0.7 + 0.2 * r());
  disc(bx, by, 0.3 * m, hsla(0, 0, 0, 0.18));
}

function drawWave(ctx: Context, w: number, h: number, d: CoverDesign, peaks?: readonly number[]): void {
  ctx.fillStyle = hsla(0, 0, 100, 0.55);
  ctx.beginPath();
  for (const bar of waveBars(d, w, h, peaks))
    ctx.roundRect(bar.x, bar.y, bar.width, bar.height, Math.min(bar.width, bar.height) / 2);
  ctx.fill();
}

function drawText(ctx: Context, w: number, h: number, d: CoverDesign): void {
  const m = Math.min(w, h);
  const layout = layoutText(d, w, h, (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  });
  ctx.save();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.shadowColor = hsla(0, 0, 0, 0.55);
  ctx.shadowBlur = 0.02 * m;
  ctx.shadowOffsetY = 0.004 * m;
  ctx.fillStyle = hsla(0, 0, 100);
  ctx.font = fontString(layout.weight, layout.size, layout.stack);
  layout.lines.forEach((line, i) => ctx.fillText(line, w / 2, layout.top + i * layout.lineHeight));
  if (layout.artist) {
    ctx.fillStyle = hsla(0, 0, 100, 0.82);
    ctx.font = fontString(layout.artistWeight, layout.artistSize, layout.stack);
    ctx.fillText(layout.artist, w / 2, layout.artistTop);
  }
  // Restoring switches the shadow off again.
  ctx.restore();
}

/** The canvas as PNG bytes. */
export async function coverPng(canvas: CoverCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' }).catch(() => null)
      : await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error(IMAGE_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}
