/*
 * Runs a small HTTP server over one folder for tests that need a real origin. Each request is
 * checked against the overrides first, then resolved to a file under the root and answered whole
 * or as a byte range. The caller owns the returned server and must close it.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves one folder on 127.0.0.1 for browser-suite tests (the built page, or a test bundle).
 * Paths that leave the folder and missing files get 404. `overrides` answers given paths itself.
 */
export async function serveFolder(
  folder: string,
  overrides: Record<string, { status: number; body: string; type?: string }> = {},
): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The key is the decoded path without its query string, so one override answers every query
      // on that path.
      const override = overrides[path];
      if (override) {
        res.writeHead(override.status, { 'content-type': override.type ?? 'application/json' });
        res.end(override.body);
        return;
      }
      const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
      // The separator matters: with root /tmp/site, the path /tmp/site-old/a shares the prefix but
      // is not inside.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const info = await stat(file);
        const bytes = await readFile(file);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (range) {
          const start = Number(range[1]);
          // Range ends are inclusive, hence the +1 in the slice: bytes=0-99 sends 100 bytes. An
          // open end runs to the last byte, and bytes=-500 does not match, so it gets the whole
          // file.
          const end = range[2] ? Number(range[2]) : info.size - 1;
          res.writeHead(206, {
            'content-type': type,
            'content-range': `bytes ${start}-${end}/${info.size}`,
            'accept-ranges': 'bytes',
          });
          res.end(bytes.subarray(start, end + 1));
          return;
        }
        res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes' });
        res.end(bytes);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
