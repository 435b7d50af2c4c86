import { readFile } from 'node:fs/promises';
import { writeWhole } from '../files/writeWhole';

/** `settings.json`: the chosen song folder, the chosen ready folder and the update switch. */
export interface Settings {
  /** Empty when the default library folder is used. */
  songDir: string;
  /** Empty when the default ready folder is used. */
  readyDir: string;
  autoUpdate: boolean;
}

export const DEFAULT_SETTINGS: Settings = { songDir: '', readyDir: '', autoUpdate: true };

/** Fills defaults and drops what is wrong; never throws on a stray or damaged field. */
export function restoreSettings(raw: unknown): Settings {
  const record = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    songDir: typeof record.songDir === 'string' ? record.songDir : '',
    readyDir: typeof record.readyDir === 'string' ? record.readyDir : '',
    autoUpdate: typeof record.autoUpdate === 'boolean' ? record.autoUpdate : DEFAULT_SETTINGS.autoUpdate,
  };
}

export class SettingsStore {
  private current: Settings = { ...DEFAULT_SETTINGS };
  private writes: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  /** Opens the store; a missing or unreadable file gives the defaults. */
  static async open(file: string): Promise<SettingsStore> {
    const store = new SettingsStore(file);
    try {
      store.current = restoreSettings(JSON.parse(await readFile(file, 'utf8')));
    } catch {
      store.current = { ...DEFAULT_SETTINGS };
    }
    return store;
  }

  get(): Settings {
    return { ...this.current };
  }

  /** Applies a change and writes the whole file; changes are written in the order they were made. */
  update(patch: Partial<Settings>): Promise<Settings> {
    this.current = restoreSettings({ ...this.current, ...patch });
    const snapshot = JSON.stringify(this.current, null, 2);
    const write = this.writes.then(() => writeWhole(this.file, snapshot));
    this.writes = write.catch(() => {});
    return write.then(() => this.get());
  }
}
