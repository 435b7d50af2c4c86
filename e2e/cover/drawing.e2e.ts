/*
 * Draws covers in a browser page and compares them by name. The page folder is bundled and served
 * once for all tests; each test opens the page, waits until the harness is ready and calls its
 * operations through `cover`. Results stay in the page under the name given, so a later call can
 * scale, load, digest or compare them. `compare` answers with `mean` and `far`, which are zero for
 * equal pictures and otherwise held under limits.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CoverDesign } from '../../shared/library/coverDesign';
import { browserPath } from '../browser/browserPath';
import { serveFolder, type StaticServer } from '../browser/staticServer';
import { bundleCoverHarness, REFERENCES } from './coverBundle';
import type { CoverHarness } from '../../page/cover/harness/coverHarnessTypes';

// The cover drawing in real Chromium: repeatable, the same at any size, matching the kept
// reference pictures, and its wave bars following the song's peaks. PENDREL_UPDATE_COVERS=1
// redraws the references on purpose.
test.use({ launchOptions: { executablePath: browserPath() } });

const UPDATE = process.env.PENDREL_UPDATE_COVERS === '1';
let folder = '';
let server: StaticServer;

test.beforeAll(async () => {
  folder = await bundleCoverHarness();
  server = await serveFolder(folder);
});
test.afterAll(async () => {
  // `server` is still unset if bundling or serving failed, so closing it is optional here.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The tests vary this design by spreading it and replacing single fields. The reference pictures
 * are drawn from it too, so a changed value here calls for new references.
 */
const base: CoverDesign = {
  style: 'aurora',
  hue: 262,
  hue2: 330,
  font: 'modern',
  title: 'Midnight Highway',
  artist: 'Nova Lane',
  showWave: true,
  textPos: 'bottom',
  variation: 0,
};
/**
 * A fixed formula, so each run gets the same 240 peaks, all between 0.15 and 1. Every seventh has
 * its wave part halved to make neighbours uneven: peak 15 is about 0.996, while peak 14 is about
 * 0.575.
 */
const PEAKS = Array.from({ length: 240 }, (_, i) => 0.15 + 0.85 * Math.abs(Math.sin(i / 9)) * (i % 7 === 0 ? 0.5 : 1));

async function open(page: Page) {
  await page.goto(server.url);
  // The page's script may not have set `__cover` yet, so its presence is polled first. The next
  // call returns `ready` from the page, and Playwright waits for it if it is a promise.
  await page.waitForFunction(() => 'ready' in ((window as unknown as { __cover?: object }).__cover ?? {}));
  await page.evaluate(() => (window as unknown as { __cover: CoverHarness }).__cover.ready);
}

/** Runs one harness operation in the page. */
function cover<K extends keyof CoverHarness>(
  page: Page,
  name: K,
  ...args: CoverHarness[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<CoverHarness[K] extends (...a: never[]) => infer R ? R : never>> {
  // The function runs in the page and cannot see variables of this process, so the name and
  // arguments travel as data. Arguments and results therefore have to be values Playwright can
  // serialise. The cast at the end leaves the typing to the signature above.
  return page.evaluate(
    ([name, args]) => {
      const h = (window as unknown as { __cover: Record<string, (...a: unknown[]) => unknown> }).__cover;
      return h[name as string](...(args as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

test('the same design draws the same picture twice, and a new variation changes only the shapes', async ({ page }) => {
  await open(page);
  for (const style of ['aurora', 'grid', 'rings', 'minimal'] as const) {
    const design = { ...base, style };
    await cover(page, 'draw', 'a', 600, 600, design, PEAKS);
    await cover(page, 'draw', 'b', 600, 600, design, PEAKS);
    expect(await cover(page, 'compare', 'a', 'b'), style).toEqual({ mean: 0, far: 0 });
  }
  // Neither picture is given peaks, so `variation` is the one thing that differs between them.
  await cover(page, 'draw', 'a', 600, 600, base);
  await cover(page, 'draw', 'b', 600, 600, { ...base, variation: 1 });
  expect((await cover(page, 'compare', 'a', 'b')).mean).toBeGreaterThan(2);
});

test('drawn at 300 and at 3000 pixels and scaled, each style gives the same picture', async ({ page }) => {
  await open(page);
  for (const style of ['aurora', 'grid', 'rings', 'minimal'] as const) {
    const design = { ...base, style };
    await cover(page, 'draw', 'small', 300, 300, design, PEAKS);
    await cover(page, 'draw', 'large', 3000, 3000, design, PEAKS);
    // Shrinks the large picture tenfold to the size of the small one, so that the two can be
    // compared. Smoothing on the way is why small differences are allowed.
    await cover(page, 'scale', 'large', 'scaled', 300, 300);
    const difference = await cover(page, 'compare', 'small', 'scaled');
    expect(difference.mean, style).toBeLessThan(3);
    // Thin grid lines stay one pixel wide when small, so a few more pixels differ there.
    expect(difference.far, style).toBeLessThan(0.025);
  }
});

test('the worker draws the full size with the bundled fonts, as the page does', async ({ page }) => {
  await open(page);
  // A worker has its own set of fonts and does not share those loaded by the page. If one were
  // missing there, the text would fall back to another font and differ from the page's.
  for (const font of ['modern', 'display', 'mono', 'serif'] as const) {
    const design = { ...base, style: 'minimal' as const, font };
    await cover(page, 'draw', 'page', 1280, 720, design, PEAKS);
    await cover(page, 'render', 'worker', 1280, 720, design, PEAKS);
    const difference = await cover(page, 'compare', 'page', 'worker');
    expect(difference.mean, font).toBeLessThan(0.5);
    expect(difference.far, font).toBeLessThan(0.001);
  }
});

test('a picture is the same however many workers share its stripes', async ({ page }) => {
  await open(page);
  for (const style of ['aurora', 'grid'] as const) {
    const design = { ...base, style };
    await cover(page, 'render', 'alone', 1000, 1000, design, PEAKS, 0);
    for (const helpers of [1, 4]) {
      await cover(page, 'render', 'shared', 1000, 1000, design, PEAKS, helpers);
      // Digests have to be equal, with no room for the small differences `compare` is allowed
      // elsewhere. `alone` is drawn with 0 helpers and kept, while `shared` is drawn anew for each
      // count.
      expect(await cover(page, 'digest', 'shared'), `${style}, ${helpers} helpers`).toBe(
        await cover(page, 'digest', 'alone'),
      );
    }
  }
});

// For 7 helpers the counts run 1, 3, 5, 7, 8: the lead first, then two more at each step, and a
// single one at the end because just one of the eight is left.
test('the workers start a few at a time while the page is idle, the lead at once for a first picture', async ({
  page,
}) => {
  await open(page);
  // Each started in an idle moment of its own; a picture needs only the lead to come.
  expect(await cover(page, 'startSteps', 7, base)).toEqual({ started: [1, 3, 5, 7, 8], drawn: true });
  expect(await cover(page, 'startSteps', 0, base)).toEqual({ started: [1], drawn: true });
});

test('the wave bars follow the peaks', async ({ page }) => {
  await open(page);
  // Peaks rising in steps, so each of the 64 bars has its own height.
  const peaks = Array.from({ length: 240 }, (_, i) => 0.1 + 0.9 * (Math.floor((i / 240) * 64) / 63));
  // With no title or artist, text cannot cover the bars, and the two drawings below differ in the
  // wave alone.
  const design = { ...base, style: 'minimal' as const, title: '', artist: '' };
  await cover(page, 'draw', 'with', 1000, 1000, design, peaks);
  await cover(page, 'draw', 'without', 1000, 1000, { ...design, showWave: false }, peaks);
  // The width is divided into 68 steps: 64 bars and two empty steps at either side.
  const pitch = 1000 / 68;
  for (let f = 0; f < 64; f += 3) {
    // Picks a column inside bar `f`. For bar 3 that is 29.4 + 44.1 + 4.0, rounded to 78. Its peak
    // is number 11, with a level of about 0.129, so about 12.9 changed rows are expected and 10 to
    // 15 pass. The minimum of 6 rows is not reached with these peaks, as the lowest, 0.1, already
    // gives 10.
    const x = Math.round(2 * pitch + f * pitch + 0.275 * pitch);
    const level = peaks[Math.floor((f / 64) * 240)];
    const rows = await cover(page, 'changedRows', 'with', 'without', x);
    expect(Math.abs(rows - Math.max(6, level * 100)), `bar ${f}`).toBeLessThanOrEqual(3);
  }
});

/** One reference picture per style, font, text position and format, drawn 160 pixels across. */
const REFERENCE_CASES: { name: string; width: number; height: number; design: CoverDesign }[] = [
  ...(['aurora', 'grid', 'rings', 'minimal'] as const).map((style) => ({
    name: `style-${style}`,
    width: 160,
    height: 160,
    design: { ...base, style },
  })),
  ...(['display', 'mono', 'serif'] as const).map((font) => ({
    name: `font-${font}`,
    width: 160,
    height: 160,
    design: { ...base, style: 'minimal' as const, font },
  })),
  ...(['top', 'center'] as const).map((textPos) => ({
    name: `text-${textPos}`,
    width: 160,
    height: 160,
    design: { ...base, style: 'grid' as const, textPos },
  })),
  { name: 'format-thumbnail', width: 160, height: 90, design: { ...base, style: 'rings' } },
  { name: 'format-vertical', width: 90, height: 160, design: { ...base, title: 'A Title Long Enough To Wrap' } },
];

test('each style, font, text position and format matches its reference picture', async ({ page }) => {
  await open(page);
  for (const { name, width, height, design } of REFERENCE_CASES) {
    await cover(page, 'draw', name, width, height, design, PEAKS);
    const file = join(REFERENCES, `${name}.png`);
    // In this mode the drawings replace the kept pictures and nothing is compared, so a passing
    // run says nothing about whether they look right.
    if (UPDATE) {
      mkdirSync(REFERENCES, { recursive: true });
      writeFileSync(file, Buffer.from(await cover(page, 'png', name), 'base64'));
      continue;
    }
    // Checked first so that a missing picture fails with the way to make it, not with a loading
    // error from the page.
    expect(existsSync(file), `${file} is missing: run with PENDREL_UPDATE_COVERS=1`).toBe(true);
    // The page reads the copy made when the folder was bundled, not the file whose existence was
    // just checked.
    await cover(page, 'load', 'reference', `./reference/${name}.png`);
    const difference = await cover(page, 'compare', name, 'reference');
    // Room for another Chromium's anti-aliasing; a colour two points of lightness off is caught.
    expect(difference.mean, name).toBeLessThan(0.75);
    expect(difference.far, name).toBeLessThan(0.005);
  }
});

test('drawn pixels written in stripes read back from the PNG exactly', async ({ page }) => {
  await open(page);
  for (const style of ['aurora', 'grid', 'rings', 'minimal'] as const) {
    await cover(page, 'draw', style, 700, 500, { ...base, style }, PEAKS);
    // PNG loses nothing, so the picture read back must match the drawn one with no tolerance.
    await cover(page, 'stripes', style, 'read', 64);
    expect(await cover(page, 'compare', style, 'read'), style).toEqual({ mean: 0, far: 0 });
  }
});

test("the worker's full-size PNG has its exact size and the same pixels in Chromium and in ffmpeg", async ({
  page,
}) => {
  await open(page);
  for (const style of ['aurora', 'grid'] as const) {
    const design = { ...base, style };
    // The design is rendered twice, once as PNG bytes for the outside tools and once as pixels
    // kept in the page under `worker`.
    const png = Buffer.from(await cover(page, 'renderPng', 3000, 3000, design, PEAKS), 'base64');
    await cover(page, 'render', 'worker', 3000, 3000, design, PEAKS);
    const probe = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-f', 'png_pipe', '-'],
      { input: png },
    );
    expect(probe.toString().trim(), style).toBe('3000,3000');
    // `explode` turns a wrong checksum into an error, and `execFileSync` throws when ffmpeg exits
    // with one. The raw pixels take 3000 × 3000 × 4 = 36,000,000 bytes, far above Node's default
    // output limit, so `maxBuffer` is raised to 64 MiB.
    const rgba = execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-err_detect',
        'crccheck+explode',
        '-f',
        'png_pipe',
        '-i',
        '-',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgba',
        '-',
      ],
      { input: png, maxBuffer: 64 * 1024 * 1024 },
    );
    // This must stay in step with the harness's `digest`, over the same RGBA byte order.
    // `Math.imul` keeps each product to 32 bits but signed, so `>>> 0` makes the result unsigned
    // before comparing: -1 would become 4294967295.
    let hash = 2166136261;
    for (const byte of rgba) hash = Math.imul(hash ^ byte, 16777619);
    expect(await cover(page, 'digest', 'worker'), style).toBe(hash >>> 0);
    // And the stripes drawn apart give the picture drawn whole.
    await cover(page, 'draw', 'page', 3000, 3000, design, PEAKS);
    const difference = await cover(page, 'compare', 'page', 'worker');
    expect(difference.mean, style).toBeLessThan(0.5);
    expect(difference.far, style).toBeLessThan(0.001);
  }
});
