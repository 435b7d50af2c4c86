/*
 * Turns one entry module into a folder that a static server can serve, with an index page that
 * loads the script and stylesheet by fixed names.
 */
import { build } from 'esbuild';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Bundles one page module (with its CSS and fonts) into a fresh folder with an index.html. */
export async function bundlePage(entry: string, title = 'Pendrel'): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'pendrel-bundle-'));
  await build({
    entryPoints: { main: entry },
    outdir: out,
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    loader: { '.woff2': 'file', '.woff': 'file', '.mp4': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  // The entry is keyed as main, hence main.js and main.css; the stylesheet exists only when the
  // entry pulls in CSS.
  await writeFile(
    join(out, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><link rel="stylesheet" href="./main.css"></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>`,
  );
  return out;
}
