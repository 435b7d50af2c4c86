import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export const RELEASE_HARNESS_PAGE = '/release/harness/release.html';

/** Builds the release kit's test page with Vite, as the app's page is built, into a fresh folder. */
export async function buildReleaseHarness(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'pendrel-release-'));
  await build({
    configFile: false,
    root: join(ROOT, 'page'),
    base: './',
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, 'page/release/harness/release.html') },
    },
  });
  return out;
}
