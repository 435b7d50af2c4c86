// One tsc run per half, so a DOM type in host/ or a Node type in shared/ fails to compile.
import { spawn } from 'node:child_process';

const projects = ['shared', 'synth/core', 'synth', 'host', 'backend', 'page', 'tools'];
const tsc = new URL('../node_modules/typescript/bin/tsc', import.meta.url).pathname;

const runs = projects.map(
  (name) =>
    new Promise((resolve) => {
      const config = name === 'tools' ? 'tsconfig.tools.json' : `${name}/tsconfig.json`;
      const child = spawn(process.execPath, [tsc, '-p', config, '--pretty'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('close', (code) => resolve({ name, code, out }));
    }),
);

let failed = false;
for (const { name, code, out } of await Promise.all(runs)) {
  if (code !== 0) {
    failed = true;
    process.stdout.write(`\n[typecheck ${name}]\n${out}`);
  }
}
if (failed) process.exit(1);
console.log(`typecheck: ${projects.join(', ')} clean`);
