import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateStatus } from '../../shared/bridge/types';
import { checkArchive } from './archiveCheck';
import { compareVersions, downloadEntry, feedFileName, readFeed, type Feed } from './feed';
import type { Installer } from './Installer';

export const CHECK_EVERY_MS = 5 * 60 * 1000;

export const UNREACHABLE = 'Pendrel could not reach the update service. It tries again by itself in 5 minutes.';

/** What an installed build has that a development build lacks. */
export interface InstalledBuild {
  installer: Installer;
  /** The Ed25519 public key (PEM) updates must be signed with; empty when the build shipped none. */
  publicKey: string;
  /** Why this copy cannot install an update it finds (it was not installed under versions/), if so. */
  cannotInstall?: string;
}

export interface UpdaterDeps {
  version: string;
  /** None for a development build, which does not update itself. */
  installed: InstalledBuild | undefined;
  /** The update feed folder. */
  feedUrl: string;
  platform: string;
  /** Where downloads are kept until installed (in the user-data folder). */
  downloadFolder: string;
  push: (status: UpdateStatus) => void;
  /** Ends this program and starts the version now current. */
  relaunch: () => Promise<void> | void;
  fetch?: typeof fetch;
}

/**
 * Checks the feed at start and every 5 minutes, downloads with progress, checks the archive
 * against the feed and the shipped key, installs beside the old version and restarts into it.
 * Every status change is pushed in order; in automatic mode a version found is installed
 * without asking.
 */
export class Updater {
  private state: UpdateStatus;
  private found: Feed | undefined;
  private auto = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private busy: Promise<void> | undefined;
  private readonly fetch: typeof fetch;

  constructor(private readonly deps: UpdaterDeps) {
    this.state = deps.installed ? { state: 'idle' } : { state: 'unsupported' };
    this.fetch = deps.fetch ?? globalThis.fetch;
  }

  status(): UpdateStatus {
    return { ...this.state };
  }

  setAutomatic(on: boolean): void {
    this.auto = on;
  }

  /** The check now and then every 5 minutes; a development build never checks. */
  start(): void {
    if (!this.deps.installed || this.timer) return;
    void this.check();
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One check at a time; while an update downloads or installs a check does nothing. */
  check(): Promise<void> {
    if (!this.deps.installed) {
      this.set({ state: 'unsupported' });
      return Promise.resolve();
    }
    return (this.busy ??= this.runCheck().finally(() => (this.busy = undefined)));
  }

  /** Installs the version found (checking first when none was) and restarts. */
  async install(): Promise<void> {
    if (!this.deps.installed) {
      this.set({ state: 'unsupported' });
      return;
    }
    await this.busy;
    if (!this.found) await this.check();
    if (!this.found) return;
    await (this.busy ??= this.runInstall(this.found).finally(() => (this.busy = undefined)));
  }

  private set(status: UpdateStatus): void {
    this.state = status;
    this.deps.push({ ...status });
  }

  private feedAddress(name: string): string {
    return new URL(name, `${this.deps.feedUrl.replace(/\/+$/, '')}/`).href;
  }

  private async runCheck(): Promise<void> {
    this.set({ state: 'checking' });
    try {
      const feed = await this.readFeed();
      if (feed && compareVersions(feed.version, this.deps.version) > 0) {
        this.found = feed;
        this.set({ state: 'available', version: feed.version });
        if (this.auto) void Promise.resolve().then(() => this.install());
      } else {
        this.found = undefined;
        this.set({ state: 'none' });
      }
    } catch (error) {
      this.set({ state: 'error', message: (error as Error).message });
    }
  }

  /** The feed, or none when the folder has no feed for this platform. */
  private async readFeed(): Promise<Feed | undefined> {
    let response: Response;
    try {
      response = await this.fetch(this.feedAddress(feedFileName(this.deps.platform)));
    } catch {
      throw new Error(UNREACHABLE);
    }
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(UNREACHABLE);
    return readFeed(await response.text());
  }

  private async runInstall(feed: Feed): Promise<void> {
    const installed = this.deps.installed!;
    const entry = downloadEntry(feed);
    const folder = this.deps.downloadFolder;
    const archive = join(folder, `pendrel-${feed.version}.download`);
    try {
      if (installed.cannotInstall) throw new Error(installed.cannotInstall);
      this.set({ state: 'downloading', percent: 0 });
      await mkdir(folder, { recursive: true });
      const signature = await this.download(`${entry.url}.sig`);
      await this.downloadTo(entry.url, archive, entry.size);
      await checkArchive(archive, {
        sha512: entry.sha512,
        signature: Buffer.from(new TextDecoder().decode(signature).trim(), 'base64'),
        publicKey: installed.publicKey,
      });
      await installed.installer.install(archive, feed.version);
      this.found = undefined;
      this.set({ state: 'ready' });
    } catch (error) {
      this.set({ state: 'error', message: (error as Error).message });
      return;
    } finally {
      await rm(archive, { force: true });
    }
    await this.deps.relaunch();
  }

  private async download(name: string): Promise<Uint8Array> {
    const response = await this.get(name);
    return new Uint8Array(await response.arrayBuffer());
  }

  private async get(name: string): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetch(this.feedAddress(name));
    } catch {
      throw new Error(UNREACHABLE);
    }
    if (!response.ok) throw new Error(`The update could not be downloaded (the server answered ${response.status}).`);
    return response;
  }

  /** Streams the archive into a part file, pushing whole percents as they change. */
  private async downloadTo(name: string, path: string, feedSize: number): Promise<void> {
    const response = await this.get(name);
    const total = Number(response.headers.get('content-length')) || feedSize;
    const part = `${path}.part`;
    const out = createWriteStream(part);
    let received = 0;
    let shown = 0;
    try {
      if (!response.body) throw new Error('The update could not be downloaded (the answer was empty).');
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        received += chunk.byteLength;
        const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : 0;
        if (percent > shown) {
          shown = percent;
          this.set({ state: 'downloading', percent });
        }
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      await rename(part, path);
    } catch (error) {
      out.destroy();
      await rm(part, { force: true });
      if (error instanceof Error && error.message.startsWith('The update')) throw error;
      throw new Error(UNREACHABLE, { cause: error });
    }
  }
}
