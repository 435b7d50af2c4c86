// `npm run web`: the browser edition. Builds the page for the browser into dist/web, starts the
// local backend (which then accepts this page's origin, and only that one besides the app's), and
// serves the page on 127.0.0.1 with an app-config.json naming that backend.
//   --port N    the page's port (4180 by default; 0 picks a free one)
//   --data DIR  the backend's data folder (the usual one by default)
//   --no-build  serve what dist/web and build/ already hold
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { build as viteBuild } from 'vite';
import { bundleNode, root, version, workers } from './nodeBundle.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const port = Number(option('--port') ?? 4180);
const dataDir = option('--data');
const outDir = join(root, 'dist', 'web');

if (!args.includes('--no-build')) {
  await Promise.all([
    viteBuild({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      define: { __PENDREL_VERSION__: JSON.stringify(version) },
      build: { outDir, emptyOutDir: true },
    }),
    bundleNode(['backend/main.ts', ...workers('backend'), ...workers('synth')], { quiet: true }),
  ]);
}
if (!existsSync(join(outDir, 'index.html'))) {
  console.error('There is no web build in dist/web. Run "npm run web" without --no-build.');
  process.exit(1);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

let backend; // { url, publishableKey, outbox } once the backend is ready
let configReady;
// The page asks for its configuration at once; it is answered when the backend is up.
const config = new Promise((done) => (configReady = done));

const server = createServer((req, res) => {
  void (async () => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/app-config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(await config);
      return;
    }
    const file = normalize(join(outDir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      const bytes = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(bytes);
    } catch {
      res.writeHead(404).end();
    }
  })();
});
await new Promise((done, fail) => {
  server.once('error', fail);
  server.listen(port, '127.0.0.1', done);
});
const pageUrl = `http://127.0.0.1:${server.address().port}/`;

const child = spawn(
  process.execPath,
  [join(root, 'build', 'backend', 'main.mjs'), '--port', '0', ...(dataDir ? ['--data', dataDir] : [])],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PENDREL_WEB_ORIGIN: new URL(pageUrl).origin, PENDREL_DEV_PAGE_URL: '' },
  },
);
let output = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (backend) return;
  output += chunk;
  const line = /^PENDREL_BACKEND_READY (.+)$/m.exec(output);
  if (!line) return;
  backend = JSON.parse(line[1]);
  // The local payment pages are the backend's own.
  const host = new URL(backend.url).host;
  configReady(
    JSON.stringify({
      supabaseUrl: backend.url,
      supabaseKey: backend.publishableKey,
      checkoutHost: host,
      portalHost: host,
    }),
  );
  console.log(`Pendrel for the browser at ${pageUrl}`);
  console.log(`PENDREL_WEB_READY ${JSON.stringify({ url: pageUrl, backend: backend.url, outbox: backend.outbox })}`);
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close();
  if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.once('exit', (code) => {
  server.close();
  if (!stopping) console.error(`The local backend ended (${code}).`);
  process.exit(stopping ? 0 : (code ?? 1));
});
