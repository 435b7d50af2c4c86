/*
 * Builds a temporary folder that a static server can offer to a browser: two bundled scripts, a
 * page that loads the main one, and the given audio files. The caller owns the returned folder and
 * must delete it. Entry paths are relative to the working directory.
 */
import { build } from 'esbuild';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Bundles the mix harness and the loudness worker beside it, with `files` under audio/. */
export async function bundleMixHarness(files: Record<string, Uint8Array>): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'pendrel-mix-'));
  await build({
    entryPoints: { main: 'page/mixing/harness/mixHarness.ts', loudnessWorker: 'page/mixing/loudnessWorker.ts' },
    outdir: out,
    bundle: true,
    format: 'esm',
    logLevel: 'error',
  });
  await writeFile(
    join(out, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Mix</title></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  await mkdir(join(out, 'audio'));
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(out, 'audio', name), bytes);
  return out;
}
