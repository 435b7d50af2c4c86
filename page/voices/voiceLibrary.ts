import type { StorageLike } from '../../shared/plan/types';
import {
  addVoice,
  cleanVoiceName,
  mergeVoices,
  readVoices,
  removeVoice,
  renameVoice,
  VOICES_KEY,
  type Voice,
  type VoiceRef,
} from '../../shared/voice/voices';

/** The backend's `voices` table as this device mirrors it. Every call may fail; callers ignore that. */
export interface VoiceTable {
  read(): Promise<Voice[]>;
  upsert(voice: Voice): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The device list as stored: a missing or unreadable value is an empty list. */
export function readDeviceVoices(storage: StorageLike): Voice[] {
  try {
    return readVoices(JSON.parse(storage.getItem(VOICES_KEY) ?? '[]'));
  } catch {
    return [];
  }
}

/**
 * The person's saved Voices: the device list kept in browser storage, mirrored to the backend
 * table. The device list stays the source for this device when the backend can not be reached.
 */
export class VoiceLibrary {
  private list: Voice[];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: StorageLike,
    private readonly table: VoiceTable | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.list = readDeviceVoices(storage);
  }

  /** The current list; a new array after every change, so it works as a React store snapshot. */
  voices(): Voice[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fetches the backend list; on success the merge replaces the device list and device-only Voices are pushed. */
  async sync(): Promise<void> {
    if (!this.table) return;
    let fetched: Voice[];
    try {
      fetched = await this.table.read();
    } catch {
      return;
    }
    const { merged, push } = mergeVoices(this.list, fetched);
    this.store(merged);
    await Promise.all(push.map((v) => this.mirror(() => this.table!.upsert(v))));
  }

  /** Saves a reference as a Voice; the new Voice, or undefined for a blank name. */
  add(name: string, ref: VoiceRef): Voice | undefined {
    if (!cleanVoiceName(name)) return undefined;
    const next = addVoice(this.list, name, ref, this.now().toISOString());
    const voice = next[0];
    this.store(next);
    void this.mirror(() => this.table?.upsert(voice));
    return voice;
  }

  rename(id: string, name: string): void {
    const next = renameVoice(this.list, id, name);
    const voice = next.find((v) => v.id === id);
    if (!voice || voice.name === this.list.find((v) => v.id === id)?.name) return;
    this.store(next);
    void this.mirror(() => this.table?.upsert(voice));
  }

  remove(id: string): void {
    this.store(removeVoice(this.list, id));
    void this.mirror(() => this.table?.remove(id));
  }

  private store(next: Voice[]): void {
    this.list = next;
    try {
      this.storage.setItem(VOICES_KEY, JSON.stringify(next));
    } catch {
      // A full storage keeps the list for this visit only.
    }
    for (const listener of [...this.listeners]) listener();
  }

  private async mirror(call: () => Promise<void> | undefined): Promise<void> {
    try {
      await call();
    } catch {
      // The backend copy is a convenience; this device's list already holds the change.
    }
  }
}
