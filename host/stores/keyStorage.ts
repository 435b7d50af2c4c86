import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync } from 'node:fs';
import { writeWhole } from '../files/writeWhole';

/** Where the secure store's 32-byte key lives. */
export interface KeyStorage {
  /** The stored key, or undefined when there is none yet. Throws when the keeper cannot be reached. */
  load(): Promise<Buffer | undefined>;
  save(key: Buffer): Promise<void>;
  readonly name: string;
}

function run(file: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: 5000, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

const SERVICE = 'Pendrel';
const ACCOUNT = 'session-key';

/** The Linux keyring through secret-tool (libsecret). */
export const secretToolKeys: KeyStorage = {
  name: 'secret-tool',
  async load() {
    try {
      const out = (await run('secret-tool', ['lookup', 'service', SERVICE, 'account', ACCOUNT])).trim();
      return out ? Buffer.from(out, 'base64') : undefined;
    } catch (error) {
      // Exit code 1 with no output: nothing stored yet. Anything else: the keyring is unreachable.
      if ((error as { code?: unknown }).code === 1) return undefined;
      throw error;
    }
  },
  async save(key) {
    await run(
      'secret-tool',
      ['store', '--label=Pendrel session key', 'service', SERVICE, 'account', ACCOUNT],
      key.toString('base64'),
    );
  },
};

/** The macOS keychain through `security`. */
export const macKeychainKeys: KeyStorage = {
  name: 'keychain',
  async load() {
    try {
      const out = (await run('security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w'])).trim();
      return out ? Buffer.from(out, 'base64') : undefined;
    } catch (error) {
      if ((error as { code?: unknown }).code === 44) return undefined;
      throw error;
    }
  },
  async save(key) {
    await run('security', ['add-generic-password', '-U', '-s', SERVICE, '-a', ACCOUNT, '-w', key.toString('base64')]);
  },
};

/** Windows DPAPI: the key file is protected for the current user. */
export function dpapiKeys(file: string): KeyStorage {
  const script = (op: 'Protect' | 'Unprotect') =>
    `Add-Type -AssemblyName System.Security; $in = [Convert]::FromBase64String([Console]::In.ReadToEnd()); ` +
    `$out = [System.Security.Cryptography.ProtectedData]::${op}($in, $null, 'CurrentUser'); [Convert]::ToBase64String($out)`;
  return {
    name: 'dpapi',
    async load() {
      let sealed: string;
      try {
        sealed = readFileSync(file, 'utf8').trim();
      } catch {
        return undefined;
      }
      return Buffer.from(
        (
          await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script('Unprotect')], sealed)
        ).trim(),
        'base64',
      );
    },
    async save(key) {
      const sealed = await run(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', script('Protect')],
        key.toString('base64'),
      );
      await writeWhole(file, sealed.trim(), 0o600);
    },
  };
}

/** A key file readable only by the user: the fallback when no keychain is reachable. */
export function keyFile(file: string): KeyStorage {
  return {
    name: 'key file',
    async load() {
      try {
        const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
        return key.length === 32 ? key : undefined;
      } catch {
        return undefined;
      }
    },
    async save(key) {
      await writeWhole(file, key.toString('base64'), 0o600);
      chmodSync(file, 0o600);
    },
  };
}

/**
 * The key kept by any reachable keeper, else a new one kept by the first keeper that works. A
 * keeper that fails (no keyring daemon, no `secret-tool`) passes to the next; the key file always works.
 */
export async function obtainKey(keepers: KeyStorage[]): Promise<Buffer> {
  for (const keeper of keepers) {
    try {
      const existing = await keeper.load();
      if (existing && existing.length === 32) return existing;
    } catch {}
  }
  for (const keeper of keepers) {
    try {
      const fresh = randomBytes(32);
      await keeper.save(fresh);
      // Read back: some keyrings accept a store and keep nothing (a locked or absent collection).
      const check = await keeper.load();
      if (check && check.equals(fresh)) return fresh;
    } catch {}
  }
  throw new Error('Could not keep the session key');
}
