import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 standing in for the backend's file storage in tests. */
export interface StorageServer {
  /** The base URL, `http://127.0.0.1:{port}`. */
  url: string;
  port: number;
  /** Paths asked for, in order. */
  requests: string[];
  route(path: string, handler: Handler): void;
  /** Serves `bytes` at `/storage/v1/object/{name}` and gives its address. */
  file(name: string, bytes: Uint8Array): string;
  close(): Promise<void>;
}

export async function startStorageServer(): Promise<StorageServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    requests,
    route: (path, handler) => routes.set(path, handler),
    file(name, bytes) {
      const path = `/storage/v1/object/${name}`;
      routes.set(path, (_req, res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(bytes));
      return `${url}${path}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Bytes that look like nothing in particular but differ per seed, so mix-ups show. */
export function songBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}
