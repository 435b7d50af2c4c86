/*
 * Exercises `SecureStore` and `obtainKey` against real files in fresh temporary folders. A typical
 * test writes through one store and then opens a second one on the same file, because only the
 * second proves what reached the disk. The first group covers encryption, damaged files and
 * overlapping writes, the second the size limits, also through the bridge, and the last the order
 * in which key keepers are tried. Reopening needs the same key; with any other the file is set
 * aside and the store comes up empty.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge/BridgeRegistry';
import { storageOperations } from '../bridge/coreOperations';
import { MAX_KEY_BYTES, MAX_VALUE_BYTES, SecureStore } from './SecureStore';
import { keyFile, obtainKey, type KeyStorage } from './keyStorage';

const folder = () => mkdtempSync(join(tmpdir(), 'pendrel-secure-'));

describe('SecureStore', () => {
  it('keeps values across a reopen, encrypted and readable only by the user', async () => {
    const dir = folder();
    const key = randomBytes(32);
    const file = join(dir, 'session.bin');
    const store = await SecureStore.open(file, key);
    await store.set('sb-session', '{"access_token":"very-secret-token"}');
    await store.set('flag', 'on');
    await store.remove('flag');
    const again = await SecureStore.open(file, key);
    expect(again.get('sb-session')).toBe('{"access_token":"very-secret-token"}');
    expect(again.get('flag')).toBeUndefined();
    // Latin-1 maps every byte to one character, so this searches the raw file content.
    expect(readFileSync(file).toString('latin1')).not.toContain('very-secret-token');
    // The mask 0o077 picks out the group and other permission bits, all of which must be clear.
    // Windows does not report such modes, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o077).toBe(0);
  });

  it.each([
    ['garbage', Buffer.from('not a store at all')],
    ['truncated', Buffer.from('PDS1abc')],
  ])('a %s file is set aside and the store starts empty', async (_name, bytes) => {
    const dir = folder();
    const file = join(dir, 'session.bin');
    writeFileSync(file, bytes);
    // Both inputs (18 and 7 bytes) are shorter than the 32 bytes that magic, IV and tag take
    // together, so `unseal` throws before it decrypts anything.
    const store = await SecureStore.open(file, randomBytes(32));
    expect(store.get('anything')).toBeUndefined();
    expect(readdirSync(dir).some((name) => name.startsWith('session.bin.damaged-'))).toBe(true);
    await store.set('a', 'b');
    // The random key was passed straight to `open`, so the test reads it back from the private
    // field; `private` is checked by TypeScript only and does not hide the field at run time.
    expect((await SecureStore.open(file, (store as unknown as { key: Buffer }).key)).get('a')).toBe('b');
  });

  it('a file sealed with another key is set aside, not thrown', async () => {
    const dir = folder();
    const file = join(dir, 'session.bin');
    await (await SecureStore.open(file, randomBytes(32))).set('a', 'b');
    // The magic and length are right here, so the failure comes later, from the GCM tag check in
    // `decipher.final()`; `open` catches it and starts empty.
    const store = await SecureStore.open(file, randomBytes(32));
    expect(store.get('a')).toBeUndefined();
  });

  it('many overlapping writes end with every value', async () => {
    const dir = folder();
    const key = randomBytes(32);
    const file = join(dir, 'session.bin');
    const store = await SecureStore.open(file, key);
    // `set` changes the map at once and only queues the file write. All 40 values are therefore in
    // the map before the first queued write runs, and the writes follow one another instead of
    // racing on the file.
    await Promise.all(Array.from({ length: 40 }, (_, i) => store.set(`k${i}`, `v${i}`)));
    const again = await SecureStore.open(file, key);
    expect(Array.from({ length: 40 }, (_, i) => again.get(`k${i}`))).toEqual(
      Array.from({ length: 40 }, (_, i) => `v${i}`),
    );
  });
});

describe('SecureStore limits', () => {
  const TOO_LONG = 'That storage key is too long (at most 1 KiB).';
  const TOO_LARGE = 'That value is too large for the secure storage (at most 16 MiB).';
  const FULL = 'The secure storage is full (at most 32 MiB in all); nothing was stored.';
  // `bytes` must be a multiple of the unit's UTF-8 size. For example, `é` takes 2 bytes, so
  // `MAX_VALUE_BYTES + 2` gives 8,388,609 characters: over the limit in bytes, though about half
  // of it in characters.
  const filled = (bytes: number, unit = 'x') => unit.repeat(bytes / Buffer.byteLength(unit));

  // Every store starts with a small session entry, so a test can show that a refused write did not
  // cost the data already there.
  async function openWith(entries: [string, string][]) {
    const key = randomBytes(32);
    const file = join(folder(), 'session.bin');
    const store = await SecureStore.open(file, key);
    await store.set('sb-session', '{"access_token":"kept"}');
    for (const [k, v] of entries) await store.set(k, v);
    return { store, file, key };
  }

  // In the last case the two values alone come to exactly 32 MiB, which the limit allows. The keys
  // `albums` and `more` and the 33-byte session entry take the total 43 bytes past it.
  it.each<[string, [string, string][], string, string, string]>([
    ['a key over 1 KiB', [], filled(MAX_KEY_BYTES + 1), 'on', TOO_LONG],
    ['a value over 16 MiB', [], 'big', filled(MAX_VALUE_BYTES + 1), TOO_LARGE],
    ['a value over 16 MiB in UTF-8 though not in characters', [], 'big', filled(MAX_VALUE_BYTES + 2, 'é'), TOO_LARGE],
    [
      'a value that takes the store past 32 MiB',
      [['albums', filled(MAX_VALUE_BYTES)]],
      'more',
      filled(MAX_VALUE_BYTES),
      FULL,
    ],
  ])('%s is refused before anything changes', async (_name, entries, key, value, sentence) => {
    const { store, file, key: secret } = await openWith(entries);
    // `seal` draws a new IV each time, so even rewriting the same values would change these bytes.
    // An equal file therefore means that no write happened.
    const before = readFileSync(file);
    await expect(store.set(key, value)).rejects.toThrow(sentence);
    expect(store.get(key)).toBeUndefined();
    expect(readFileSync(file).equals(before)).toBe(true);
    expect((await SecureStore.open(file, secret)).get('sb-session')).toBe('{"access_token":"kept"}');
  });

  it('counts a replaced or removed value only once', async () => {
    const { store, file, key } = await openWith([['albums', filled(MAX_VALUE_BYTES)]]);
    // The old entry is subtracted before the new one is added. Counting both would pass 32 MiB and
    // refuse this call.
    await store.set('albums', filled(MAX_VALUE_BYTES, 'y'));
    await store.set('flag', 'on');
    // This must give back the 16 MiB and the 6 bytes of the key, or `other` would not fit next.
    await store.remove('albums');
    await store.set('other', filled(MAX_VALUE_BYTES));
    const again = await SecureStore.open(file, key);
    expect(again.get('albums')).toBeUndefined();
    expect(again.get('other')?.length).toBe(MAX_VALUE_BYTES);
    // Reopened, the store knows how full it is.
    await expect(again.set('more', filled(MAX_VALUE_BYTES))).rejects.toThrow(FULL);
  });

  it('the storage operation gives the page the sentence and stores nothing', async () => {
    const { store } = await openWith([]);
    const registry = new BridgeRegistry();
    registry.group('storage', storageOperations(store));
    // The store's rejection reaches the page as a result object, not as a thrown error.
    expect(await registry.serve(true, 'storage.set', ['big', filled(MAX_VALUE_BYTES + 1)])).toEqual({
      ok: false,
      error: TOO_LARGE,
    });
    expect(await registry.serve(true, 'storage.get', ['big'])).toEqual({ ok: true, value: undefined });
    // A refused `set` returns before it touches the map or the write queue, so later writes work
    // as usual.
    expect(await registry.serve(true, 'storage.set', ['flag', 'on'])).toEqual({ ok: true, value: undefined });
    expect(store.get('flag')).toBe('on');
  });
});

describe('obtainKey', () => {
  const broken: KeyStorage = {
    name: 'broken',
    load: () => Promise.reject(new Error('no daemon')),
    save: () => Promise.reject(new Error('no daemon')),
  };

  it('falls back to the key file and finds the same key next time', async () => {
    const file = join(folder(), 'session.key');
    // The first call finds no key, fails to save in `broken` and saves in the key file. The second
    // call gets that key from the loading pass.
    const first = await obtainKey([broken, keyFile(file)]);
    const second = await obtainKey([broken, keyFile(file)]);
    expect(first.equals(second)).toBe(true);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('prefers an existing key over making a new one in an earlier keeper', async () => {
    const file = join(folder(), 'session.key');
    const existing = await obtainKey([keyFile(file)]);
    let saved = false;
    // `obtainKey` asks every keeper to load before it saves anywhere. Saving here would replace a
    // key that still opens the existing store.
    const empty: KeyStorage = { name: 'empty', load: async () => undefined, save: async () => void (saved = true) };
    expect((await obtainKey([empty, keyFile(file)])).equals(existing)).toBe(true);
    expect(saved).toBe(false);
  });
});
