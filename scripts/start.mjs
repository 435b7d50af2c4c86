// `npm start`: installs what is missing, builds what changed, then runs the program.
// `npm run backend` (--backend-only): the same for the local backend alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setUp } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const backendOnly = args.includes('--backend-only');
const passOn = args.filter((a) => a !== '--backend-only');

function newest(dir) {
  let latest = 0;
  if (!existsSync(dir)) return latest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

const stamp = join(root, 'build', '.stamp');
if (!setUp(backendOnly ? 'backend' : 'start')) process.exit(1);

const sources = Math.max(
  ...['shared', 'host', 'page', 'backend', 'synth'].map((d) => newest(join(root, d))),
  statSync(join(root, 'package.json')).mtimeMs,
);
if (!existsSync(stamp) || statSync(stamp).mtimeMs < sources) {
  console.log('Building Pendrel...');
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--quiet'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, new Date().toISOString());
}

// The program runs in this process (one Node start less); it reads its own arguments.
const entry = join(root, 'build', backendOnly ? 'backend' : 'host', 'main.mjs');
process.argv = [process.argv[0], entry, ...passOn];
await import(pathToFileURL(entry).href);
