// Builds the page (Vite) and bundles the host and backend (esbuild) into build/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { existsSync, readFileSync, readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
const quiet = process.argv.includes('--quiet');

const external = Object.keys(pkg.dependencies ?? {});
// Node entry points: each half's main.ts and every *.worker.ts; build/ mirrors the source tree.
const workers = (dir) =>
  existsSync(`${root}${dir}`)
    ? readdirSync(`${root}${dir}`, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('.worker.ts'))
        .map((f) => `${dir}/${f}`)
    : [];
const nodeEntries = ['host/main.ts', 'backend/main.ts', ...workers('host'), ...workers('backend'), ...workers('synth')].filter((e) =>
  existsSync(`${root}${e}`),
);

await Promise.all([
  viteBuild({ configFile: `${root}vite.config.ts`, logLevel: quiet ? 'error' : 'warn', define: { __PENDREL_VERSION__: JSON.stringify(pkg.version) } }),
  ...[nodeEntries].filter((list) => list.length).map((list) =>
    esbuild({
      entryPoints: list.map((e) => `${root}${e}`),
      outdir: `${root}build`,
      outbase: root,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      external,
      define: { __PENDREL_VERSION__: JSON.stringify(pkg.version) },
      banner: { js: "import { createRequire as __pendrelRequire } from 'node:module'; const require = __pendrelRequire(import.meta.url);" },
      logLevel: quiet ? 'error' : 'warning',
    }),
  ),
]);
if (!quiet) console.log('build: page, host and backend ready in build/ and dist/page');
