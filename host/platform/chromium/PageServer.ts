import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { CDPSession } from 'playwright-core';

export const APP_ORIGIN = 'https://app.pendrel';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
}

export interface PageServerOptions {
  /** The built page folder (dist/page). */
  root: string;
  /** Extra connection targets for the page's policy: the bulk-bytes listener and the backend. */
  connectTargets: string[];
  /** Files made at run time, by path (for example `/app-config.json`). */
  generated: Record<string, () => string | Promise<string>>;
  /** When set, navigations to addresses starting with it are allowed (development page). */
  devPageUrl?: string;
  /** The address the window shows now; loading it again is a reload, not a navigation. */
  currentUrl: () => string;
}

/** The page's document policy: own origin only, with the listed additions. */
export function contentSecurityPolicy(connectTargets: string[]): string {
  const connect = ["'self'", ...connectTargets.filter(Boolean)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Serves the page from a fixed virtual origin by answering the window's paused requests over
 * CDP (no port is opened). The navigation lock: a document request of the window's top frame is
 * answered with 204, which Chromium treats as "stay where you are", unless it is the host's own
 * load, a reload, or an address under the development page.
 */
export class PageServer {
  private readonly policy: string;
  /** The run-time files as the development page asks for them, by full address. */
  private readonly devGenerated = new Map<string, string>();
  private mainFrameId = '';
  private admitted = '';

  constructor(
    private readonly cdp: CDPSession,
    private readonly options: PageServerOptions,
  ) {
    this.policy = contentSecurityPolicy(options.connectTargets);
    const dev = options.devPageUrl;
    if (dev)
      for (const path of Object.keys(options.generated)) this.devGenerated.set(new URL(`.${path}`, dev).href, path);
  }

  async start(): Promise<void> {
    this.mainFrameId = (
      (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
    ).frameTree.frame.id;
    this.cdp.on('Fetch.requestPaused', (event) => {
      void this.answer(event as PausedRequest).catch(() => {});
    });
    await this.cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
        ...[...this.devGenerated.keys()].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
  }

  /** Lets the next load of exactly `url` in the top frame through: the host's own first load. */
  admit(url: string): void {
    this.admitted = url;
  }

  private async answer(event: PausedRequest): Promise<void> {
    const { url } = event.request;
    if (event.resourceType === 'Document' && !this.mayLoad(event)) {
      await this.cdp.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 204,
        responseHeaders: [],
      });
      return;
    }
    if (url.startsWith(`${APP_ORIGIN}/`)) return this.serveApp(event, decodeURIComponent(new URL(url).pathname));
    const generated = this.devGenerated.get(url.split(/[?#]/)[0]);
    if (generated) return this.serveApp(event, generated);
    await this.cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  /** Whether a document may load: the navigation lock. */
  private mayLoad(event: PausedRequest): boolean {
    const { url } = event.request;
    const { devPageUrl } = this.options;
    // Under the development page its server's hot reload navigates freely.
    if (devPageUrl && url.startsWith(devPageUrl)) return true;
    // Embedded frames may show the app's own documents, nothing else.
    if (event.frameId !== this.mainFrameId) return url.startsWith(`${APP_ORIGIN}/`);
    if (this.admitted && url === this.admitted) {
      this.admitted = '';
      return true;
    }
    return url.startsWith(`${APP_ORIGIN}/`) && url === withoutFragment(this.options.currentUrl());
  }

  private async serveApp(event: PausedRequest, path: string): Promise<void> {
    const file = path === '/' ? '/index.html' : path;
    const made = this.options.generated[file];
    let body: Buffer | undefined;
    if (made) body = Buffer.from(await made());
    else body = await this.readFile(file);
    if (!body || (event.request.method !== 'GET' && event.request.method !== 'HEAD')) {
      await this.cdp.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 404,
        responseHeaders: [{ name: 'Content-Type', value: 'text/plain' }],
        body: Buffer.from('Not found').toString('base64'),
      });
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = [
      { name: 'Content-Type', value: type },
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ];
    if (type.startsWith('text/html')) headers.push({ name: 'Content-Security-Policy', value: this.policy });
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: headers,
      body: body.toString('base64'),
    });
  }

  /** A file inside the page folder only; `..` and absolute tricks stay inside. */
  private async readFile(urlPath: string): Promise<Buffer | undefined> {
    const relative = normalize(urlPath).replace(/^([/\\])+/, '');
    if (relative.startsWith('..')) return undefined;
    const full = join(this.options.root, relative);
    if (!full.startsWith(this.options.root + sep) && full !== this.options.root) return undefined;
    try {
      return await readFile(full);
    } catch {
      return undefined;
    }
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
