import { fork, type ChildProcess } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import type { LocalEngineStatus, SongRecord, StemSet } from '../../shared/bridge/types';
import type { Library } from '../library';
import { checkDraftRequest, draftRender, draftSong } from './draftRequest';
import { ENGINE_ENTRY, ENGINE_MISSING, INSTALLED, installedState, installEngine, type EngineFile } from './engineFiles';
import type { EngineJob, EngineReply } from './engineProtocol';
import { beginLocalStems, clearLocalStems, finishLocalStems, saveLocal } from './localSongs';

export const NOT_INSTALLED = 'The free draft engine is not installed yet. Install it first.';
export const ENGINE_BUSY = 'The engine is already working. Wait for it to finish, or cancel it.';
export const DRAFT_CANCELLED = 'The draft was cancelled.';
export const SPLIT_CANCELLED = 'The split was cancelled.';
export const ENGINE_STOPPED = 'The engine stopped unexpectedly. Try again.';
export const ENGINE_DAMAGED = 'The engine’s files are damaged or incomplete. Try install again.';

/** The machine the engine runs on, as the page shows it. */
export interface Hardware {
  cores: number;
  memoryBytes: number;
  processor: string;
}

export function machineHardware(): Hardware {
  const list = cpus();
  return { cores: list.length, memoryBytes: totalmem(), processor: list[0]?.model.trim() || 'an unknown processor' };
}

/** "8 cores, 16 GB memory, Intel Core i7" */
export function hardwareText(h: Hardware): string {
  return `${h.cores} ${h.cores === 1 ? 'core' : 'cores'}, ${Math.round(h.memoryBytes / 2 ** 30)} GB memory, ${h.processor}`;
}

/** Why this machine cannot run the engine, or nothing. */
export function unsupportedReason(h: Hardware): string | undefined {
  if (h.cores < 2) return 'Free drafts need a computer with at least 2 processor cores.';
  if (h.memoryBytes < 2 * 2 ** 30) return 'Free drafts need a computer with at least 2 GB of memory.';
  return undefined;
}

export interface LocalEngineOptions {
  /** The engine's own folder in the user-data folder. */
  root: string;
  library: Library;
  /** What an install copies (null when this copy of the program has no built engine). */
  sources: () => EngineFile[] | null;
  onStatus: (status: LocalEngineStatus) => void;
  hardware?: Hardware;
}

interface RunningJob {
  kind: EngineJob['kind'];
  settle: (reply: EngineReply | Error) => void;
}

/**
 * The local engine: installs the synthesizer into its root, runs it in a process of its own and
 * makes one free draft or split at a time there. Cancel and stop end that process, so the work
 * ends at once; the next job starts it again.
 */
export class LocalEngine {
  private current: LocalEngineStatus | undefined;
  private installing: AbortController | undefined;
  private child: ChildProcess | undefined;
  private childUp: Promise<ChildProcess> | undefined;
  private job: RunningJob | undefined;
  private reserved = false;
  private nextId = 1;
  private readonly hardware: Hardware;

  constructor(private readonly options: LocalEngineOptions) {
    this.hardware = options.hardware ?? machineHardware();
  }

  /** The current status, read again from the disk when nothing is under way. */
  async status(): Promise<LocalEngineStatus> {
    if ((this.installing || this.job || this.childUp || this.reserved) && this.current) return this.current;
    return this.set(await this.resting());
  }

  /** Copies the engine in place, with progress pushes; then starts it. */
  async install(): Promise<void> {
    const reason = unsupportedReason(this.hardware);
    if (reason) throw new Error(reason);
    if (this.installing || this.job || this.reserved) throw new Error(ENGINE_BUSY);
    const sources = this.options.sources();
    if (!sources) throw new Error(ENGINE_MISSING);
    const abort = (this.installing = new AbortController());
    try {
      await this.endChild();
      await installEngine(
        sources,
        this.options.root,
        (step, percent) => this.set({ state: 'installing', step, ...(percent === undefined ? {} : { percent }) }),
        abort.signal,
      );
    } catch (error) {
      this.installing = undefined;
      const message = (error as Error).message;
      this.set(abort.signal.aborted ? await this.resting() : { state: 'error', message });
      throw error;
    }
    this.installing = undefined;
    try {
      await this.ensureChild();
      this.set({ state: 'ready', hardware: this.hardwareText() });
    } catch (error) {
      this.set({ state: 'error', message: (error as Error).message });
      throw error;
    }
  }

  /** Makes a free draft of the request and stores it as a `local` song. */
  async generate(request: unknown): Promise<SongRecord> {
    const checked = checkDraftRequest(request);
    const song = draftSong(checked);
    const render = draftRender(checked);
    await this.reserve();
    try {
      const reply = await this.run({ id: this.nextId++, kind: 'generate', render });
      if (!reply.mp3) throw new Error(ENGINE_STOPPED);
      return await saveLocal(this.options.library, { ...song, seconds: render.lengthMs / 1000 }, reply.mp3);
    } finally {
      this.reserved = false;
    }
  }

  /** Splits a library song into six MP3 stems in its stem folder. */
  async separate(jobId: unknown): Promise<StemSet & { note?: string }> {
    const { library } = this.options;
    await library.find(jobId);
    await this.reserve();
    try {
      const { mp3, folder } = await beginLocalStems(library, jobId);
      try {
        const reply = await this.run({ id: this.nextId++, kind: 'separate', mp3Path: mp3, folder });
        const set = await finishLocalStems(library, jobId);
        return reply.note ? { ...set, note: reply.note } : set;
      } catch (error) {
        await clearLocalStems(folder).catch(() => {});
        throw error;
      }
    } finally {
      this.reserved = false;
    }
  }

  /** Stops the install or the job under way; the engine's process ends with the job. */
  async cancel(): Promise<void> {
    this.installing?.abort();
    if (this.job) await this.endChild();
  }

  /** Ends the engine's process, for quitting. */
  async stop(): Promise<void> {
    this.installing?.abort();
    await this.endChild();
  }

  private hardwareText(): string {
    return hardwareText(this.hardware);
  }

  /** The status when nothing runs: from the machine and what is installed. */
  private async resting(): Promise<LocalEngineStatus> {
    const reason = unsupportedReason(this.hardware);
    if (reason) return { state: 'unsupported', reason };
    const installed = await installedState(this.options.root);
    if (installed === 'damaged') return { state: 'error', message: ENGINE_DAMAGED };
    if (installed === 'missing') {
      return this.options.sources()
        ? { state: 'not-installed', hardware: this.hardwareText() }
        : { state: 'unsupported', reason: ENGINE_MISSING };
    }
    return { state: this.child ? 'ready' : 'stopped', hardware: this.hardwareText() };
  }

  private set(status: LocalEngineStatus): LocalEngineStatus {
    const changed = JSON.stringify(status) !== JSON.stringify(this.current);
    this.current = status;
    if (changed) this.options.onStatus(status);
    return status;
  }

  /**
   * Claims the engine for one job, at once, so a second ask is refused before it touches any
   * file; the job gives it back when it ends.
   */
  private async reserve(): Promise<void> {
    if (this.installing || this.job || this.childUp || this.reserved) throw new Error(ENGINE_BUSY);
    this.reserved = true;
    try {
      if ((await installedState(this.options.root)) !== 'installed') throw new Error(NOT_INSTALLED);
    } catch (error) {
      this.reserved = false;
      throw error;
    }
  }

  /** One job in the engine's process: starting it first when it is not running. */
  private async run(job: EngineJob): Promise<Extract<EngineReply, { kind: 'done' }>> {
    if (this.job) throw new Error(ENGINE_BUSY);
    const cancelled = job.kind === 'generate' ? DRAFT_CANCELLED : SPLIT_CANCELLED;
    const done = new Promise<Extract<EngineReply, { kind: 'done' }>>((resolve, reject) => {
      this.job = {
        kind: job.kind,
        settle: (reply) => {
          this.job = undefined;
          if (reply instanceof Error) reject(reply);
          else if (reply.kind === 'done') resolve(reply);
          else if (reply.kind === 'failed') reject(new Error(reply.message));
        },
      };
    });
    try {
      const child = await this.ensureChild();
      this.set({ state: 'busy', note: job.kind === 'generate' ? 'Making the draft…' : 'Splitting…' });
      child.send(job);
    } catch (error) {
      (this.job as RunningJob | undefined)?.settle(
        new Error((error as Error).message === ENGINE_STOPPED ? cancelled : ENGINE_STOPPED),
      );
    }
    try {
      return await done;
    } catch (error) {
      throw (error as Error).message === ENGINE_STOPPED && this.wasCancelled ? new Error(cancelled) : error;
    } finally {
      this.wasCancelled = false;
      this.set(await this.resting());
    }
  }

  private wasCancelled = false;

  /** The engine's process, started from the installed copy when it is not running. */
  private ensureChild(): Promise<ChildProcess> {
    if (this.child && !this.childUp) return Promise.resolve(this.child);
    this.childUp ??= new Promise<ChildProcess>((resolve, reject) => {
      this.set({ state: 'starting', note: 'Starting the engine on this computer…' });
      const child = fork(join(this.options.root, INSTALLED, ENGINE_ENTRY), [], {
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        execArgv: [],
      });
      this.child = child;
      child.on('message', (reply: EngineReply) => {
        if (reply.kind === 'up') {
          this.childUp = undefined;
          resolve(child);
        } else if (reply.kind === 'note') {
          if (this.job) this.set({ state: 'busy', note: reply.note });
        } else this.job?.settle(reply);
      });
      child.once('exit', () => {
        if (this.child === child) this.child = undefined;
        if (this.childUp) {
          this.childUp = undefined;
          reject(new Error(ENGINE_STOPPED));
        }
        this.job?.settle(new Error(ENGINE_STOPPED));
      });
    });
    return this.childUp;
  }

  /** Ends the engine's process and waits for it to be gone. */
  private async endChild(): Promise<void> {
    const child = this.child;
    if (!child) return;
    if (this.job) this.wasCancelled = true;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await gone;
  }
}
