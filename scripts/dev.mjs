// `npm run dev`: the page from Vite's dev server with hot reload, and the program showing it.
// Both stop together: closing the window stops the server, Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const server = await createServer({
  configFile: join(root, 'vite.config.ts'),
  define: { __PENDREL_VERSION__: JSON.stringify(pkg.version) },
  // Loopback only; the next free port when 5173 is taken.
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
});
await server.listen();
const address = server.resolvedUrls?.local[0];
if (!address) {
  await server.close();
  console.error('The page server did not start.');
  process.exit(1);
}
console.log(`Page server at ${address}`);

// start.mjs builds the host and backend when they changed, then runs the program.
const program = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PENDREL_DEV_PAGE_URL: address },
});

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  // The program closes its window and backend cleanly on this signal; its exit ends the rest.
  if (program.exitCode === null) program.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

program.once('error', async (error) => {
  console.error(`Could not start Pendrel: ${error.message}`);
  await server.close();
  process.exit(1);
});
program.once('exit', async (code, signal) => {
  await server.close();
  process.exit(code ?? (signal ? 1 : 0));
});
