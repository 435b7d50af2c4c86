import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const APP_ORIGIN = 'https://app.pendrel';

export interface LaunchOptions {
  /** Reuse a user-data folder (a restart); a fresh temporary one by default. */
  userData?: string;
  /** Scripted dialog answers, in order (path, list of paths, button index, or null for cancel). */
  dialogs?: unknown[];
  /**
   * `none`: no backend (a dead loopback address); `local`: the embedded local backend;
   * any other text: that backend address. Default `none`.
   */
  backend?: 'none' | 'local' | string;
  /** Extra command-line arguments for the host. */
  args?: string[];
  env?: Record<string, string>;
  /** Let the quick tour open by itself as for a new person (it is marked done by default). */
  tour?: boolean;
  /** A program to run instead of the built host (an installed build's launcher). */
  program?: string;
}

export interface RunningApp {
  page: Page;
  userData: string;
  /** The window browser's DevTools port (a program that restarts itself listens on it again). */
  debugPort: number;
  process: ChildProcess;
  /** Every dialog question asked so far. */
  dialogQuestions(): Record<string, unknown>[];
  /** Every address or path the program opened in the system so far. */
  opened(): { kind: string; target: string }[];
  /** Host output so far. */
  output(): string;
  /** Replaces the scripted dialog answers (counting continues from the questions asked so far). */
  setDialogs(answers: unknown[]): void;
  /** Closes the window as the person would and waits for the program to end. */
  close(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

const readLines = (file: string) =>
  existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];

/** Starts the real host (built into build/) with a real window, headless, and connects to its page. */
export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const entry = join(ROOT, 'build', 'host', 'main.mjs');
  if (!options.program && !existsSync(entry)) throw new Error('Run "npm run build" before the end-to-end tests.');
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'pendrel-e2e-'));
  const dialogFile = join(userData, '..', `${userData.split(/[\\/]/).pop()}-dialogs.json`);
  const dialogLog = `${dialogFile}.log`;
  const openLog = join(userData, '..', `${userData.split(/[\\/]/).pop()}-opened.log`);
  writeFileSync(dialogFile, JSON.stringify(options.dialogs ?? []));
  const port = await freePort();
  const backend = options.backend ?? 'none';
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PENDREL_USER_DATA: userData,
    PENDREL_HEADLESS: '1',
    PENDREL_REMOTE_DEBUGGING_PORT: String(port),
    PENDREL_DIALOGS: dialogFile,
    PENDREL_DIALOG_LOG: dialogLog,
    PENDREL_OPEN_LOG: openLog,
    PENDREL_BROWSER: process.env.PENDREL_BROWSER ?? '/usr/bin/chromium',
    // The default ready folder lies in the Music folder: keep it inside the test's own folder.
    XDG_MUSIC_DIR: join(userData, 'Music'),
    ...options.env,
  };
  if (backend === 'none') env.PENDREL_SUPABASE_URL = 'http://127.0.0.1:9';
  else if (backend === 'local') delete env.PENDREL_SUPABASE_URL;
  else env.PENDREL_SUPABASE_URL = backend;

  const [command, ...commandArgs] = options.program ? [options.program] : [process.execPath, entry];
  const child = spawn(command, [...commandArgs, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const browser = await connect(port, child, () => output);
  // With a development page the window shows that address instead of the app origin.
  const page = await appPage(browser, env.PENDREL_DEV_PAGE_URL || APP_ORIGIN);
  // Other suites work the workspace directly; the tour's own tests let it open.
  if (!options.tour) await page.evaluate(() => localStorage.setItem('pendrel-tour-done', '1')).catch(() => {});
  return {
    page,
    userData,
    debugPort: port,
    process: child,
    dialogQuestions: () => readLines(dialogLog),
    opened: () => readLines(openLog),
    output: () => output,
    setDialogs: (answers) => {
      const asked = readLines(dialogLog).length;
      writeFileSync(dialogFile, JSON.stringify([...Array(asked).fill(null), ...answers]));
    },
    async close() {
      if (child.exitCode !== null) return child.exitCode;
      await page.close().catch(() => {});
      const code = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), 15_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await browser.close().catch(() => {});
      return code;
    },
  };
}

/** The app page of a window that some other process opened, listening on `port`. */
export async function attachWindow(port: number, origin = APP_ORIGIN): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        return { browser, page: await appPage(browser, origin) };
      }
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No window listened on port ${port}`);
}

async function connect(port: number, child: ChildProcess, output: () => string): Promise<Browser> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The host ended early (${child.exitCode}):\n${output()}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`The window did not open in time:\n${output()}`);
}

async function appPage(browser: Browser, origin: string): Promise<Page> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p.url().startsWith(origin));
      if (page) {
        await page.waitForLoadState('load');
        return page;
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The app page did not appear');
}
