// The engine's files: what an install copies from this program's build, the copy with its hash
// check, and the check that an installed engine is still whole.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

/** Inside the engine root: the installed engine, and the entry the host starts. */
export const INSTALLED = 'engine';
export const ENGINE_ENTRY = 'engine.mjs';
const MANIFEST = 'manifest.json';
/** The packages the synthesizer needs at run time; their own dependencies come along. */
const PACKAGES = ['fflate', 'mpg123-decoder', 'cmu-pronouncing-dictionary'];

export interface EngineFile {
  /** Absolute path in this program's tree. */
  from: string;
  /** Path inside the installed engine. */
  to: string;
  size: number;
}

interface Manifest {
  files: { path: string; size: number; sha256: string }[];
}

export const ENGINE_MISSING = 'The free draft engine is not part of this copy of Pendrel. Build it with npm run build.';
export const INSTALL_CANCELLED = 'The install was cancelled.';
export const INSTALL_DAMAGED = 'The engine’s files did not copy correctly. Try install again.';

function filesUnder(folder: string, to: string): EngineFile[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
    .map((entry) => {
      const from = join(entry.parentPath, entry.name);
      return { from, to: join(to, relative(folder, from)), size: readFileSync(from).byteLength };
    });
}

/** The packages and every package they depend on, by name. */
function packageClosure(modules: string): string[] {
  const seen = new Set<string>();
  const queue = [...PACKAGES];
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const pkg = JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    queue.push(...Object.keys(pkg.dependencies ?? {}));
  }
  return [...seen].sort();
}

/**
 * What an install copies: the engine's bundle, the synthesizer's render worker and its encoder from `build/`,
 * and the packages they load from `node_modules`. Null when this tree has no built engine.
 */
export function engineSources(appRoot: string): EngineFile[] | null {
  const entry = join(appRoot, 'build', 'host', 'localEngine', 'engine.worker.mjs');
  const worker = join(appRoot, 'build', 'synth', 'node', 'render.worker.mjs');
  const encoder = join(appRoot, 'build', 'synth', 'node', 'lame');
  const modules = join(appRoot, 'node_modules');
  if (!existsSync(entry) || !existsSync(worker) || !existsSync(encoder)) return null;
  const size = (path: string) => readFileSync(path).byteLength;
  return [
    { from: entry, to: ENGINE_ENTRY, size: size(entry) },
    { from: worker, to: join('synth', 'node', 'render.worker.mjs'), size: size(worker) },
    ...filesUnder(encoder, join('synth', 'node', 'lame')),
    ...packageClosure(modules).flatMap((name) => filesUnder(join(modules, name), join('node_modules', name))),
  ];
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface InstallProgress {
  (step: string, percent?: number): void;
}

/**
 * Copies the engine into a folder of its own beside the installed one, checks every copied
 * file against the hash of its source, and only then puts it in place. A failure or a cancel
 * leaves no trace: the earlier engine, if any, stays as it was.
 */
export async function installEngine(
  sources: EngineFile[],
  root: string,
  progress: InstallProgress,
  signal: AbortSignal,
): Promise<void> {
  const staging = join(root, `installing-${randomUUID()}`);
  const total = sources.reduce((sum, f) => sum + f.size, 0) || 1;
  const cancelled = () => {
    if (signal.aborted) throw new Error(INSTALL_CANCELLED);
  };
  try {
    progress('Preparing the engine folder', 0);
    await mkdir(staging, { recursive: true });
    const manifest: Manifest = { files: [] };
    let done = 0;
    let shown = -1;
    for (const file of sources) {
      cancelled();
      const target = join(staging, file.to);
      await mkdir(dirname(target), { recursive: true });
      const source = await readFile(file.from);
      await copyFile(file.from, target);
      const expected = sha256(source);
      if (sha256(await readFile(target)) !== expected) throw new Error(INSTALL_DAMAGED);
      manifest.files.push({ path: file.to, size: source.byteLength, sha256: expected });
      done += file.size;
      const percent = Math.min(99, Math.floor((done / total) * 100));
      if (percent !== shown) {
        shown = percent;
        progress(
          file.to.startsWith('node_modules') ? 'Copying the audio libraries' : 'Copying the synthesizer',
          percent,
        );
      }
    }
    cancelled();
    progress('Checking the engine’s files', 99);
    await writeFile(join(staging, MANIFEST), JSON.stringify(manifest));
    const installed = join(root, INSTALLED);
    await rm(installed, { recursive: true, force: true });
    await rename(staging, installed);
    progress('Installed', 100);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export type InstalledState = 'installed' | 'missing' | 'damaged';

/** Whether an engine is installed under the root, with every file of its manifest at its size. */
export async function installedState(root: string): Promise<InstalledState> {
  const folder = join(root, INSTALLED);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return existsSync(folder) ? 'damaged' : 'missing';
  }
  if (!Array.isArray(manifest.files) || !manifest.files.some((f) => f.path === ENGINE_ENTRY)) return 'damaged';
  for (const file of manifest.files) {
    const size = await stat(join(folder, file.path)).then(
      (s) => s.size,
      () => -1,
    );
    if (size !== file.size) return 'damaged';
  }
  return 'installed';
}
