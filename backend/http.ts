/** Small HTTP helpers: body reading with size limits, JSON answers, CORS for the page. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Body size limits by kind of request. */
export const LIMITS = {
  auth: 64 * 1024,
  rest: 1024 * 1024,
  json: 4 * 1024 * 1024,
  multipart: 100 * 1024 * 1024,
  form: 16 * 1024,
} as const;

/** A failure answered with `status`; `body` is the area's own error shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = '',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Reads the whole body, refusing more than `limit` bytes with a 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  const tooLarge = () =>
    new HttpError(413, `The request body is too large (the limit is ${megabytes(limit)}).`, 'payload_too_large');
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
      failed = true;
    });
  });
}

/** Parses a JSON body; an empty body is `undefined`. */
export function parseJson(buf: Buffer, message = 'The request body is not valid JSON.'): unknown {
  if (buf.length === 0) return undefined;
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, message, 'bad_json');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    // After a refused oversized body, close rather than read the rest of it.
    ...(status === 413 ? { connection: 'close' } : {}),
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(html)),
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'x-frame-options': 'DENY',
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's fixed origin. */
export const APP_ORIGIN = 'https://app.pendrel';

/**
 * The origins whose pages may call this backend: the app's, the development page's when one is
 * set, and the browser edition's when one is served. Other pages on this computer (any loopback
 * port) are not the app.
 */
export function pageOrigins(devPageUrl?: string, webOrigin?: string): ReadonlySet<string> {
  const origins = new Set([APP_ORIGIN]);
  for (const address of [devPageUrl, webOrigin]) {
    if (!address) continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an address: no page could be served from it either.
    }
  }
  return origins;
}

const ALLOW_HEADERS =
  'authorization, apikey, content-type, x-client-info, x-supabase-api-version, accept-profile, content-profile, prefer, range, x-upsert, cache-control, x-retry-count';

/**
 * Adds CORS headers for an allowed origin. Returns true when the request was a preflight and
 * has been answered.
 */
export function cors(req: IncomingMessage, res: ServerResponse, origins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  const ok = origin !== undefined && origins.has(origin);
  if (ok && origin) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'origin');
    res.setHeader(
      'access-control-expose-headers',
      'content-range, content-length, content-type, x-supabase-api-version',
    );
  }
  if (req.method !== 'OPTIONS') return false;
  if (!ok) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Origin not allowed');
    return true;
  }
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', typeof asked === 'string' && asked ? asked : ALLOW_HEADERS);
  res.setHeader('access-control-max-age', '600');
  if (req.headers['access-control-request-private-network'] !== undefined)
    res.setHeader('access-control-allow-private-network', 'true');
  if (req.headers['access-control-request-local-network'] !== undefined)
    res.setHeader('access-control-allow-local-network', 'true');
  res.writeHead(204);
  res.end();
  return true;
}

/** The bearer token of the request, if any. */
export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
