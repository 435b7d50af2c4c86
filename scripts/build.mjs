// Builds the page (Vite) and bundles the host and backend (esbuild) into build/.
import { build as viteBuild } from 'vite';
import { existsSync } from 'node:fs';
import { bundleNode, root, version, workers } from './nodeBundle.mjs';

const quiet = process.argv.includes('--quiet');

// Node entry points: each half's main.ts and every *.worker.ts; build/ mirrors the source tree.
const nodeEntries = [
  'host/main.ts',
  'backend/main.ts',
  ...workers('host'),
  ...workers('backend'),
  ...workers('synth'),
].filter((e) => existsSync(`${root}${e}`));

await Promise.all([
  viteBuild({
    configFile: `${root}vite.config.ts`,
    logLevel: quiet ? 'error' : 'warn',
    define: { __PENDREL_VERSION__: JSON.stringify(version) },
  }),
  ...[nodeEntries].filter((list) => list.length).map((list) => bundleNode(list, { quiet })),
]);
if (!quiet) console.log('build: page, host and backend ready in build/ and dist/page');
