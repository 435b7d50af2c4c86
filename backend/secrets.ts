/**
 * The install's own secrets, made on first start and kept in the data folder with mode 0600:
 * the signing secret for access tokens and signed links, and the publishable key (which is
 * not secret; it names this install to the client library).
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface InstallSecrets {
  jwtSecret: Buffer;
  publishableKey: string;
}

export const SECRETS_FILE = 'secrets.json';

export function loadSecrets(dataDir: string): InstallSecrets {
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const rec = raw as { jwtSecret?: unknown; publishableKey?: unknown };
    if (typeof rec.jwtSecret !== 'string' || rec.jwtSecret.length < 43 || typeof rec.publishableKey !== 'string') {
      throw new Error(`backend: ${file} is damaged; move it away to make new keys (every session will end)`);
    }
    chmodSync(file, 0o600);
    return { jwtSecret: Buffer.from(rec.jwtSecret, 'base64url'), publishableKey: rec.publishableKey };
  }
  const made = {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomBytes(18).toString('base64url')}`,
  };
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(made, null, 2), { mode: 0o600 });
  renameSync(tmp, file);
  return { jwtSecret: Buffer.from(made.jwtSecret, 'base64url'), publishableKey: made.publishableKey };
}
