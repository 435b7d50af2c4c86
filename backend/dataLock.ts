/**
 * One backend per data folder: a second one would corrupt the database. The lock file names
 * the holder by its process number and, where /proc tells it, the process's start time, so a
 * number left behind by a crash and since given to another program does not count.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const LOCK_FILE = 'backend.lock';

interface Holder {
  pid: number;
  /** Clock ticks after boot at which the process started (Linux), or null where unknown. */
  started: string | null;
}

/** A process as /proc shows it: `undefined` when this system has no /proc, null when it is gone. */
function procState(pid: number): { state: string; started: string; command: string } | null | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') {
      try {
        readFileSync('/proc/self/stat');
        return null;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }
  // The command name sits in parentheses and may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    // Gone in between, or not ours to read: the start time still decides.
  }
  return { state: fields[0] ?? '', started: fields[19] ?? '', command };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(text: string): Holder | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), started: null };
  try {
    const value = JSON.parse(trimmed) as { pid?: unknown; started?: unknown };
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    return { pid: value.pid as number, started: typeof value.started === 'string' ? value.started : null };
  } catch {
    return null;
  }
}

/** Whether the process named in the lock is still the backend that wrote it. */
function holds(holder: Holder): boolean {
  const proc = procState(holder.pid);
  if (proc === undefined) return alive(holder.pid);
  // A process that has ended but not yet been reaped still has a number.
  if (proc === null || proc.state === 'Z' || proc.state === 'X') return false;
  if (holder.started !== null) return proc.started === holder.started;
  // A lock from before start times were written: only a Node process can be a backend.
  const program = proc.command.split(' ')[0] ?? '';
  return program === process.execPath || /^node/.test(basename(program));
}

/** Takes the data folder's lock; answers the function that gives it back. */
export function takeLock(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  const mine = JSON.stringify({ pid: process.pid, started: procState(process.pid)?.started ?? null });
  for (let i = 0; i < 3; i++) {
    try {
      writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
        } catch {
          // Already gone.
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      const holder = readHolder(text);
      if (holder && holds(holder))
        throw new Error(`Another Pendrel backend (process ${holder.pid}) is using ${dataDir}. Stop it first.`, {
          cause: err,
        });
      // Stale: remove it only if no one has replaced it meanwhile.
      try {
        if (readFileSync(file, 'utf8') === text) rmSync(file, { force: true });
      } catch {
        // Gone already.
      }
    }
  }
  throw new Error(`Could not lock ${dataDir}.`);
}
