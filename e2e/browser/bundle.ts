import { build, type Plugin } from 'esbuild';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

const EXTENSIONS = ['', '.tsx', '.ts', '.js', '.css', '/index.ts', '/index.tsx'];

/** True when `file` is a file whose name is spelt exactly so. */
function exactFile(file: string): boolean {
  try {
    return readdirSync(dirname(file)).includes(basename(file)) && statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * esbuild matches file names without regard to case, so `./coverArt` can land on `CoverArt.tsx`
 * when both exist. Relative imports are resolved here by their exact spelling first.
 */
const exactCase: Plugin = {
  name: 'exact-case',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      const base = resolve(args.resolveDir, args.path);
      const found = EXTENSIONS.map((ext) => base + ext).find(exactFile);
      return found ? { path: found } : undefined;
    });
  },
};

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
    plugins: [exactCase],
  });
  await writeFile(
    join(out, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><link rel="stylesheet" href="./main.css"></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>`,
  );
  return out;
}
