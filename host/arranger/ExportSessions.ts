import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWhole } from '../files/writeWhole';
import type { Dialogs, FileFilter, SystemShell } from '../platform/types';

export const STEMS_FOLDER_TITLE = 'Choose a folder for the stems';
export const MIX_SAVE_TITLE = 'Save the finished mix';
export const BAD_EXPORT = 'That export request is not one Pendrel can save.';
export const EXPORT_NOT_OPEN = 'That export is not open. Start the save again.';
export const NOT_AUDIO = 'Those bytes are not a WAV or MP3 file, so nothing was written.';

/** How long an export may stay open without being finished. */
export const SESSION_LIFETIME_MS = 30 * 60 * 1000;
const MAX_FILES = 500;
const SAFE_NAME = /^[A-Za-z0-9_-]{1,100}$/;
const SAFE_FILE = /^[A-Za-z0-9_-]{1,100}\.wav$/;

const FILTERS: Record<'wav' | 'mp3', FileFilter> = {
  wav: { name: 'WAV audio', extensions: ['wav'] },
  mp3: { name: 'MP3 audio', extensions: ['mp3'] },
};

export type ExportRequest =
  | { kind: 'file'; name: string; extension: 'wav' | 'mp3' }
  | { kind: 'folder'; name: string; extension: 'wav'; files: string[] };

/**
 * The request as the host accepts it: the names come from the page, so each must already be a
 * plain safe name (no folder part), and a folder export's file names must be distinct.
 */
export function cleanExportRequest(raw: unknown): ExportRequest {
  if (!raw || typeof raw !== 'object') throw new Error(BAD_EXPORT);
  const { kind, name, extension, files } = raw as Record<string, unknown>;
  if (typeof name !== 'string' || !SAFE_NAME.test(name)) throw new Error(BAD_EXPORT);
  if (kind === 'file' && (extension === 'wav' || extension === 'mp3')) return { kind, name, extension };
  if (kind !== 'folder' || extension !== 'wav' || !Array.isArray(files)) throw new Error(BAD_EXPORT);
  if (!files.length || files.length > MAX_FILES) throw new Error(BAD_EXPORT);
  if (!files.every((file): file is string => typeof file === 'string' && SAFE_FILE.test(file)))
    throw new Error(BAD_EXPORT);
  const lower = new Set(files.map((file) => file.toLowerCase()));
  if (lower.size !== files.length) throw new Error(BAD_EXPORT);
  return { kind, name, extension, files: [...files] };
}

interface Session {
  /** The file of a single export; the folder of a tracks export. */
  target: string;
  names: ReadonlySet<string>;
  single: boolean;
  extension: 'wav' | 'mp3';
  expires: number;
}

function looksLikeAudio(bytes: Uint8Array, extension: 'wav' | 'mp3'): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (extension === 'wav') return bytes.length >= 44 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE';
  if (bytes.length < 4) return false;
  return ascii(0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
}

/**
 * The arranger's export sessions: the person picks the place when one begins; the page then
 * sends the bytes of each agreed name, and only those names are written, each file whole.
 */
export class ExportSessions {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly shell: SystemShell,
    private readonly libraryFolder: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for the chosen place, or undefined when the person cancelled. */
  async begin(raw: unknown): Promise<{ token: string } | undefined> {
    const request = cleanExportRequest(raw);
    let session: Session;
    const expires = this.now() + SESSION_LIFETIME_MS;
    if (request.kind === 'file') {
      const picked = await this.dialogs.saveFile({
        title: MIX_SAVE_TITLE,
        defaultPath: join(this.libraryFolder(), `${request.name}.${request.extension}`),
        filters: [FILTERS[request.extension]],
      });
      if (!picked) return undefined;
      const suffix = `.${request.extension}`;
      const target = picked.toLowerCase().endsWith(suffix) ? picked : `${picked}${suffix}`;
      session = { target, names: new Set(['file']), single: true, extension: request.extension, expires };
    } else {
      const chosen = await this.dialogs.openFolder({ title: STEMS_FOLDER_TITLE, allowCreate: true });
      if (!chosen) return undefined;
      const target = join(chosen, request.name);
      await mkdir(target, { recursive: true });
      session = { target, names: new Set(request.files), single: false, extension: 'wav', expires };
    }
    this.dropExpired();
    const token = randomUUID();
    this.sessions.set(token, session);
    return { token };
  }

  async write(token: unknown, name: unknown, bytes: Uint8Array): Promise<void> {
    const session = this.open(token);
    if (typeof name !== 'string' || !session.names.has(name)) throw new Error(EXPORT_NOT_OPEN);
    if (!looksLikeAudio(bytes, session.extension)) throw new Error(NOT_AUDIO);
    await writeWhole(session.single ? session.target : join(session.target, name), bytes);
  }

  /** Ends the export, shows it in the file manager and gives its path. */
  async finish(token: unknown): Promise<string> {
    const session = this.open(token);
    this.sessions.delete(token as string);
    await this.shell.showItemInFolder(session.target).catch(() => {});
    return session.target;
  }

  private open(token: unknown): Session {
    this.dropExpired();
    const session = typeof token === 'string' ? this.sessions.get(token) : undefined;
    if (!session) throw new Error(EXPORT_NOT_OPEN);
    return session;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, session] of this.sessions) if (session.expires <= now) this.sessions.delete(token);
  }
}
