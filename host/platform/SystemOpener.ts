import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SystemShell } from './types';

/**
 * Opens addresses, files and folders with the operating system: a detached program with its
 * arguments as a list, no shell. With `PENDREL_OPEN_LOG` set, each request is appended to that
 * file as one JSON line instead.
 */
export class SystemOpener implements SystemShell {
  constructor(
    private readonly logFile: string | undefined = process.env.PENDREL_OPEN_LOG || undefined,
    private readonly platform = process.platform,
  ) {}

  async openExternal(url: string): Promise<void> {
    this.open('url', url, url);
  }

  async openPath(path: string): Promise<void> {
    this.open('path', path, path);
  }

  async showItemInFolder(path: string): Promise<void> {
    if (this.logFile) return this.log('reveal', path);
    if (this.platform === 'darwin') return launch('open', ['-R', path]);
    if (this.platform === 'win32') return launch('explorer.exe', [`/select,${path}`]);
    launch('xdg-open', [dirname(path)]);
  }

  private open(kind: string, target: string, arg: string): void {
    if (this.logFile) return this.log(kind, target);
    if (this.platform === 'darwin') return launch('open', [arg]);
    // explorer.exe takes the address as one argument; `start` would need a shell.
    if (this.platform === 'win32') return launch('explorer.exe', [arg]);
    launch('xdg-open', [arg]);
  }

  private log(kind: string, target: string): void {
    try {
      appendFileSync(this.logFile as string, `${JSON.stringify({ kind, target })}\n`);
    } catch {}
  }
}

function launch(file: string, args: string[]): void {
  try {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (error) => console.error(`shell: could not open ${args.join(' ')}: ${error.message}`));
    child.unref();
  } catch (error) {
    console.error(`shell: could not open ${args.join(' ')}: ${(error as Error).message}`);
  }
}
