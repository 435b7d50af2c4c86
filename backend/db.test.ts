/*
 * Opens databases in fresh folders to check how they get their schema: copied from a cached
 * template, or set up in place. Everything, the cache included, lives under one temporary root, so
 * the machine's own template cache stays untouched.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Db } from './db';

const root = mkdtempSync(join(tmpdir(), 'pendrel-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The time each migration was applied serves as a fingerprint: equal lists mean a copied schema,
 * since running the migrations again would record new times.
 */
async function migratedAt(dir: string, templates: string | null): Promise<string[]> {
  const db = await Db.open(dir, { templates });
  try {
    const rows = await db.asService((q) =>
      q.query<{ version: string; applied_at: Date }>(
        'select version, applied_at from supabase_migrations.schema_migrations order by version',
      ),
    );
    return rows.map((r) => `${r.version} ${r.applied_at.toISOString()}`);
  } finally {
    await db.close();
  }
}

describe('new databases', () => {
  it('start as copies of one template the machine makes once, schema included', async () => {
    const cache = join(root, 'cache');
    // Poses as a template of another version; making the current one must delete it, leaving a
    // single entry.
    mkdirSync(join(cache, 'pglite-0.0.1-old'), { recursive: true });
    const first = await migratedAt(join(root, 'a', 'db'), cache);
    expect(first.length).toBeGreaterThan(0);
    const templates = readdirSync(cache);
    expect(templates).toHaveLength(1);
    // The same moment of migration in a second folder: its schema came from the template.
    mkdirSync(join(root, 'b', 'db'), { recursive: true });
    expect(await migratedAt(join(root, 'b', 'db'), cache)).toEqual(first);
    expect(readdirSync(cache)).toEqual(templates);
    expect(readdirSync(join(root, 'b'))).toEqual(['db']);
  });

  it('are set up in place when the cache can not be used, and a folder with files is never replaced', async () => {
    const blocked = join(root, 'blocked');
    // A plain file here makes creating the cache folder fail; open swallows that error and
    // migrates in place.
    writeFileSync(blocked, 'a file where the cache would go');
    expect((await migratedAt(join(root, 'c', 'db'), blocked)).length).toBeGreaterThan(0);
    const odd = join(root, 'd', 'db');
    mkdirSync(odd, { recursive: true });
    writeFileSync(join(odd, 'keep.txt'), 'mine');
    // Opening may succeed or fail here; both are accepted, because only the survival of the file
    // matters.
    await Db.open(odd, { templates: join(root, 'cache') }).then(
      (db) => db.close(),
      () => undefined,
    );
    expect(existsSync(join(odd, 'keep.txt'))).toBe(true);
  });
});
