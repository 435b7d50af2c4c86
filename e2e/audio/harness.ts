import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Path of the harness page inside the built folder. */
export const HARNESS_PAGE = '/audio/harness/audio.html';

/**
 * Builds the audio toolkit's test page with Vite, as the app's page is built, into a fresh
 * folder: the inline encoding threads and the encoder's WebAssembly file come out as in the app.
 */
export async function buildAudioHarness(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'pendrel-audio-'));
  await build({
    configFile: false,
    root: join(ROOT, 'page'),
    base: './',
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, 'page/audio/harness/audio.html') },
    },
  });
  return out;
}
