import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backendDataDir, userDataDir } from './dataDir';
import { startBackend } from './server';
import { databaseFor, signIn, testBackend, TEST_POSTGRES } from './testClient';

describe('the server', () => {
  it('answers CORS for the page origin and the development page origin, preflights included, and no other origin', async () => {
    const b = await testBackend({ devPageUrl: 'http://127.0.0.1:5173/index.html' });
    try {
      // The preflight carries no publishable key, as a browser would send it. It can still get 204
      // on a route that demands the key, because `cors` runs before the router and answers
      // preflights itself.
      const preflight = (origin: string) =>
        fetch(`${b.url}/rest/v1/credit_balances?select=available,held`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization, apikey, x-client-info',
            'access-control-request-private-network': 'true',
          },
        });
      for (const origin of ['https://app.pendrel', 'http://127.0.0.1:5173']) {
        const res = await preflight(origin);
        expect(res.status).toBe(204);
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
        expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
        expect(res.headers.get('access-control-allow-private-network')).toBe('true');
      }
      // Near misses of the accepted origins: 5174 differs by the port alone, and `localhost:5173`
      // by the host name alone although it reaches the same machine. The text `null` is what
      // browsers send for a page with an opaque origin, so it has to be refused as a string and
      // not be read as "no origin".
      for (const origin of [
        'https://evil.example',
        'http://localhost:3000',
        'http://127.0.0.1:5174',
        'http://localhost:5173',
        'null',
      ]) {
        const res = await preflight(origin);
        expect(res.status, origin).toBe(403);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        // Only the header is checked here, not the status: without the allow-origin header the
        // browser keeps the answer from the page, whatever the status was.
        const plain = await fetch(`${b.url}/functions/v1/producer-turn`, { method: 'POST', headers: { origin } });
        expect(plain.headers.get('access-control-allow-origin')).toBeNull();
      }
      const plain = await fetch(`${b.url}/functions/v1/producer-turn`, {
        method: 'POST',
        headers: { origin: 'https://app.pendrel' },
      });
      expect(plain.headers.get('access-control-allow-origin')).toBe('https://app.pendrel');
    } finally {
      await b.stop();
    }
  });

  it("answers the browser edition's origin alone, besides the app's own", async () => {
    const b = await testBackend({ webOrigin: 'http://127.0.0.1:4180' });
    try {
      const preflight = (origin: string) =>
        fetch(`${b.url}/auth/v1/otp`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      // An origin is matched whole, so a change of port, host name or scheme is enough for a 403.
      for (const [origin, status] of [
        ['http://127.0.0.1:4180', 204],
        ['https://app.pendrel', 204],
        ['http://127.0.0.1:4181', 403],
        ['http://localhost:4180', 403],
        ['https://127.0.0.1:4180', 403],
      ] as const) {
        const res = await preflight(origin);
        expect(res.status, origin).toBe(status);
        expect(res.headers.get('access-control-allow-origin'), origin).toBe(status === 204 ? origin : null);
      }
    } finally {
      await b.stop();
    }
  });

  // The same origin gets 204 in the first test, where `devPageUrl` names it; here the option is
  // left out.
  it('trusts no loopback page when no development page is set', async () => {
    const b = await testBackend();
    try {
      const res = await fetch(`${b.url}/auth/v1/settings`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' },
      });
      expect(res.status).toBe(403);
    } finally {
      await b.stop();
    }
  });

  it('takes the publishable key from the address only for reads', async () => {
    const b = await testBackend();
    try {
      const key = encodeURIComponent(b.publishableKey);
      expect((await fetch(`${b.url}/auth/v1/settings?apikey=${key}`)).status).toBe(200);
      const otp = (path: string, headers: Record<string, string> = {}) =>
        fetch(`${b.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ email: 'query@example.com' }),
        });
      // For a POST, `keyOk` looks at the `apikey` header alone, so the correct key in the address
      // counts as missing and the gate answers before the sign-in code is asked for.
      const inAddress = await otp(`/auth/v1/otp?apikey=${key}`);
      expect(inAddress.status).toBe(401);
      expect(await inAddress.json()).toEqual({
        message: 'Invalid API key',
        hint: 'Send the publishable key in the apikey header.',
      });
      expect((await otp('/rest/v1/voices?apikey=' + key)).status).toBe(401);
      // The same request with the key moved to the header passes, which shows that the 401 came
      // from where the key stood and not from the body.
      expect((await otp('/auth/v1/otp', { apikey: b.publishableKey })).status).toBe(200);
    } finally {
      await b.stop();
    }
  });

  it("sends each address to its area past that area's gate, and answers the rest in its own words", async () => {
    const b = await testBackend();
    try {
      const { token } = await signIn(b.url, b.publishableKey, b.outboxPath, 'routes@example.com');
      // Replacing the last four characters spoils the token while it still counts as sent. That
      // separates "Your session is not valid" from "Sign in first.", and `PGRST301` from `42501`
      // under `/rest/v1`.
      const bad = `${token.slice(0, -4)}AAAA`;
      const json = { 'content-type': 'application/json' };
      const cases: [string, string, Record<string, string>, number, unknown][] = [
        ['GET', '/', {}, 200, { name: 'Pendrel local backend' }],
        ['POST', '/', {}, 404, { error: 'Not found' }],
        ['GET', '/nowhere', {}, 404, { error: 'Not found' }],
        ['GET', '/functions/v1/keep-song', { authorization: `Bearer ${token}` }, 405, { error: 'Use POST.' }],
        [
          'POST',
          '/functions/v1/keep-song/more',
          { authorization: `Bearer ${token}` },
          404,
          { error: 'Function not found' },
        ],
        ['POST', '/functions/v1/keep-song', json, 401, { error: 'Sign in first.' }],
        [
          'POST',
          '/functions/v1/keep-song',
          { ...json, authorization: `Bearer ${b.publishableKey}` },
          401,
          { error: 'Sign in first.' },
        ],
        [
          'POST',
          '/functions/v1/keep-song',
          { ...json, authorization: `Bearer ${bad}` },
          401,
          { error: 'Your session is not valid. Sign in again.' },
        ],
        [
          'POST',
          '/functions/v1/keep-song',
          { 'content-type': 'text/xml', authorization: `Bearer ${token}` },
          415,
          { error: 'Send JSON or a multipart form.' },
        ],
        [
          'GET',
          '/rest/v1/voices',
          { apikey: b.publishableKey },
          401,
          { code: '42501', message: 'Sign in first.', details: null, hint: null },
        ],
        [
          'GET',
          '/rest/v1/voices',
          { apikey: b.publishableKey, authorization: `Bearer ${bad}` },
          401,
          { code: 'PGRST301', message: 'Your session is not valid. Sign in again.', details: null, hint: null },
        ],
        ['GET', '/rest/v1/voices', { apikey: b.publishableKey, authorization: `Bearer ${token}` }, 200, []],
      ];
      for (const [method, path, headers, status, body] of cases) {
        const res = await fetch(`${b.url}${path}`, { method, headers });
        // Method and path sit on both sides so that a failing comparison names its row.
        expect([method, path, res.status, await res.json()]).toEqual([method, path, status, body]);
      }
    } finally {
      await b.stop();
    }
  });

  it('refuses requests addressed to another host name', async () => {
    const b = await testBackend();
    try {
      const { request } = await import('node:http');
      const status = await new Promise<number>((resolve, reject) => {
        // The connection goes to the address in the URL while the `host` header says something
        // else, so the request does arrive and it is the server's own host check that has to turn
        // it down.
        const req = request(`${b.url}/`, { headers: { host: 'evil.example' } }, (res) => {
          // The body must be drained even though nobody reads it, or the response never ends and
          // the connection stays busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(421);
    } finally {
      await b.stop();
    }
  });

  it('keeps accounts, credits, sessions and kept songs across a restart, with the same keys', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-restart-'));
    const first = await testBackend({ dataDir });
    const { c, userId } = await signIn(first.url, first.publishableKey, first.outboxPath, 'stay@example.com');
    const job = '11111111-2222-4333-8444-555555555555';
    // The audio is put in the account's own renders folder by hand, under the job's number, so the
    // song can be kept without running a render.
    mkdirSync(join(dataDir, 'storage', 'songs', userId, 'renders'), { recursive: true });
    writeFileSync(join(dataDir, 'storage', 'songs', userId, 'renders', `${job}.mp3`), 'audio');
    expect(
      (await c.functions.invoke('keep-song', { body: { action: 'keep', jobId: job, meta: { title: 'Stay' } } })).error,
    ).toBeNull();
    const session = (await c.auth.getSession()).data.session!;
    // The first backend has to be down before the next start, since it holds the lock on the same
    // folder.
    await first.stop();

    const again = await startBackend({
      dataDir,
      port: 0,
      log: () => undefined,
      databaseUrl: await databaseFor(dataDir),
    });
    try {
      expect(again.publishableKey).toBe(first.publishableKey);
      // This access token was issued by the first run. It passes only if the second run checks it
      // with the same signing secret.
      const headers = { apikey: again.publishableKey, authorization: `Bearer ${session.access_token}` };
      const bal = await fetch(`${again.url}/rest/v1/credit_balances?select=available,held`, { headers });
      expect(await bal.json()).toEqual([{ available: 38, held: 0 }]);
      const kept = await fetch(`${again.url}/rest/v1/kept_songs?select=job_id,meta`, { headers });
      expect(await kept.json()).toEqual([{ job_id: job, meta: { title: 'Stay' } }]);
      const refreshed = await fetch(`${again.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: again.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
      expect(refreshed.status).toBe(200);
      // On a server the keys live in the database, for every backend on it.
      if (!TEST_POSTGRES) expect(statSync(join(dataDir, 'secrets.json')).mode & 0o077).toBe(0);
    } finally {
      await again.stop();
    }
  });

  it('refuses a second backend on the same data folder', async () => {
    const b = await testBackend();
    try {
      // `startBackend` takes the lock before its `try`, so a refused start skips the cleanup there
      // and leaves the running backend's lock in place.
      await expect(startBackend({ dataDir: b.dataDir, port: 0, log: () => undefined })).rejects.toThrow(
        /Another Pendrel backend/,
      );
    } finally {
      await b.stop();
    }
  });

  // Linux only, because the cases read process state and start times from `/proc`.
  describe.skipIf(process.platform !== 'linux')('starts over a lock left behind by a crash', () => {
    const spawned: ChildProcess[] = [];
    afterAll(() => {
      for (const p of spawned) p.kill('SIGKILL');
    });
    /** A process that is not a backend, and its number. */
    const foreign = async (script: string) => {
      // `exec` replaces the shell without changing its process number, so the number printed by
      // `echo $$` is still that of the running `sleep`.
      const p = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
      spawned.push(p);
      const line = await new Promise<string>((resolve) => p.stdout!.once('data', (d: Buffer) => resolve(String(d))));
      return Number(line.trim());
    };
    // The program name in `/proc/<pid>/stat` stands in brackets and may hold spaces, so the line
    // is cut after the bracket first. What follows begins at field 3, which makes index 19 field
    // 22, the start time.
    const startTime = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[19];
    // The lock's text comes from a function, so the processes are spawned when a case runs and not
    // while the tests are being collected. Two forms are covered: a bare process number, and JSON
    // with `pid` and `started`.
    it.each<[string, () => Promise<string>]>([
      ['another live program under the number alone', async () => String(await foreign('echo $$; exec sleep 30'))],
      [
        'another live program under the number and a start time that is not its own',
        async () => {
          const pid = await foreign('echo $$; exec sleep 30');
          // One tick less than the real start time: the number is in use, but by a process other
          // than the one the lock describes.
          return JSON.stringify({ pid, started: String(Number(startTime(pid)) - 1) });
        },
      ],
      [
        'a process that has ended',
        async () => {
          const p = spawn('true');
          await new Promise((r) => p.once('exit', r));
          return JSON.stringify({ pid: p.pid, started: '1' });
        },
      ],
      [
        'a process that has just ended and is not reaped yet',
        async () => {
          // The shell's child ends after the shell has become `sleep`, which never reaps it (a child
          // that ended at once could be reaped by the shell first, on a busy machine).
          const pid = await foreign('sleep 0.3 & echo $!; exec sleep 30');
          const zombie = () => readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
          // Polls for at most 100 rounds of 20 ms, about 2 s, for a child that ends after 0.3 s.
          for (let i = 0; i < 100 && !zombie(); i++) await new Promise((r) => setTimeout(r, 20));
          expect(zombie()).toBe(true);
          return String(pid);
        },
      ],
    ])('held by %s', async (_name, lock) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-stale-lock-'));
      writeFileSync(join(dataDir, 'backend.lock'), await lock());
      const b = await startBackend({ dataDir, port: 0, log: () => undefined });
      try {
        expect((await fetch(`${b.url}/`)).status).toBe(200);
        // The leftover lock must have been replaced by this process's own, as the backend runs
        // inside the test process.
        expect(JSON.parse(readFileSync(join(dataDir, 'backend.lock'), 'utf8')).pid).toBe(process.pid);
      } finally {
        await b.stop();
      }
    });
  });

  it('takes another free port when the asked one is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as AddressInfo).port;
    const b = await startBackend({
      dataDir: mkdtempSync(join(tmpdir(), 'pendrel-port-')),
      port: taken,
      log: () => undefined,
    });
    try {
      expect(b.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(b.url).not.toBe(`http://127.0.0.1:${taken}`);
      expect((await fetch(`${b.url}/`)).status).toBe(200);
    } finally {
      await b.stop();
      blocker.close();
    }
  });
});

describe('the data folder', () => {
  // The rows fix the precedence: the flag beats `PENDREL_BACKEND_DATA`, which beats
  // `PENDREL_USER_DATA`, and the platform's folder comes last. The first two are used as they are;
  // `backend` is appended only to a user data folder, so `/u` becomes `/u/backend` but `/b` stays
  // `/b`.
  it.each([
    [{ PENDREL_USER_DATA: '/u' }, 'linux', undefined, '/u/backend'],
    [{ PENDREL_USER_DATA: '/u', PENDREL_BACKEND_DATA: '/b' }, 'linux', undefined, '/b'],
    [{ PENDREL_BACKEND_DATA: '/b' }, 'linux', '/flag', '/flag'],
    [{ XDG_CONFIG_HOME: '/x' }, 'linux', undefined, '/x/Pendrel/backend'],
    [{ APPDATA: 'C:/Users/me/AppData/Roaming' }, 'win32', undefined, 'C:/Users/me/AppData/Roaming/Pendrel/backend'],
  ] as const)('with %j on %s and flag %s is %s', (env, platform, flag, expected) => {
    // Backslashes are turned round so the same expectations hold when the tests run on Windows.
    expect(backendDataDir(flag, env as NodeJS.ProcessEnv, platform).replace(/\\/g, '/')).toBe(expected);
  });

  it('follows the platform convention on macOS', () => {
    // Only the end is compared, since the part before it depends on the machine's home folder.
    expect(userDataDir({}, 'darwin')).toMatch(/Library\/Application Support\/Pendrel$/);
  });
});
