import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How long an unused token stays valid. */
const TOKEN_TTL_MS = 60_000;
/** The largest upload accepted (a WAV export of a long song). */
const MAX_UPLOAD_BYTES = 512 * 1024 * 1024;

interface Offer {
  kind: 'read';
  bytes: Uint8Array;
  timer: NodeJS.Timeout;
}
interface Upload {
  kind: 'write';
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * Bulk bytes between host and page: a loopback listener that accepts only single-use random
 * tokens, each bound to one read (GET) or one write (POST) and expiring after use or a minute.
 * Far faster than base64 over the binding.
 */
export class BulkBytes {
  private readonly tokens = new Map<string, Offer | Upload>();
  private server?: Server;
  private origin = '';

  /** `pageOrigins`: the origins the page is served from (the app's, and a development page's). */
  constructor(private readonly pageOrigins: string[]) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.serve(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  /** The listener's origin, for the page's connection policy. */
  get url(): string {
    return this.origin;
  }

  /** Offers bytes for one GET; gives the token. */
  offer(bytes: Uint8Array): string {
    const token = newToken();
    const timer = setTimeout(() => this.tokens.delete(token), TOKEN_TTL_MS);
    timer.unref();
    this.tokens.set(token, { kind: 'read', bytes, timer });
    return token;
  }

  /** Expects one POST; gives its token. The bytes are collected with `received`. */
  expect(): string {
    const token = newToken();
    let upload!: Upload;
    const bytes = new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.tokens.delete(token);
        this.uploads.delete(token);
        reject(new Error('The file did not arrive in time'));
      }, TOKEN_TTL_MS);
      timer.unref();
      upload = { kind: 'write', resolve, reject, timer };
    });
    bytes.catch(() => {});
    this.tokens.set(token, upload);
    this.uploads.set(token, bytes);
    return token;
  }

  /** The bytes posted under an upload token, handed over once. */
  received(token: string): Promise<Uint8Array> {
    const bytes = this.uploads.get(token);
    this.uploads.delete(token);
    return bytes ?? Promise.reject(new Error('The file did not arrive'));
  }

  private readonly uploads = new Map<string, Promise<Uint8Array>>();

  stop(): void {
    this.server?.close();
    this.server?.closeAllConnections();
    for (const entry of this.tokens.values()) clearTimeout(entry.timer);
    this.tokens.clear();
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin ?? '';
    if (!this.pageOrigins.includes(origin)) {
      res.writeHead(403).end();
      return;
    }
    const cors = {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Allow-Private-Network': 'true',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const token = (req.url ?? '').replace(/^\//, '');
    const entry = this.tokens.get(token);
    if (
      !entry ||
      (req.method === 'GET') !== (entry.kind === 'read') ||
      (req.method !== 'GET' && req.method !== 'POST')
    ) {
      res.writeHead(404, cors).end();
      return;
    }
    this.tokens.delete(token);
    if (entry.kind === 'read') {
      clearTimeout(entry.timer);
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/octet-stream',
        'Content-Length': entry.bytes.byteLength,
      });
      res.end(entry.bytes);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) {
        entry.reject(new Error('The file is too large'));
        res.writeHead(413, cors).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(entry.timer);
      entry.resolve(new Uint8Array(Buffer.concat(chunks, size)));
      // Bytes nobody collects are dropped after a while.
      setTimeout(() => this.uploads.delete(token), TOKEN_TTL_MS).unref();
      res.writeHead(204, cors).end();
    });
    req.on('error', () => entry.reject(new Error('The file did not arrive')));
  }
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}
