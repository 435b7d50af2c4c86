import { albumFolderFrom } from './launchArgs';

export type LaunchHandler = (folder: string) => void;

/**
 * Album launches from command lines. Until the album launch handler is installed during
 * start-up, the newest folder waits as the single early launch folder.
 */
export class LaunchQueue {
  private handler?: LaunchHandler;
  private early?: string;

  /** Queues the album folder of a command line, if it names one. */
  queue(argv: readonly string[]): void {
    const folder = albumFolderFrom(argv);
    if (!folder) return;
    if (this.handler) this.handler(folder);
    else this.early = folder;
  }

  install(handler: LaunchHandler): void {
    this.handler = handler;
  }

  /** Hands a waiting early folder to the handler (once the window exists). */
  flushEarly(): void {
    const folder = this.early;
    this.early = undefined;
    if (folder && this.handler) this.handler(folder);
  }

  /** The waiting early folder, for inspection. */
  get earlyFolder(): string | undefined {
    return this.early;
  }
}
