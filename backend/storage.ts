/**
 * Object storage under `/storage/v1/`, kept as plain files in `<data>/storage/<bucket>/<path>`.
 *
 * What it offers the functions (keep these stable):
 * - `put(bucket, path, bytes)`, `read`, `exists`, `remove`, `copy`: whole objects, written
 *   through a temporary file and a rename, so a reader never sees half a file.
 * - `signedUrl(bucket, path, expiresInSeconds)`: an absolute link on the backend's own origin
 *   (`{url}/storage/v1/object/sign/{bucket}/{path}?token=...`) that anyone holding it may GET
 *   until it expires, without a session: this is what the host downloads finished songs from.
 * - `renderedSongPath(userId, jobId)` ("{user}/renders/{job}.mp3"), `keptSongPath`
 *   ("{user}/kept/{job}.mp3") and `workFilePath(userId, name)` ("{user}/work/{name}") in the
 *   bucket `songs`. Everything under a user's folder except `kept/` is deleted 90 days after
 *   it was written (`sweep`).
 *
 * Over HTTP a signed-in user may sign and read only objects under their own "{user id}/" folder
 * of `songs`; the bucket `releases` is public for reading (update feeds are put there by hand).
 */
import { createHmac } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { HttpError, isRecord, parseJson, readBody, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';

export const SONGS_BUCKET = 'songs';
export const RELEASES_BUCKET = 'releases';
const BUCKETS = new Set([SONGS_BUCKET, RELEASES_BUCKET]);
/** Unkept work is deleted this long after it was written. */
export const WORK_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const MAX_LINK_SECONDS = 7 * 24 * 3600;

export const renderedSongPath = (userId: string, jobId: string): string =>
  `${userId}/renders/${jobId.toLowerCase()}.mp3`;
export const keptSongPath = (userId: string, jobId: string): string => `${userId}/kept/${jobId.toLowerCase()}.mp3`;
export const workFilePath = (userId: string, name: string): string => `${userId}/work/${name}`;

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._ -]{0,199}$/;

/** Checks an object path: plain segments only, never "." or "..". */
export function checkObjectPath(path: string): string {
  const segments = path.split('/');
  if (path.length > 600 || segments.length > 12 || !segments.every((s) => SEGMENT.test(s) && !/^\.+$/.test(s))) {
    throw new HttpError(400, 'That object path is not allowed.', 'InvalidKey');
  }
  return path;
}

const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  zip: 'application/zip',
  json: 'application/json',
  yml: 'text/yaml',
  yaml: 'text/yaml',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  exe: 'application/octet-stream',
  blockmap: 'application/octet-stream',
};

function contentType(path: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

export type StorageUser = { id: string } | null;

export class Storage {
  private readonly linkSecret: Buffer;
  /** The backend's origin, set once the server listens. */
  baseUrl = '';

  constructor(
    readonly root: string,
    jwtSecret: Buffer,
    private readonly now: () => number,
  ) {
    this.linkSecret = createHmac('sha256', jwtSecret).update('pendrel-storage-links').digest();
  }

  private file(bucket: string, path: string): string {
    if (!BUCKETS.has(bucket)) throw new HttpError(404, 'Bucket not found', 'NoSuchBucket');
    return join(this.root, bucket, ...checkObjectPath(path).split('/'));
  }

  async put(bucket: string, path: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(bucket, path);
    await mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, file);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  async read(bucket: string, path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(bucket, path));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async exists(bucket: string, path: string): Promise<boolean> {
    try {
      return (await stat(this.file(bucket, path))).isFile();
    } catch {
      return false;
    }
  }

  async remove(bucket: string, path: string): Promise<void> {
    await rm(this.file(bucket, path), { force: true });
  }

  async copy(bucket: string, from: string, to: string): Promise<void> {
    const target = this.file(bucket, to);
    await mkdir(dirname(target), { recursive: true });
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await copyFile(this.file(bucket, from), tmp);
      await rename(tmp, target);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  /** Relative form as the storage client expects it: "/object/sign/{bucket}/{path}?token=...". */
  signedPath(bucket: string, path: string, expiresInSeconds: number): string {
    checkObjectPath(path);
    const seconds = Math.min(Math.max(1, Math.floor(expiresInSeconds)), MAX_LINK_SECONDS);
    const token = signJwt({ url: `${bucket}/${path}`, exp: Math.floor(this.now() / 1000) + seconds }, this.linkSecret);
    return `/object/sign/${bucket}/${path.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
  }

  /** An absolute signed link on the backend's own origin. */
  signedUrl(bucket: string, path: string, expiresInSeconds: number): string {
    return `${this.baseUrl}/storage/v1${this.signedPath(bucket, path, expiresInSeconds)}`;
  }

  /** Deletes unkept work older than 90 days. Returns how many files went. */
  async sweep(): Promise<number> {
    const songs = join(this.root, SONGS_BUCKET);
    let removed = 0;
    const cutoff = this.now() - WORK_LIFETIME_MS;
    const walk = async (dir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const e of entries) {
        const full = join(dir, e.name);
        if (e.isDirectory()) await walk(full);
        // Another backend sharing the folder may have removed it meanwhile.
        else if (((await stat(full).catch(() => null))?.mtimeMs ?? Infinity) < cutoff) {
          await rm(full, { force: true });
          removed++;
        }
      }
    };
    for (const user of await readdir(songs, { withFileTypes: true }).catch(() => [])) {
      if (!user.isDirectory()) continue;
      for (const area of await readdir(join(songs, user.name), { withFileTypes: true }).catch(() => [])) {
        if (area.isDirectory() && area.name !== 'kept') await walk(join(songs, user.name, area.name));
      }
    }
    return removed;
  }

  /** Answers one `/storage/v1/...` request. `rest` is the path after "/storage/v1". */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    query: URLSearchParams,
    user: StorageUser,
  ): Promise<void> {
    try {
      await this.route(req, res, rest, query, user);
    } catch (err) {
      const e = err instanceof HttpError ? err : new HttpError(500, 'Storage failed.');
      if (!(err instanceof HttpError)) console.error('storage:', err);
      if (!res.headersSent)
        sendJson(res, e.status, { statusCode: String(e.status), error: e.code || 'Error', message: e.message });
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    query: URLSearchParams,
    user: StorageUser,
  ): Promise<void> {
    const m = /^\/object\/(?:(sign|public|authenticated)\/)?([^/]+)\/(.+)$/.exec(rest);
    if (!m) throw new HttpError(404, 'Not found', 'NotFound');
    const [, kind, bucket] = m;
    let path: string;
    try {
      path = m[3].split('/').map(decodeURIComponent).join('/');
    } catch {
      throw new HttpError(400, 'That object path is not allowed.', 'InvalidKey');
    }
    checkObjectPath(path);
    const method = req.method ?? 'GET';
    if (kind === 'sign' && method === 'POST') {
      this.ownOrRefuse(bucket, path, user);
      const body = parseJson(await readBody(req, 16 * 1024));
      const expiresIn = isRecord(body) ? Number(body.expiresIn) : NaN;
      if (!Number.isFinite(expiresIn) || expiresIn < 1)
        throw new HttpError(400, 'expiresIn must be a positive number of seconds.', 'InvalidRequest');
      if (!(await this.exists(bucket, path))) throw new HttpError(404, 'Object not found', 'not_found');
      sendJson(res, 200, { signedURL: this.signedPath(bucket, path, expiresIn) });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed', 'MethodNotAllowed');
    if (kind === 'sign') {
      this.checkLink(bucket, path, query.get('token') ?? '');
    } else if (kind === 'public') {
      if (bucket !== RELEASES_BUCKET) throw new HttpError(400, 'The bucket is not public.', 'InvalidRequest');
    } else {
      this.ownOrRefuse(bucket, path, user);
    }
    await this.sendFile(req, res, bucket, path, query.has('download'));
  }

  private ownOrRefuse(bucket: string, path: string, user: StorageUser): void {
    if (!user) throw new HttpError(401, 'Sign in first.', 'Unauthorized');
    if (bucket !== SONGS_BUCKET || !path.startsWith(`${user.id}/`))
      throw new HttpError(403, 'That object is not yours.', 'AccessDenied');
  }

  private checkLink(bucket: string, path: string, token: string): void {
    const check = verifyJwt(token, this.linkSecret, this.now());
    if (!check.ok) {
      throw new HttpError(
        400,
        check.reason === 'expired' ? 'The signed link has expired.' : 'The signed link is not valid.',
        'InvalidJWT',
      );
    }
    if (check.payload.url !== `${bucket}/${path}`)
      throw new HttpError(400, 'The signed link is not valid.', 'InvalidJWT');
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    path: string,
    download: boolean,
  ): Promise<void> {
    const file = this.file(bucket, path);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new HttpError(404, 'Object not found', 'not_found');
    const headers: Record<string, string> = {
      'content-type': contentType(path),
      'content-length': String(info.size),
      'cache-control': 'no-store',
    };
    if (download)
      headers['content-disposition'] = `attachment; filename="${path.split('/').pop()?.replace(/"/g, '') ?? 'file'}"`;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', () => resolve());
      stream.pipe(res);
    });
  }
}
