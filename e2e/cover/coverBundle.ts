/*
 * Builds a web folder for the cover tests in a fresh temporary directory and returns its path. The
 * page added here loads the bundled harness as `main.js`, and the caller serves the folder and
 * deletes it afterwards.
 */
import { build } from 'esbuild';
import { cp, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const REFERENCES = 'e2e/cover/reference';

/** Bundles the cover harness and the cover worker beside it, with the fonts and the reference pictures. */
export async function bundleCoverHarness(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'pendrel-cover-'));
  await build({
    entryPoints: { main: 'page/cover/harness/coverHarness.ts', coverWorker: 'page/cover/coverWorker.ts' },
    outdir: out,
    bundle: true,
    format: 'esm',
    loader: { '.woff2': 'file' },
    logLevel: 'error',
  });
  await writeFile(
    join(out, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Cover</title></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  // A failed copy, such as before the first references exist, is ignored. Pictures redrawn later
  // reach the page at the next bundling.
  await cp(REFERENCES, join(out, 'reference'), { recursive: true }).catch(() => {});
  return out;
}
