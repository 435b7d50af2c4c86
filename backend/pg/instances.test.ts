// Two backends side by side on one PostgreSQL database and one storage folder, through the
// client library: what must be single stays single across them.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStudioPrompt, planSeconds } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { balance } from '../render/testAudio';
import { client, codeFor, signIn, testBackend, testDatabase } from '../testClient';

/**
 * Taken from what `testBackend` resolves to, so the helpers below follow its shape without a
 * second declaration.
 */
type Backend = Awaited<ReturnType<typeof testBackend>>;
/**
 * Both are assigned once in `beforeAll` and shared by the tests of the first suite. Each test
 * there signs in with an address of its own, so balances and sessions do not mix.
 */
let a: Backend;
let b: Backend;
/**
 * Kept at module level because the keep test writes a song file straight into this folder.
 */
let storageDir: string;

beforeAll(async () => {
  const databaseUrl = await testDatabase();
  storageDir = mkdtempSync(join(tmpdir(), 'pendrel-shared-storage-'));
  // Both start at the same moment, so their set-up meets on the still new database; the advisory
  // lock in `ServerDb.setUp` makes one wait for the other.
  [a, b] = await Promise.all([testBackend({ databaseUrl, storageDir }), testBackend({ databaseUrl, storageDir })]);
});
afterAll(async () => {
  // If `beforeAll` failed, `a` and `b` are still undefined; `?.` keeps that first error from being
  // joined by a second one here.
  await Promise.all([a?.stop(), b?.stop()]);
});

/**
 * Pads the number to the last twelve digits: `uuid(7)` ends in `000000000007`. Numbers must differ
 * between jobs that are meant to be different.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** 20 seconds: one render fits the 40 welcome credits, a second does not. */
export const SHORT: SongPlan = {
  title: 'Short Road',
  genre: 'country ballad',
  mood: 'tender',
  language: 'English',
  bpm: 120,
  key: 'A minor',
  instruments: 'acoustic guitar, piano',
  assetIds: [],
  sections: [
    { id: 'intro', kind: 'intro', bars: 2, energy: 3, stylePrompt: 'guitar alone' },
    {
      id: 'verse',
      kind: 'verse',
      bars: 8,
      energy: 5,
      stylePrompt: 'quiet and close',
      lyrics: 'I walked along the river road\nwith nothing left to say',
    },
  ],
};
/**
 * Only the job id varies. The length comes from the plan: 2 + 8 bars of four beats at 120 bpm is
 * 40 beats, or 20 seconds.
 */
const renderBody = (jobId: string) => ({
  jobId,
  prompt: buildStudioPrompt(SHORT),
  seconds: planSeconds(SHORT),
  instrumental: false,
  plan: SHORT,
});

/**
 * Resolves to the raw response even for a 4xx, so callers can count refusals instead of catching
 * errors.
 */
const post = (on: Backend, fn: string, token: string, body: unknown) =>
  fetch(`${on.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { apikey: on.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Reads with the user's own token. The query asks for no order, so callers sort or filter the
 * rows.
 */
const ledger = async (on: Backend, token: string) =>
  (await (
    await fetch(`${on.url}/rest/v1/credit_ledger?select=kind,amount,reserve_id`, {
      headers: { apikey: on.publishableKey, authorization: `Bearer ${token}` },
    })
  ).json()) as { kind: string; amount: number; reserve_id: string | null }[];

describe('two backends on one database', () => {
  it('share one publishable key, and a session made on one is good on the other', async () => {
    expect(b.publishableKey).toBe(a.publishableKey);
    const { userId, token } = await signIn(a.url, a.publishableKey, a.outboxPath, 'both@example.com');
    const res = await fetch(`${b.url}/rest/v1/credit_balances?select=user_id,available,held`, {
      headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(await res.json()).toEqual([{ user_id: userId, available: 40, held: 0 }]);
    const user = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(((await user.json()) as { id: string }).id).toBe(userId);
  });

  it('keeps the spacing of code sends for an address across both', async () => {
    const first = await client(a.url, a.publishableKey).auth.signInWithOtp({ email: 'spaced@example.com' });
    expect(first.error).toBeNull();
    const second = await client(b.url, b.publishableKey).auth.signInWithOtp({ email: 'spaced@example.com' });
    // B refuses although it has sent nothing itself: the limit has to come from state both share.
    expect(second.error?.status).toBe(429);
    // The code sent by A signs in on B.
    const { data, error } = await client(b.url, b.publishableKey).auth.verifyOtp({
      email: 'spaced@example.com',
      token: codeFor(a.outboxPath, 'spaced@example.com'),
      type: 'email',
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });

  it('charges exactly one of 50 renders sent at once to both on a balance for one', async () => {
    const { token } = await signIn(a.url, a.publishableKey, a.outboxPath, 'fifty@example.com');
    // Even indexes go to A and odd ones to B, 25 each. The job ids run from 100 to 149, all
    // different, so no request can pass as a repeat of another; just the balance can refuse them.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(i % 2 ? b : a, 'render-song', token, renderBody(uuid(100 + i)))),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // 1 + 49 accounts for all 50, which leaves no room for a 500 or a timeout among the answers.
    expect(statuses.filter((s) => s === 402)).toHaveLength(49);
    const won = answers[statuses.indexOf(200)];
    const { url } = (await won.json()) as { url: string };
    // The link works on the other backend too: the song lies in the shared folder.
    const other = new URL(url).origin === a.url ? b : a;
    // Just the origin is swapped; the path and query of the signed link stay as issued, so the
    // other backend must accept them.
    const song = await fetch(url.replace(new URL(url).origin, other.url));
    expect(song.status).toBe(200);
    expect((await song.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    // No wait is needed: `RenderJobs.close` settles the reserve in the transaction that marks the
    // job done, and the link is handed out after that. The 49 refusals leave no rows.
    const rows = await ledger(b, token);
    expect(rows.map((r) => r.kind).sort()).toEqual(['grant', 'reserve', 'settle']);
    const res = await fetch(`${a.url}/rest/v1/credit_balances?select=available,held`, {
      headers: { apikey: a.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(await res.json()).toEqual([{ available: 0, held: 0 }]);
  }, 60_000);

  it('charges one keep of a song once when six keeps race on both', async () => {
    const { c, userId, token } = await signIn(a.url, a.publishableKey, a.outboxPath, 'keeper@example.com');
    const job = uuid(7);
    // The file goes where a finished render would lie, so there is a song to keep without paying
    // for a render first.
    const dir = join(storageDir, 'songs', userId, 'renders');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${job}.mp3`), 'ID3 a song');
    // All six carry the same job id, unlike the fifty renders above.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(i % 2 ? b : a, 'keep-song', token, { action: 'keep', jobId: job, meta: { title: 'Once' } }),
      ),
    );
    // The repeats are answered like the first, not as errors.
    expect(await Promise.all(answers.map(async (r) => [r.status, await r.json()]))).toEqual(
      Array.from({ length: 6 }, () => [200, { kept: true }]),
    );
    // 40 welcome credits less 2 for one keep.
    expect(await balance(c)).toEqual({ available: 38, held: 0 });
    // The balance alone would look the same had extra reserves been made and refunded; counting
    // reserve rows rules that out.
    expect((await ledger(a, token)).filter((r) => r.kind === 'reserve')).toHaveLength(1);
  });

  it('ends the session when one refresh token is used on both at once', async () => {
    const first = await signIn(a.url, a.publishableKey, a.outboxPath, 'twice@example.com');
    const session = (await first.c.auth.getSession()).data.session!;
    // Plain `fetch` sends the very same token both times and shows the raw status.
    const refresh = (on: Backend) =>
      fetch(`${on.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: on.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
    const [onA, onB] = await Promise.all([refresh(a), refresh(b)]);
    // Either backend may win, hence the sort.
    expect([onA.status, onB.status].sort()).toEqual([200, 400]);
    const fresh = ((await (onA.status === 200 ? onA : onB).json()) as { access_token: string }).access_token;
    // The second use ends the whole session, so even the winner's new access token is refused, as
    // is the original one, on both backends.
    for (const on of [a, b]) {
      const res = await fetch(`${on.url}/rest/v1/credit_balances?select=available`, {
        headers: { apikey: on.publishableKey, authorization: `Bearer ${fresh}` },
      });
      expect(res.status).toBe(401);
      const old = await fetch(`${on.url}/rest/v1/credit_balances?select=available`, {
        headers: { apikey: on.publishableKey, authorization: `Bearer ${first.token}` },
      });
      expect(old.status).toBe(401);
    }
  });
});

describe('a database that can not be reached', () => {
  it('stops the start with a sentence and leaves the data folder free', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-unreachable-'));
    const closed = 'postgresql://postgres@127.0.0.1:9/none';
    // The pattern stops after the colon because the rest is the driver's own message.
    await expect(testBackend({ dataDir, databaseUrl: closed })).rejects.toThrow(
      /^Could not open the database at PENDREL_DATABASE_URL: /,
    );
    // Starting on the same `dataDir` succeeds just when the failed start has let go of it. This
    // backend is stopped here, as `afterAll` knows only `a` and `b`.
    const again = await testBackend({ dataDir, databaseUrl: await testDatabase() });
    await again.stop();
  });
});
