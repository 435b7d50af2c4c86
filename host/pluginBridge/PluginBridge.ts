import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import type { PluginBridgeStatus } from '../../shared/bridge/types';
import { writeWhole } from '../files/writeWhole';
import type { PluginSong } from '../library';

/** What the bridge serves: the plug-in song list and one song's or stem's audio. */
export interface PluginSource {
  songs(): Promise<PluginSong[]>;
  /** The song's MP3, or the stem's bytes when a stem name is given. */
  audio(jobId: string, stem?: string): Promise<Uint8Array>;
}

/** The information file a plug-in reads to find the bridge. */
export interface PluginBridgeInfo {
  version: 1;
  port: number;
  secret: string;
  pid: number;
  startedAt: string;
}

export const PROTOCOL_VERSION = 1;

const NOT_ALLOWED = 'This address answers only the Pendrel plugin on this computer.';
const NO_SECRET = 'The secret from bridge.json is missing or wrong.';
const NOT_FOUND = 'There is nothing at this address.';
/** The context of a system failure; the bridge registry adds the cause. */
export const INFO_NOT_WRITTEN = 'The plugin could not be switched on: bridge.json could not be written';
const ONLY_GET = 'Only GET requests are answered.';

/** Library failures a plug-in may hear, with their status; anything else is a server error. */
const KNOWN_FAILURES: Record<string, number> = {
  'Bad song id': 400,
  'Song not found': 404,
  'Stem not found': 404,
};

/**
 * The plug-in bridge for music programs: an HTTP server on 127.0.0.1 that gives a client holding
 * the secret of `bridge.json` the song list and each song's or stem's audio. Only an id from the
 * index and a stem name of that song reach a file. Browsers are turned away: a request that
 * carries an Origin, or names another host than 127.0.0.1 and the port (a DNS-rebound page
 * would), is refused before the secret is even looked at.
 */
export class PluginBridge {
  private server: Server | undefined;
  private secretHash: Buffer | undefined;
  private listening: number | undefined;
  /** Starts and stops run one after another, so a quick on-off-on ends in the last state asked. */
  private turns: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: PluginSource,
    private readonly infoFile: string,
  ) {}

  status(): PluginBridgeStatus {
    return { enabled: this.listening !== undefined, port: this.listening ?? '', infoFile: this.infoFile };
  }

  /** The status once any start or stop under way has ended. */
  settledStatus(): Promise<PluginBridgeStatus> {
    return this.turn(async () => {});
  }

  /** Listens on a free port of 127.0.0.1 with a new secret, then writes the information file. */
  start(): Promise<PluginBridgeStatus> {
    return this.turn(async () => {
      if (this.server) return;
      const secret = randomBytes(32).toString('base64url');
      const server = createServer((request, response) => void this.answer(request, response));
      // A plug-in may hold a connection open between fetches; stop() closes those too.
      server.keepAliveTimeout = 5_000;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      const { port } = server.address() as AddressInfo;
      const info: PluginBridgeInfo = {
        version: PROTOCOL_VERSION,
        port,
        secret,
        pid: process.pid,
        startedAt: new Date().toISOString(),
      };
      try {
        await mkdir(dirname(this.infoFile), { recursive: true });
        await writeWhole(this.infoFile, `${JSON.stringify(info, null, 2)}\n`, 0o600);
      } catch (error) {
        await closeServer(server);
        throw new Error(INFO_NOT_WRITTEN, { cause: error });
      }
      this.server = server;
      this.secretHash = digest(secret);
      this.listening = port;
    });
  }

  /** Closes the port, every open connection with it, and removes the information file. */
  stop(): Promise<PluginBridgeStatus> {
    return this.turn(async () => {
      const server = this.server;
      if (!server) return;
      this.server = undefined;
      this.secretHash = undefined;
      this.listening = undefined;
      await closeServer(server);
      await unlink(this.infoFile).catch(() => {});
    });
  }

  /** At the very end of the process, when nothing asynchronous runs any more: the file goes. */
  removeInfoFileNow(): void {
    if (!this.server) return;
    try {
      unlinkSync(this.infoFile);
    } catch {
      // Already gone.
    }
  }

  private turn(work: () => Promise<void>): Promise<PluginBridgeStatus> {
    const next = this.turns.then(work).then(() => this.status());
    this.turns = next.catch(() => {});
    return next;
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const refusal = this.refusal(request);
      if (refusal) return send(response, refusal.status, { error: refusal.error });
      const route = routeOf(request.url ?? '');
      if (!route) return send(response, 404, { error: NOT_FOUND });
      if (route.kind === 'list') return send(response, 200, { songs: await this.source.songs() });
      const bytes = await this.source.audio(route.jobId, route.stem);
      response.writeHead(200, {
        'Content-Type': audioType(route.stem),
        'Content-Length': String(bytes.byteLength),
        'Cache-Control': 'no-store',
      });
      response.end(bytes);
    } catch (error) {
      const message = (error as Error).message;
      const status = KNOWN_FAILURES[message];
      if (status) send(response, status, { error: message });
      else send(response, 500, { error: 'The song could not be read.' });
    }
  }

  private refusal(request: IncomingMessage): { status: number; error: string } | undefined {
    const headers = request.headers;
    // A page's request carries its Origin (a preflight for the secret's header always does), and a
    // DNS-rebound page names its own host; a page's plain GET cannot carry the secret at all.
    if (headers.origin !== undefined || headers.host !== `127.0.0.1:${this.listening}`) {
      return { status: 403, error: NOT_ALLOWED };
    }
    if (request.method !== 'GET') return { status: 405, error: ONLY_GET };
    const given = /^Bearer (\S+)$/.exec(headers.authorization ?? '')?.[1];
    // Digests of equal length let the comparison take the same time whatever was sent.
    if (!given || !this.secretHash || !timingSafeEqual(digest(given), this.secretHash)) {
      return { status: 401, error: NO_SECRET };
    }
    return undefined;
  }
}

type Route = { kind: 'list' } | { kind: 'audio'; jobId: string; stem?: string };

/**
 * `/v1/songs`, `/v1/songs/{id}/audio` and `/v1/songs/{id}/stems/{name}`; each part is one path
 * segment, decoded once, so a slash or `..` inside an id or a name stays text the library checks.
 */
export function routeOf(url: string): Route | undefined {
  const path = url.split('?')[0];
  const parts = path.split('/');
  if (parts[0] !== '' || parts[1] !== 'v1' || parts[2] !== 'songs') return undefined;
  let decoded: string[];
  try {
    decoded = parts.slice(3).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (decoded.length === 0) return { kind: 'list' };
  const [jobId, what, stem, ...rest] = decoded;
  if (rest.length > 0 || !jobId) return undefined;
  if (what === 'audio' && stem === undefined) return { kind: 'audio', jobId };
  if (what === 'stems' && stem) return { kind: 'audio', jobId, stem };
  return undefined;
}

/** Songs are MP3s; a cloud split may hold other audio files, named by their extension. */
const AUDIO_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
};

function audioType(stem: string | undefined): string {
  const ext = /\.([a-z0-9]+)$/i.exec(stem ?? '')?.[1]?.toLowerCase() ?? '';
  return AUDIO_TYPES[ext] ?? 'audio/mpeg';
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
