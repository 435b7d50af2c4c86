import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { writeWhole } from '../files/writeWhole';

const MAGIC = Buffer.from('PDS1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Size limits, in UTF-8 bytes. The largest thing the page keeps here is the list of remembered
 * albums (up to 12 album texts of at most 1,000,000 characters each); a session is a few KB.
 */
export const MAX_KEY_BYTES = 1024;
export const MAX_VALUE_BYTES = 16 * 1024 * 1024;
export const MAX_STORE_BYTES = 32 * 1024 * 1024;

const KEY_TOO_LONG = 'That storage key is too long (at most 1 KiB).';
const VALUE_TOO_LARGE = 'That value is too large for the secure storage (at most 16 MiB).';
const STORE_FULL = 'The secure storage is full (at most 32 MiB in all); nothing was stored.';

/** Seals text values under text keys with AES-256-GCM: magic, IV, ciphertext, tag. */
export function seal(key: Buffer, values: Record<string, string>): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, body, cipher.getAuthTag()]);
}

/** Opens a sealed file; throws on any damage or a wrong key. */
export function unseal(key: Buffer, data: Buffer): Record<string, string> {
  if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Not a session file');
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(data.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  const text = Buffer.concat([
    decipher.update(data.subarray(MAGIC.length + IV_BYTES, data.length - TAG_BYTES)),
    decipher.final(),
  ]);
  const parsed: unknown = JSON.parse(text.toString('utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Not a session file');
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
  return values;
}

/**
 * `session.bin`: the page's small key/value storage (the backend session and a few flags),
 * encrypted at rest, written whole and readable only by the user. A damaged file never stops the
 * start: it is set aside beside the store and the store starts empty.
 */
export class SecureStore {
  private values = new Map<string, string>();
  /** The size of all keys and values, kept in step with `values`. */
  private bytes = 0;
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
  ) {}

  static async open(file: string, key: Buffer): Promise<SecureStore> {
    const store = new SecureStore(file, key);
    let data: Buffer | undefined;
    try {
      data = await readFile(file);
    } catch {
      data = undefined;
    }
    if (data) {
      try {
        store.values = new Map(Object.entries(unseal(key, data)));
        for (const [k, v] of store.values) store.bytes += entrySize(k, v);
      } catch {
        await rename(file, `${file}.damaged-${Date.now()}`).catch(() => {});
        console.error('secure store: session.bin could not be read; it was set aside and the store starts empty');
      }
    }
    return store;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Stores a value; one over the limits is refused before anything changes. */
  set(key: string, value: string): Promise<void> {
    if (Buffer.byteLength(key) > MAX_KEY_BYTES) return Promise.reject(new Error(KEY_TOO_LONG));
    if (Buffer.byteLength(value) > MAX_VALUE_BYTES) return Promise.reject(new Error(VALUE_TOO_LARGE));
    const old = this.values.get(key);
    const bytes = this.bytes - (old === undefined ? 0 : entrySize(key, old)) + entrySize(key, value);
    if (bytes > MAX_STORE_BYTES) return Promise.reject(new Error(STORE_FULL));
    this.values.set(key, value);
    this.bytes = bytes;
    return this.persist();
  }

  remove(key: string): Promise<void> {
    const old = this.values.get(key);
    if (old === undefined) return this.writes;
    this.values.delete(key);
    this.bytes -= entrySize(key, old);
    return this.persist();
  }

  /** Writes are queued so the file always holds the latest whole set. */
  private persist(): Promise<void> {
    const write = this.writes.then(() => writeWhole(this.file, seal(this.key, Object.fromEntries(this.values)), 0o600));
    this.writes = write.catch(() => {});
    return write;
  }
}

function entrySize(key: string, value: string): number {
  return Buffer.byteLength(key) + Buffer.byteLength(value);
}
