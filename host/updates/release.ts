import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** `release.json`: written into the program folder by the packaging step; a development tree has none. */
export const RELEASE_FILE = 'release.json';

export interface Release {
  version: string;
  /** The Ed25519 public key (PEM) updates must be signed with; empty when the build shipped none. */
  publicKey: string;
}

/** The release this program folder was packaged as, or none for a development build. */
export function readRelease(appFolder: string): Release | undefined {
  try {
    const raw = JSON.parse(readFileSync(join(appFolder, RELEASE_FILE), 'utf8')) as Record<string, unknown>;
    if (typeof raw.version !== 'string' || !raw.version) return undefined;
    return { version: raw.version, publicKey: typeof raw.publicKey === 'string' ? raw.publicKey : '' };
  } catch {
    return undefined;
  }
}
