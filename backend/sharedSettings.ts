// The environment settings of a backend on a PostgreSQL server, beside others on one database.
import type { BackendOptions } from './server';

/** `PENDREL_DATABASE_URL`, `PENDREL_STORAGE_DIR`, `PENDREL_RENDER_SLOTS`, `PENDREL_BACKEND_LEASE_SECONDS`. */
export function sharedSettings(env: NodeJS.ProcessEnv): Partial<BackendOptions> {
  const out: Partial<BackendOptions> = {};
  if (env.PENDREL_DATABASE_URL) out.databaseUrl = env.PENDREL_DATABASE_URL;
  if (env.PENDREL_STORAGE_DIR) out.storageDir = env.PENDREL_STORAGE_DIR;
  // Tests the text, not the number: "0" is a non-empty string, so zero slots is kept, while an
  // empty variable counts as unset.
  if (env.PENDREL_RENDER_SLOTS) {
    const n = Number(env.PENDREL_RENDER_SLOTS);
    // "many" becomes NaN, which isInteger refuses along with 1.5.
    if (!Number.isInteger(n) || n < 0 || n > 64)
      throw new Error('PENDREL_RENDER_SLOTS takes a whole number from 0 to 64.');
    out.renderSlots = n;
  }
  if (env.PENDREL_BACKEND_LEASE_SECONDS) {
    const seconds = Number(env.PENDREL_BACKEND_LEASE_SECONDS);
    if (!Number.isFinite(seconds) || seconds < 1 || seconds > 600)
      throw new Error('PENDREL_BACKEND_LEASE_SECONDS takes a number of seconds from 1 to 600.');
    // A beat is a quarter of the lease but at most 2 s, so at least four fit in one lease: 1 s
    // gives 250 ms, 20 s gives 2000 ms.
    out.liveness = { leaseMs: seconds * 1000, beatMs: Math.min(2000, (seconds * 1000) / 4) };
  }
  return out;
}
