import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rmdir, unlink } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { ReleaseMp3Tag } from '../../shared/bridge/types';
import { kitFolderName, kitPathParts } from '../../shared/release/kitNames';
import { tagMp3 } from '../library/aiTag';
import { isPng, isWav } from '../library/fileChecks';
import { replaceFile } from '../library/replaceFile';
import type { Dialogs, SystemShell } from '../platform/types';

export const KIT_FOLDER_TITLE = 'Choose where the release kit goes';
export const KIT_NOT_OPEN = 'That release kit is not being written any more.';
export const BAD_KIT_NAME = 'A release kit can only hold files by plain names inside its own folder.';
export const NOT_KIT_FILE = 'That file is not one a release kit holds.';
const PART_SUFFIX = '.pendrel-part';

/** One kit being written: its folder, what is whole in it, and the writes still going. */
interface KitSession {
  folder: string;
  written: Set<string>;
  folders: Set<string>;
  pending: Set<Promise<unknown>>;
  cancelled: boolean;
}

/**
 * Writes release kits: the person picks a place, the host makes "{title} - release" in it, and
 * the page sends each file by its name in the kit. Every file is written beside its place and
 * renamed into it when whole; a cancel waits for the writes under way and removes what the
 * kit wrote, so nothing half-written is ever left.
 */
export class ReleaseKits {
  private readonly sessions = new Map<string, KitSession>();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly shell: SystemShell,
  ) {}

  /** Asks for the place and makes the kit folder; undefined when the person cancelled. */
  async begin(title: string): Promise<{ token: string; folder: string } | undefined> {
    const chosen = await this.dialogs.openFolder({ title: KIT_FOLDER_TITLE, allowCreate: true });
    if (!chosen) return undefined;
    const folder = join(
      chosen,
      kitFolderName(title, (name) => existsSync(join(chosen, name))),
    );
    await mkdir(folder, { recursive: true });
    const token = randomUUID();
    this.sessions.set(token, {
      folder,
      written: new Set(),
      folders: new Set([folder]),
      pending: new Set(),
      cancelled: false,
    });
    return { token, folder };
  }

  /** Writes one whole file of the kit under its name: a file name, or "track folder/file name". */
  async write(token: string, name: string, bytes: Uint8Array): Promise<void> {
    const session = this.open(token);
    const path = this.pathOf(session, name);
    if (/\.wav$/i.test(name) && !isWav(bytes)) throw new Error(NOT_KIT_FILE);
    if (/\.png$/i.test(name) && !isPng(bytes)) throw new Error(NOT_KIT_FILE);
    await this.track(session, this.writeWhole(session, path, bytes));
  }

  /** Writes the kit's MP3 with its tag: title, the AI-generated mark, cover and lyrics. */
  async writeMp3(token: string, name: string, mp3: Uint8Array, tag: ReleaseMp3Tag): Promise<void> {
    const session = this.open(token);
    if (!/\.mp3$/i.test(name)) throw new Error(NOT_KIT_FILE);
    const path = this.pathOf(session, name);
    if (tag.cover !== undefined && !isPng(tag.cover)) throw new Error(NOT_KIT_FILE);
    await this.track(session, this.writeWhole(session, path, tagMp3(mp3, tag.title, tag)));
  }

  /** Ends the kit and shows its folder; that folder. */
  async finish(token: string): Promise<string> {
    const session = this.open(token);
    await Promise.allSettled([...session.pending]);
    this.sessions.delete(token);
    await this.shell.showItemInFolder(session.folder);
    return session.folder;
  }

  /** Stops the kit: waits for the writes under way, then removes every file and folder it made. */
  async cancel(token: string): Promise<void> {
    const session = this.sessions.get(token);
    if (!session) return;
    session.cancelled = true;
    this.sessions.delete(token);
    await Promise.allSettled([...session.pending]);
    for (const path of session.written) await unlink(path).catch(() => {});
    // Deepest first: track folders, then the kit folder, each only when empty.
    for (const folder of [...session.folders].reverse()) await rmdir(folder).catch(() => {});
  }

  private open(token: string): KitSession {
    const session = this.sessions.get(token);
    if (!session || session.cancelled) throw new Error(KIT_NOT_OPEN);
    return session;
  }

  /** The path of a kit name, checked to be a plain name that stays inside the kit folder. */
  private pathOf(session: KitSession, name: string): string {
    const parts = kitPathParts(name);
    if (!parts) throw new Error(BAD_KIT_NAME);
    const path = resolve(session.folder, ...parts);
    const inside = relative(session.folder, path);
    if (!inside || inside.startsWith('..') || inside.split(sep).length !== parts.length) throw new Error(BAD_KIT_NAME);
    return path;
  }

  private async track(session: KitSession, work: Promise<void>): Promise<void> {
    session.pending.add(work);
    try {
      await work;
    } finally {
      session.pending.delete(work);
    }
  }

  private async writeWhole(session: KitSession, path: string, data: Uint8Array): Promise<void> {
    const parent = resolve(path, '..');
    if (!session.folders.has(parent)) {
      await mkdir(parent, { recursive: true });
      session.folders.add(parent);
    }
    await replaceFile(path, `${path}${PART_SUFFIX}`, data, () => {
      if (session.cancelled) throw new Error(KIT_NOT_OPEN);
    });
    session.written.add(path);
  }
}
