// How Node code is bundled into build/: one place for the build and for the unit tests, which run
// the sources but start render threads from the bundled worker.
import { build } from 'esbuild';
import { cpSync, existsSync, readFileSync, readdirSync } from 'node:fs';

export const root = new URL('..', import.meta.url).pathname;
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
export const version = pkg.version;

/** Every *.worker.ts under the folder; build/ mirrors the source tree. */
export const workers = (dir) =>
  existsSync(`${root}${dir}`)
    ? readdirSync(`${root}${dir}`, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('.worker.ts'))
        .map((f) => `${dir}/${f}`)
    : [];

/** Files the bundles read at run time, kept at the same place under build/ (the encoder's binary). */
const ASSETS = ['synth/node/lame'];

/** Bundles Node entry points (paths from the project root) into build/ as .mjs files. */
export async function bundleNode(entries, { quiet = false } = {}) {
  for (const dir of ASSETS) cpSync(`${root}${dir}`, `${root}build/${dir}`, { recursive: true });
  return build({
    entryPoints: entries.map((e) => `${root}${e}`),
    outdir: `${root}build`,
    outbase: root,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: Object.keys(pkg.dependencies ?? {}),
    define: { __PENDREL_VERSION__: JSON.stringify(version) },
    banner: {
      js: "import { createRequire as __pendrelRequire } from 'node:module'; const require = __pendrelRequire(import.meta.url);",
    },
    logLevel: quiet ? 'error' : 'warning',
  });
}
