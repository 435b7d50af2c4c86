/*
 * Runs `Installer` on real archives, using the system `tar`, symlinks and a shell launcher. Each
 * test gets its own `work` folder with an empty `root` inside, and archives are built beside that
 * root. Results are judged by the version `current` names, the listing of `versions` and what the
 * launcher prints or contains.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { Installer, untar, type Unpacker } from './Installer';

let root: string;
let work: string;

/** A program archive whose launcher prints its version. */
function archiveOf(version: string): string {
  const folder = join(work, `src-${version}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'pendrel'), `#!/bin/sh\necho ${version}\n`, { mode: 0o755 });
  const archive = join(work, `pendrel-${version}.tar.gz`);
  // Packing `.` puts the launcher at the top of the archive, so `install` takes the unpacked
  // folder itself, not a subfolder named by the version.
  execFileSync('tar', ['-czf', archive, '-C', folder, '.']);
  return archive;
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'pendrel-install-'));
  root = join(work, 'root');
  mkdirSync(root);
});

it('installs beside the old version and switches current only then', async () => {
  const installer = new Installer(root);
  await installer.install(archiveOf('0.1.0'), '0.1.0');
  await installer.install(archiveOf('0.2.0'), '0.2.0');
  expect(await installer.current()).toBe('0.2.0');
  // The exact listing also shows that no hidden `.incoming-` folder stayed behind.
  expect(readdirSync(join(root, 'versions')).sort()).toEqual(['0.1.0', '0.2.0']);
  expect(execFileSync(installer.launcher(), { encoding: 'utf8' }).trim()).toBe('0.2.0');
});

it('a crash half-way through unpacking leaves the old version current, and the next install tidies up', async () => {
  const installer = new Installer(root);
  await installer.install(archiveOf('0.1.0'), '0.1.0');
  const archive = archiveOf('0.2.0');
  // Everything is unpacked before the failure, so the new folder is complete but not yet renamed.
  // `install` then removes it and never reaches `switchTo`.
  const crashing: Unpacker = async (file, into) => {
    await untar(file, into);
    throw new Error('power cut');
  };
  await expect(new Installer(root, crashing).install(archive, '0.2.0')).rejects.toThrow('power cut');
  expect(await installer.current()).toBe('0.1.0');
  expect(execFileSync(installer.launcher(), { encoding: 'utf8' }).trim()).toBe('0.1.0');
  expect(existsSync(join(root, 'versions', '0.2.0'))).toBe(false);

  // A process killed mid-unpack leaves its hidden folder; it is cleared before the next install.
  mkdirSync(join(root, 'versions', '.incoming-0.2.0-dead'));
  await installer.install(archive, '0.2.0');
  expect(readdirSync(join(root, 'versions')).sort()).toEqual(['0.1.0', '0.2.0']);
  expect(await installer.current()).toBe('0.2.0');
});

it('refuses an archive that is not a program folder and keeps the old one', async () => {
  const installer = new Installer(root);
  await installer.install(archiveOf('0.1.0'), '0.1.0');
  const stray = join(work, 'stray');
  mkdirSync(stray);
  writeFileSync(join(stray, 'notes.txt'), 'hello');
  const archive = join(work, 'stray.tar.gz');
  execFileSync('tar', ['-czf', archive, '-C', stray, '.']);
  // The launcher is in neither place `install` looks, the unpacked folder or its `0.3.0`
  // subfolder, so it throws before it touches the target or `current`.
  await expect(installer.install(archive, '0.3.0')).rejects.toThrow('The update is not a Pendrel program folder.');
  expect(await installer.current()).toBe('0.1.0');
  expect(readFileSync(installer.launcher(), 'utf8')).toContain('0.1.0');
});

it('finds the install root of a program folder under versions/', () => {
  // The parent folder must be named `versions`, and the root is the folder above it. In the second
  // path the parent is `me`, so there is no root.
  expect(Installer.rootOf('/opt/pendrel/versions/0.1.0')).toBe('/opt/pendrel');
  expect(Installer.rootOf('/home/me/pendrel-checkout')).toBeUndefined();
});
