/*
 * Exercises object storage mostly over HTTP, against one backend and two signed-in users that all
 * the tests share. Objects are written straight to the data folder, then signed, fetched or
 * refused through the server. The sweep and copy tests instead build their own storage object on
 * the same folder. Files and clock changes carry over from one test to the next.
 */
import { mkdirSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { answer, signIn, testBackend } from './testClient';

let b: Awaited<ReturnType<typeof testBackend>>;
let owner: { c: SupabaseClient; userId: string; token: string };
let other: { c: SupabaseClient; userId: string; token: string };
/**
 * Writes below the backend's storage folder without its path checks, creating parent folders, and
 * returns the full path so a test can change the file's times.
 */
const put = (rel: string, text: string) => {
  const file = join(b.dataDir, 'storage', ...rel.split('/'));
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
  return file;
};

beforeAll(async () => {
  b = await testBackend();
  owner = await signIn(b.url, b.publishableKey, b.outboxPath, 'owner@example.com');
  other = await signIn(b.url, b.publishableKey, b.outboxPath, 'other@example.com');
  // Needs the owner's id from the sign-in above, since the first path segment decides who owns an
  // object.
  put(`songs/${owner.userId}/renders/a.mp3`, 'song a');
});
afterAll(async () => {
  await b.stop();
});

describe('storage', () => {
  it('serves a signed link without a session until it expires', async () => {
    const { data } = await owner.c.storage.from('songs').createSignedUrl(`${owner.userId}/renders/a.mp3`, 60);
    const link = data!.signedUrl;
    expect(link.startsWith(`${b.url}/storage/v1/object/sign/songs/`)).toBe(true);
    const res = await fetch(link);
    // The type follows from the .mp3 ending; the content is only text.
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(await res.text()).toBe('song a');
    // One second past the 60 s link. The offset is never set back, so the backend's clock stays 61
    // s ahead in later tests; their links still work because signing and checking use that same
    // clock.
    b.clock.offset += 61_000;
    const late = await fetch(link);
    expect(late.status).toBe(400);
    expect((await answer(late)).message).toBe('The signed link has expired.');
  });

  it('refuses a link whose token was made for another object or tampered with', async () => {
    put(`songs/${owner.userId}/renders/b.mp3`, 'song b');
    const { data } = await owner.c.storage.from('songs').createSignedUrl(`${owner.userId}/renders/a.mp3`, 60);
    // b.mp3 exists, so the refusal comes from the token naming a.mp3 and not from a missing file.
    const swapped = data!.signedUrl.replace('/a.mp3', '/b.mp3');
    expect((await answer(await fetch(swapped))).message).toBe('The signed link is not valid.');
    // Picks the other ending when the token already ends in AAA, so the text always changes.
    const tampered = data!.signedUrl.slice(0, -3) + (data!.signedUrl.endsWith('AAA') ? 'BBB' : 'AAA');
    expect((await fetch(tampered)).status).toBe(400);
  });

  it("lets no one sign or read another user's objects", async () => {
    const sign = await other.c.storage.from('songs').createSignedUrl(`${owner.userId}/renders/a.mp3`, 60);
    expect(sign.error?.message).toBe('That object is not yours.');
    const read = await other.c.storage.from('songs').download(`${owner.userId}/renders/a.mp3`);
    expect(read.error).not.toBeNull();
    // The owner's success shows that the refusals above depend on the user, not on a missing
    // object.
    const mine = await owner.c.storage.from('songs').download(`${owner.userId}/renders/a.mp3`);
    expect(await mine.data?.text()).toBe('song a');
  });

  // The encoded slashes stay inside one URL segment until the server decodes them, and then ".."
  // fails the path check before the token is looked at. In the second case fetch resolves ".."
  // before sending, so the server sees `public` as a bucket name and asks for a session.
  it.each([
    ['a parent step', '/storage/v1/object/sign/songs/x/..%2F..%2Fsecrets.json?token=x'],
    ['a dot segment', '/storage/v1/object/public/releases/../secrets.json'],
    ['an unknown bucket', '/storage/v1/object/public/db/PG_VERSION'],
    ['a non-public bucket', '/storage/v1/object/public/songs/x/renders/a.mp3'],
  ])('refuses %s', async (_name, path) => {
    const res = await fetch(`${b.url}${path}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('jwtSecret');
  });

  it('serves the public releases folder', async () => {
    put('releases/latest.yml', 'version: 1.0.0');
    const res = await fetch(`${b.url}/storage/v1/object/public/releases/latest.yml`);
    expect(await res.text()).toBe('version: 1.0.0');
  });

  it('deletes unkept work older than 90 days on the sweep, never kept songs', async () => {
    const day = 24 * 3600;
    // utimes takes seconds, hence the division; 91 days is one day past the limit.
    const old = Date.now() / 1000 - 91 * day;
    const oldRender = put(`songs/${owner.userId}/renders/old.mp3`, 'old');
    const oldKept = put(`songs/${owner.userId}/kept/old.mp3`, 'kept');
    const freshRender = put(`songs/${owner.userId}/renders/new.mp3`, 'new');
    utimesSync(oldRender, old, old);
    utimesSync(oldKept, old, old);
    const { Storage } = await import('./storage');
    // Uses the real clock, to match the file times set above. The secret only signs links, so it
    // plays no part in a sweep.
    const s = new Storage(join(b.dataDir, 'storage'), Buffer.alloc(32), () => Date.now());
    // Files put by earlier tests are fresh, so just the old render counts.
    expect(await s.sweep()).toBe(1);
    expect([existsSync(oldRender), existsSync(oldKept), existsSync(freshRender)]).toEqual([false, true, true]);
  });

  it('copies one object to the same place many times at once without a failure', async () => {
    put(`songs/${owner.userId}/renders/c.mp3`, 'song c');
    const { readFileSync, readdirSync } = await import('node:fs');
    const { Storage } = await import('./storage');
    const s = new Storage(join(b.dataDir, 'storage'), Buffer.alloc(32), () => Date.now());
    // The copies start together without waiting; each writes a temporary file under its own random
    // name and renames it over the target.
    const copies = Array.from({ length: 12 }, () =>
      s.copy('songs', `${owner.userId}/renders/c.mp3`, `${owner.userId}/kept/c.mp3`),
    );
    expect((await Promise.allSettled(copies)).map((r) => r.status)).toEqual(Array(12).fill('fulfilled'));
    const kept = join(b.dataDir, 'storage', 'songs', owner.userId, 'kept');
    expect(readFileSync(join(kept, 'c.mp3'), 'utf8')).toBe('song c');
    // A successful rename uses up its temporary file, so none may remain.
    expect(readdirSync(kept).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
