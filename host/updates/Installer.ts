import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readlink, readdir, rename, rm, symlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Unpacks an archive into an empty folder; rejects when it cannot. */
export type Unpacker = (archive: string, into: string) => Promise<void>;

/** `tar -xzf`: the archives are gzipped tar files, which every system this runs on can unpack. */
export const untar: Unpacker = (archive, into) =>
  new Promise((resolve, reject) => {
    const child = spawn('tar', ['-xzf', archive, '-C', into], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d) => (errors += d));
    child.once('error', () => reject(new Error('The update could not be unpacked: tar is not available.')));
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`The update could not be unpacked: ${errors.trim() || `tar ended with ${code}`}.`)),
    );
  });

/** The launcher every program folder carries. */
export const LAUNCHER = 'pendrel';

/**
 * The install root: `versions/{version}/` holds each program folder side by side and `current`
 * is a symlink to the one in use. A new version is unpacked into a hidden folder, renamed into
 * place when whole, and only then is `current` switched, by renaming a new link over it, so a
 * crash at any moment leaves one complete version current.
 */
export class Installer {
  constructor(
    private readonly root: string,
    private readonly unpack: Unpacker = untar,
  ) {}

  /** The install root of a program folder laid out as `{root}/versions/{version}`, else none. */
  static rootOf(appFolder: string): string | undefined {
    return basename(dirname(appFolder)) === 'versions' ? dirname(dirname(appFolder)) : undefined;
  }

  versionsFolder(): string {
    return join(this.root, 'versions');
  }

  currentLink(): string {
    return join(this.root, 'current');
  }

  /** The launcher of the version in use. */
  launcher(): string {
    return join(this.currentLink(), LAUNCHER);
  }

  /** The version `current` points at, or none. */
  async current(): Promise<string | undefined> {
    try {
      return basename(await readlink(this.currentLink()));
    } catch {
      return undefined;
    }
  }

  /** Unpacks the archive beside the installed versions, then makes it current. */
  async install(archive: string, version: string): Promise<void> {
    if (!/^[0-9A-Za-z.+-]+$/.test(version) || version.startsWith('.')) throw new Error(`Not a version: ${version}`);
    const versions = this.versionsFolder();
    await mkdir(versions, { recursive: true });
    await this.clearLeftovers();
    const target = join(versions, version);
    if (!existsSync(join(target, LAUNCHER))) {
      const incoming = join(versions, `.incoming-${version}-${randomBytes(4).toString('hex')}`);
      await mkdir(incoming);
      try {
        await this.unpack(archive, incoming);
        // The archive holds the program folder named by its version; a bare folder is taken as well.
        const folder = existsSync(join(incoming, LAUNCHER)) ? incoming : join(incoming, version);
        if (!existsSync(join(folder, LAUNCHER))) throw new Error('The update is not a Pendrel program folder.');
        await rm(target, { recursive: true, force: true });
        await rename(folder, target);
        await rm(incoming, { recursive: true, force: true });
      } catch (error) {
        await rm(incoming, { recursive: true, force: true });
        throw error;
      }
    }
    await this.switchTo(version);
  }

  /** Points `current` at an installed version in one rename. */
  async switchTo(version: string): Promise<void> {
    const next = join(this.root, `.current-${randomBytes(4).toString('hex')}`);
    await symlink(join('versions', version), next);
    try {
      await rename(next, this.currentLink());
    } catch (error) {
      await rm(next, { force: true });
      throw error;
    }
  }

  /** Half-unpacked folders and unused links an interrupted install left behind. */
  private async clearLeftovers(): Promise<void> {
    for (const name of await readdir(this.versionsFolder())) {
      if (name.startsWith('.incoming-')) await rm(join(this.versionsFolder(), name), { recursive: true, force: true });
    }
    for (const name of await readdir(this.root)) {
      if (name.startsWith('.current-')) await rm(join(this.root, name), { force: true });
    }
  }
}
