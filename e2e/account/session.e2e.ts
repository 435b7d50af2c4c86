/*
 * Exercises the account code the page uses, without a page: sessions are created in Node against a
 * backend started once for the suite. Most tests get a signed-in session from `signedIn`, which
 * requests a code, picks it up from the backend's outbox and verifies it; the operation under test
 * then runs on that session's client. The backend is shared, so each test uses its own e-mail
 * address and starts from a fresh account. Session storage is an in-memory map that a test can
 * inspect or hand to a second client to imitate a restart.
 */
import { test, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StorageGroup } from '../../shared/bridge/types';
import { createBackendSession, TERMS_VERSION, type BackendSession } from '../../page/account/session';
import { callFunction, NotEnoughCredits } from '../../page/account/functions';
import { openBilling } from '../../page/account/purchases';
import { keepSong } from '../../page/account/keptSongs';
import { KeptSongs } from '../../page/account/keptSongs';
import { startLocalBackend, waitForCode, type LocalBackend } from '../browser/localBackend';

// The session client and the account operations against the real local backend, run in Node.
// Node 20 has no WebSocket; realtime is never used, so an inert one lets the client library start.
const g = globalThis as { WebSocket?: unknown };
// `??=` leaves a built-in WebSocket alone where the runtime has one. The replacement throws when
// constructed, so an unexpected realtime connection fails loudly instead of hanging.
g.WebSocket ??= class NoSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
};
let backend: LocalBackend;
let dataDir = '';

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pendrel-session-'));
  backend = await startLocalBackend(dataDir);
});
test.afterAll(async () => {
  await backend?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Exposes the map as `kept` so tests can count what a session stored. `void` drops the results of
 * `Map.set` and `Map.delete`, so those promises resolve to undefined as the interface asks.
 */
function memoryStorage(): StorageGroup & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    get: async (key) => kept.get(key),
    set: async (key, value) => void kept.set(key, value),
    remove: async (key) => void kept.delete(key),
  };
}

/**
 * The default storage is created anew for each call, so sessions share a sign-in only when a test
 * passes the same storage to both. The code is wrapped in a space and a line break on purpose:
 * verification must cope with pasted whitespace.
 */
async function signedIn(email: string, storage = memoryStorage()): Promise<BackendSession> {
  const session = createBackendSession(backend.url, backend.publishableKey, storage);
  await session.requestEmailCode(email, { version: TERMS_VERSION, acceptedAt: '2026-12-22T10:00:00.000Z' });
  await session.verifyEmailCode(email, ` ${await waitForCode(backend.outbox, email)}\n`);
  return session;
}

test('a code sign-in carries the terms record, keeps the session in the given storage, and reports changes', async () => {
  const storage = memoryStorage();
  const session = createBackendSession(backend.url, backend.publishableKey, storage);
  const changes: boolean[] = [];
  const stop = session.onSignedInChange((yes) => changes.push(yes));
  expect(await session.getAccessToken()).toBeUndefined();

  await session.requestEmailCode('terms@example.test', {
    version: TERMS_VERSION,
    acceptedAt: '2026-12-22T10:00:00.000Z',
  });
  await session.verifyEmailCode('terms@example.test', `  ${await waitForCode(backend.outbox, 'terms@example.test')}\n`);
  // The token is only checked for a dot, as in the dotted form of a JWT; its content is left to
  // the backend, which is asked for the user next.
  expect(await session.getAccessToken()).toMatch(/\./);
  const { data } = await session.client.auth.getUser();
  // The version is written out here instead of using `TERMS_VERSION`, so changing the constant
  // makes this test fail until the expected record is changed too. `toMatchObject` ignores other
  // metadata the backend may add.
  expect(data.user?.user_metadata).toMatchObject({
    terms_version: '2026-10-21',
    terms_accepted_at: '2026-12-22T10:00:00.000Z',
    age_18_confirmed: true,
  });
  expect(await session.getUserId()).toBe(data.user?.id);
  expect(await session.getBalance()).toEqual({ available: 40, held: 0 });
  expect(storage.kept.size).toBe(1);

  // A second client on the same storage is signed in without asking again.
  const restarted = createBackendSession(backend.url, backend.publishableKey, storage);
  // This works only because `restarted` reads what `session` stored, so it has to come before the
  // sign-out below clears that entry.
  expect(await restarted.getUserId()).toBe(data.user?.id);

  await session.signOut();
  expect(await session.getAccessToken()).toBeUndefined();
  expect(storage.kept.size).toBe(0);
  // How many notifications arrive is not fixed, so the test asks only that a sign-in was reported
  // at some point and that the last report is the sign-out.
  expect(changes).toContain(true);
  expect(changes.at(-1)).toBe(false);
  stop();
});

test('a wrong code and a wrong password give the backend messages', async () => {
  const session = createBackendSession(backend.url, backend.publishableKey, memoryStorage());
  await session.requestEmailCode('wrong@example.test');
  await expect(session.verifyEmailCode('wrong@example.test', '12 3456')).rejects.toThrow(
    'That code is not right. Check it and try again.',
  );
  await expect(session.signInWithPassword('wrong@example.test', 'nope')).rejects.toThrow('Invalid login credentials');
});

test('billing before any purchase says there is no billing account yet', async () => {
  const session = await signedIn('nobilling@example.test');
  const opened: string[] = [];
  // The comma expression records the address and returns true, as an opener that succeeded would.
  // The list must stay empty, because the failure has to come before anything is opened.
  await expect(openBilling(session.client, { openCheckout: async (url) => (opened.push(url), true) })).rejects.toThrow(
    'No billing account found yet.',
  );
  expect(opened).toEqual([]);
});

test('a paid function the balance cannot cover throws NotEnoughCredits', async () => {
  const session = await signedIn('short@example.test');
  // The plan and the request agree on length: 64 bars of four beats are 256 beats, which at 120
  // bpm last 128 seconds. A fresh account holds 40 credits, too few for that.
  const plan = {
    title: 'Too long',
    genre: 'pop',
    mood: 'happy',
    language: 'English',
    bpm: 120,
    key: 'C major',
    assetIds: [],
    sections: [{ id: 's1', kind: 'verse', bars: 64, energy: 5, stylePrompt: '' }],
  };
  // `catch` turns the rejection into a value so that its class can be checked. Should the call
  // succeed, `error` would hold its result and the `instanceOf` check would fail.
  const error = await callFunction(session.client, 'render-song', {
    jobId: crypto.randomUUID(),
    plan,
    mode: 'plan',
    seconds: 128,
    prompt: 'pop',
  }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(NotEnoughCredits);
});

test('keeping a song that is not on the server fails with the backend text and leaves the set alone', async () => {
  const session = await signedIn('keeper@example.test');
  const kept = new KeptSongs();
  const jobId = crypto.randomUUID();
  const song = {
    jobId,
    title: 'Nowhere',
    createdAt: new Date().toISOString(),
    seconds: 30,
    instrumental: true,
    brief: '',
    engine: 'elevenlabs',
    mode: 'prompt' as const,
  };
  const error = (await keepSong(session.client, song, kept).catch((e: unknown) => e)) as Error;
  expect(error).toBeInstanceOf(Error);
  expect(error.message).not.toBe('');
  // The set may only gain the song once the server has accepted it; otherwise the page would show
  // as kept something the server does not have.
  expect(kept.has(jobId)).toBe(false);
});

test('a multipart body goes through the same wrapper, with the body error text', async () => {
  const session = await signedIn('multipart@example.test');
  const form = new FormData();
  form.set('action', 'create');
  form.set('opId', crypto.randomUUID());
  form.set('name', 'My voice');
  form.set('consent', 'true');
  await expect(callFunction(session.client, 'voice-train', form)).rejects.toThrow('Add at least one recording.');
  // `set` replaces the earlier value, so the same form is sent again with only the action changed.
  // Still without a recording, it is refused for "create" but accepted for "check".
  form.set('action', 'check');
  expect(await callFunction(session.client, 'voice-train', form)).toEqual({ allowed: true, reason: '' });
});
