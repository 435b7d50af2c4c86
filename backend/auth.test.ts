/*
 * Runs the sign-in endpoints end to end against one running backend, mostly through the client
 * library, and with plain `fetch` where a request must be malformed, replayed or sent with a
 * chosen token. Codes are read back from the outbox file, since no mail is sent. The tests share
 * the backend, its outbox and its adjustable clock, so the sign-in tests use different addresses
 * to keep accounts and limits apart. Clock moves are added to `b.clock.offset` and never taken
 * back, so later tests run at a later time.
 */
import { readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, client, codeFor, signIn, testBackend } from './testClient';

/**
 * Filled in `beforeAll`, so it can be read inside test bodies but not while the `it.each` tables
 * are being built.
 */
let b: Awaited<ReturnType<typeof testBackend>>;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(async () => {
  await b.stop();
});

describe('sign-in with a code', () => {
  it('signs in with the code from the outbox, keeps the metadata and grants 40 welcome credits once', async () => {
    const c = client(b.url, b.publishableKey);
    const email = 'Maya@Example.com';
    const meta = { terms_version: '2026-10-21', terms_accepted_at: '2026-12-22T10:00:00.000Z', age_18_confirmed: true };
    expect((await c.auth.signInWithOtp({ email, options: { data: meta } })).error).toBeNull();
    expect(b.lines.some((l) => l.includes('maya@example.com') && /\d{6}/.test(l))).toBe(true);
    // The token is wrapped in a space and a newline, as a pasted code may be; the service trims it
    // before checking for six digits.
    const { data, error } = await c.auth.verifyOtp({
      email,
      token: ` ${codeFor(b.outboxPath, email)}\n`,
      type: 'email',
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject(meta);
    expect(data.user?.email).toBe('maya@example.com');
    const bal = await c.from('credit_balances').select('available, held').maybeSingle();
    expect(bal.data).toEqual({ available: 40, held: 0 });
    const ledger = await c.from('credit_ledger').select('kind, amount, idempotency_key');
    // Exactly one ledger row is expected, with a key built from the user id, which is the same at
    // each sign-in.
    expect(ledger.data).toEqual([{ kind: 'grant', amount: 40, idempotency_key: `welcome:${data.user!.id}` }]);

    // A second sign-in gives no second welcome.
    b.clock.offset += 31_000;
    await c.auth.signInWithOtp({ email });
    await c.auth.verifyOtp({ email, token: codeFor(b.outboxPath, email), type: 'email' });
    expect((await c.from('credit_balances').select('available').single()).data).toEqual({ available: 40 });
    expect((await c.auth.getUser()).data.user?.id).toBe(data.user!.id);
  });

  it('lets a code request for an existing account change nothing: its data is ignored and the code sent before stays good', async () => {
    const email = 'owner-of-it@example.com';
    const meta = { terms_version: '2026-10-21', age_18_confirmed: true };
    const owner = client(b.url, b.publishableKey);
    await owner.auth.signInWithOtp({ email, options: { data: meta } });
    await owner.auth.verifyOtp({ email, token: codeFor(b.outboxPath, email), type: 'email' });

    b.clock.offset += 31_000;
    expect((await owner.auth.signInWithOtp({ email })).error).toBeNull();
    // Kept before the stranger's request, which puts a newer code for the same address in the
    // outbox.
    const ownCode = codeFor(b.outboxPath, email);
    b.clock.offset += 31_000;
    const stranger = client(b.url, b.publishableKey);
    expect(
      (await stranger.auth.signInWithOtp({ email, options: { data: { terms_version: 'forged', role: 'admin' } } }))
        .error,
    ).toBeNull();

    // The owner's code is no longer the newest, yet it must match, because every unexpired code of
    // the address is compared.
    const { data, error } = await owner.auth.verifyOtp({ email, token: ownCode, type: 'email' });
    expect(error).toBeNull();
    // `toEqual` and not `toMatchObject`, so that an extra `role` key from the stranger's request
    // would fail here.
    expect(data.user?.user_metadata).toEqual(meta);
    // The claims are the middle, base64url part of the token, which carries its own copy of the
    // metadata.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString('utf8'));
    expect(claims.user_metadata).toEqual(meta);
  });

  it("leaves every code of an address valid until one is used, and applies the used one's data at the first sign-in", async () => {
    const email = 'twice@example.com';
    const c = client(b.url, b.publishableKey);
    await c.auth.signInWithOtp({ email, options: { data: { terms_version: 'first' } } });
    const first = codeFor(b.outboxPath, email);
    b.clock.offset += 31_000;
    await c.auth.signInWithOtp({ email, options: { data: { terms_version: 'second', age_18_confirmed: true } } });
    expect(codeFor(b.outboxPath, email)).not.toBe(first);
    const { data, error } = await c.auth.verifyOtp({ email, token: first, type: 'email' });
    expect(error).toBeNull();
    // Only the data stored with the used code is merged, so neither `second` nor
    // `age_18_confirmed` may show up.
    expect(data.user?.user_metadata).toEqual({ terms_version: 'first' });
    // Using one code ends the others.
    b.clock.offset += 31_000;
    const other = await client(b.url, b.publishableKey).auth.verifyOtp({ email, token: first, type: 'email' });
    expect(other.error?.message).toMatch(/no code waiting/);
  });

  it('keeps the outbox readable by its owner only', () => {
    // `0o077` keeps just the group and other permission bits: `0o600 & 0o077` is 0, while `0o644`
    // would leave `0o044`.
    expect(statSync(b.outboxPath).mode & 0o077).toBe(0);
    // Relies on the first test having asked for a code for this address.
    expect(readFileSync(b.outboxPath, 'utf8')).toMatch(/code \d{6} for maya@example.com/);
  });

  it('refuses a wrong code with a readable message and lets the right one in afterwards', async () => {
    const c = client(b.url, b.publishableKey);
    const email = 'wrong@example.com';
    await c.auth.signInWithOtp({ email });
    const right = codeFor(b.outboxPath, email);
    // Picks a guess that cannot equal the random code, even when that is `000000`.
    const wrong = right === '000000' ? '111111' : '000000';
    const bad = await c.auth.verifyOtp({ email, token: wrong, type: 'email' });
    expect(bad.error?.message).toBe('That code is not right. Check it and try again.');
    expect(bad.data.session).toBeNull();
    expect((await c.auth.verifyOtp({ email, token: right, type: 'email' })).data.session).not.toBeNull();
  });

  it('refuses an expired code', async () => {
    const c = client(b.url, b.publishableKey);
    const email = 'late@example.com';
    await c.auth.signInWithOtp({ email });
    // Ten minutes and one second, just past the code's lifetime. No code is asked for in between,
    // since that would delete the expired one and change the answer.
    b.clock.offset += 10 * 60 * 1000 + 1000;
    const res = await c.auth.verifyOtp({ email, token: codeFor(b.outboxPath, email), type: 'email' });
    expect(res.error?.message).toBe('That code has expired. Ask for a new code.');
    expect(res.data.session).toBeNull();
  });

  it('ends a code after five wrong tries, even the right code then fails', async () => {
    const c = client(b.url, b.publishableKey);
    const email = 'guess@example.com';
    await c.auth.signInWithOtp({ email });
    const right = codeFor(b.outboxPath, email);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Five different wrong codes that wrap round at a million: for `999998` they are `999999`,
      // `000000`, `000001`, `000002` and `000003`.
      const guess = String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
      messages.push((await c.auth.verifyOtp({ email, token: guess, type: 'email' })).error?.message ?? '');
    }
    // Tries one to four only raise the count; the fifth reaches the limit, deletes the address's
    // codes and gets its own message.
    expect(messages[4]).toBe('Too many wrong codes. Ask for a new code.');
    expect((await c.auth.verifyOtp({ email, token: right, type: 'email' })).error?.message).toMatch(/no code waiting/);
  });

  it('limits how often a code is sent to one address', async () => {
    const c = client(b.url, b.publishableKey);
    const email = 'spam@example.com';
    expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
    const again = await c.auth.signInWithOtp({ email });
    expect(again.error?.status).toBe(429);
    expect(again.error?.message).toMatch(/ask for a new code after \d+ seconds/);
  });

  // `a@b` is refused because the pattern wants a dot after the `@`.
  it.each([['not-an-address'], [''], ['a@b']])('refuses the address %j', async (email) => {
    const res = await client(b.url, b.publishableKey).auth.signInWithOtp({ email });
    expect(res.error?.message).toBe('Enter a valid email address.');
  });
});

describe('passwords, tokens and sign-out', () => {
  it('signs in with a password set by the command, and refuses a wrong one', async () => {
    expect(await b.setPassword('pw@example.com', 'correct horse battery')).toEqual({ created: true });
    const c = client(b.url, b.publishableKey);
    const wrong = await c.auth.signInWithPassword({ email: 'pw@example.com', password: 'not it at all' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const ok = await c.auth.signInWithPassword({ email: 'pw@example.com', password: 'correct horse battery' });
    expect(ok.error).toBeNull();
    // The welcome credits come with the first session, whichever way of signing in made it.
    expect((await c.from('credit_balances').select('available').single()).data).toEqual({ available: 40 });
    await expect(b.setPassword('pw@example.com', 'short')).rejects.toThrow(/at least 8/);
  });

  it('refreshes a session once per refresh token and ends the session when an old one comes back', async () => {
    const { c } = await signIn(b.url, b.publishableKey, b.outboxPath, 'refresh@example.com');
    const first = (await c.auth.getSession()).data.session!;
    const next = await c.auth.refreshSession();
    expect(next.error).toBeNull();
    expect(next.data.session?.refresh_token).not.toBe(first.refresh_token);
    // Sent by hand, because the client now holds the newer refresh token.
    const replay = await fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(replay.status).toBe(400);
    expect((await answer(replay)).msg).toMatch(/Already Used/);
    // This access token is the newest one and has not expired; it is refused because the replay
    // deleted the session it names.
    const res = await fetch(`${b.url}/rest/v1/credit_balances?select=available`, {
      headers: { apikey: b.publishableKey, authorization: `Bearer ${next.data.session!.access_token}` },
    });
    expect(res.status).toBe(401);
  });

  it('signing out ends the access token', async () => {
    const { c, token } = await signIn(b.url, b.publishableKey, b.outboxPath, 'leave@example.com');
    expect((await c.auth.signOut()).error).toBeNull();
    const res = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` },
    });
    // 403 sets an ended session apart from a missing or invalid token, which `/user` answers with
    // 401.
    expect(res.status).toBe(403);
    expect((await answer(res)).msg).toBe('Your session has ended. Sign in again.');
  });

  it.each([
    ['garbage', 'not.a.jwt'],
    ['a forged signature', 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIn0.AAAA'],
    ['no token', ''],
    ['the publishable key alone', 'PUBLISHABLE'],
  ])('refuses %s on tables and functions', async (_name, token) => {
    const headers: Record<string, string> = { apikey: b.publishableKey, 'content-type': 'application/json' };
    // The key is filled in here through the `PUBLISHABLE` marker because the table above is built
    // before `beforeAll` has set `b`.
    if (token) headers.authorization = `Bearer ${token === 'PUBLISHABLE' ? b.publishableKey : token}`;
    const rest = await fetch(`${b.url}/rest/v1/credit_ledger?select=id`, { headers });
    expect(rest.status).toBe(401);
    expect((await answer(rest)).message).toMatch(/Sign in|not valid/);
    const fn = await fetch(`${b.url}/functions/v1/keep-song`, { method: 'POST', headers, body: '{}' });
    expect(fn.status).toBe(401);
    // Functions put the text in `error`, table requests in `message` and the sign-in endpoints in
    // `msg`.
    expect((await answer(fn)).error).toMatch(/Sign in|not valid/);
  });

  it('refuses requests without the publishable key', async () => {
    const res = await fetch(`${b.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":"x@example.com"}',
    });
    expect(res.status).toBe(401);
  });

  it('answers malformed JSON with a readable error', async () => {
    const res = await fetch(`${b.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
      body: '{"email":',
    });
    // A body cut off in the middle must count as the caller's mistake and not end as a 500.
    expect(res.status).toBe(400);
    expect((await answer(res)).msg).toBe('Could not read the request body as JSON.');
  });
});
