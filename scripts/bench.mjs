// Runs benchmarks: `npm run bench` runs every bench/*.bench.ts; `npm run bench -- bench/x.bench.ts` one.
// Each file is bundled with esbuild (packages stay external) and run with Node.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const named = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = named.length
  ? named
  : readdirSync(join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => join('bench', f));
const out = join(root, '.tmp', 'bench');
mkdirSync(out, { recursive: true });

let failed = false;
for (const file of files) {
  const outfile = join(out, basename(file).replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(root, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: { __PENDREL_VERSION__: '"bench"' },
    logLevel: 'error',
  });
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
