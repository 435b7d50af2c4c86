import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Builds one of the page's test pages (`page/…/harness/*.html`) with Vite, as the app's page is
 * built, into a fresh folder: inline threads and WebAssembly files come out as in the app.
 */
export async function buildPageHarness(html: string, prefix: string): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), prefix));
  await build({
    configFile: false,
    root: join(ROOT, 'page'),
    base: './',
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, 'page', html) },
    },
  });
  return out;
}
