// Local backend: time to become ready (fresh folder and existing data) and credit balance
// reads per second over loopback, beside a bare Node HTTP server answering the same request
// in its own process. Goal: the backend reads at least a fifth of the bare server's rate.
// It measures the built program (build/backend/main.mjs), building it first when missing.
// Run: npm run bench -- bench/backend.bench.ts   (BENCH_SECONDS sets the length of a rate run)
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Paths hang off the working directory, so the benchmark has to be started from the project's root
 * folder.
 */
const root = process.cwd();
const entry = join(root, 'build/backend/main.mjs');
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Sets both the agent's socket limit and the number of request loops in `rate`, so a loop does not
 * queue for a socket.
 */
const CONNECTIONS = 16;

/**
 * `child` and `ms` are filled in by `startBackend`; the other fields come from the JSON after the
 * ready marker and are not checked.
 */
interface Started {
  child: ChildProcess;
  ms: number;
  url: string;
  publishableKey: string;
  outbox: string;
}

// This blocks until the build ends, before any clock starts. An existing build is measured as it
// is, even when the sources are newer.
if (!existsSync(entry)) spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--quiet'], { stdio: 'inherit' });

function startBackend(dataDir: string): Promise<Started> {
  const t0 = performance.now();
  // Port 0 lets the system pick a free port, so the address is known only from the ready line.
  const child = spawn(process.execPath, [entry, '--data', dataDir, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Without this, a backend that dies before its ready line would leave the promise pending.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('PENDREL_BACKEND_READY '));
      if (line) {
        child.removeAllListeners('exit');
        child.stdout!.removeAllListeners('data');
        // Stdout is a pipe: it must keep draining after the listener is gone, or a full pipe could
        // stall the backend during the rate run.
        child.stdout!.resume();
        resolve({ child, ms: performance.now() - t0, ...JSON.parse(line.slice('PENDREL_BACKEND_READY '.length)) });
      }
    });
  });
}

/**
 * Resolves on the real exit, not on sending the signal, so the next start on the same folder does
 * not overlap this process.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A bare server in its own process answering the balance read with a fixed body. */
function startBare(): Promise<{ child: ChildProcess; url: string }> {
  // The port is printed from the listen callback, so the server already accepts connections when
  // `startBare` resolves.
  const code = `
    const http = require('node:http');
    const body = JSON.stringify({ available: 40, held: 0 });
    const s = http.createServer((req, res) => {
      if (!req.headers.authorization) { res.writeHead(401); res.end(); return; }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), 'content-range': '0-0/*' });
      res.end(body);
    });
    s.keepAliveTimeout = 5000;
    s.listen(0, '127.0.0.1', () => console.log('BARE ' + s.address().port));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout!.once('data', (chunk: Buffer) =>
      resolve({ child, url: `http://127.0.0.1:${/BARE (\d+)/.exec(String(chunk))![1]}` }),
    );
  });
}

async function json(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed before the status is looked at, so the error can quote the server's own
  // reply.
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

async function signIn(backend: Started): Promise<string> {
  const email = 'bench@example.com';
  const headers = { apikey: backend.publishableKey };
  await json(`${backend.url}/auth/v1/otp`, 'POST', headers, { email, data: {}, create_user: true });
  // The outbox is read as soon as the code request answers, so the code must be in the file by
  // then. The first match for the address is taken.
  const code = /code (\d{6}) for bench@example.com/.exec(readFileSync(backend.outbox, 'utf8'))![1];
  const session = await json(`${backend.url}/auth/v1/verify`, 'POST', headers, { email, token: code, type: 'email' });
  return String(session.access_token);
}

/** Reads per second with CONNECTIONS keep-alive connections, each one request at a time. */
async function rate(base: string, headers: OutgoingHttpHeaders, check: (text: string) => boolean): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL('/rest/v1/credit_balances?select=available,held', base);
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // A wrong status or a body that fails `check` rejects and ends the whole run, so only
        // correct answers count towards the rate.
        res.on('end', () =>
          res.statusCode === 200 && check(text) ? resolve() : reject(new Error(`${res.statusCode} ${text}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  const run = async (ms: number) => {
    let n = 0;
    const until = performance.now() + ms;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        // The deadline is tested before each request, so one already under way finishes late and
        // still counts.
        while (performance.now() < until) {
          await one();
          n++;
        }
      }),
    );
    return n;
  };
  // An uncounted half second opens the connections and warms up both processes.
  await run(500);
  const t0 = performance.now();
  const n = await run(seconds * 1000);
  agent.destroy();
  // Divides by the time really taken, late requests included: 20,200 reads in 4.04 s give 5,000
  // per second, where dividing by 4 would give 5,050.
  return n / ((performance.now() - t0) / 1000);
}

const dir = mkdtempSync(join(tmpdir(), 'pendrel-bench-backend-'));
try {
  // The first start fills the empty folder and the second finds that data, so their order decides
  // what each figure means.
  const fresh = await startBackend(dir);
  await stop(fresh.child);
  const again = await startBackend(dir);
  const token = await signIn(again);
  // The `accept` type asks for a single object instead of an array, which lets the check read
  // `available` directly. The bare server gets the same headers and answers 401 without
  // `authorization`.
  const headers = {
    apikey: again.publishableKey,
    authorization: `Bearer ${token}`,
    accept: 'application/vnd.pgrst.object+json',
  };
  const backendRate = await rate(again.url, headers, (t) => JSON.parse(t).available === 40);
  // The backend is gone before the bare server starts, so the two never compete for the processor.
  await stop(again.child);
  const bare = await startBare();
  const bareRate = await rate(bare.url, headers, (t) => JSON.parse(t).available === 40);
  bare.child.kill('SIGTERM');

  console.log(`ready, fresh data folder:    ${fresh.ms.toFixed(0)} ms`);
  console.log(`ready, existing data:        ${again.ms.toFixed(0)} ms`);
  console.log(`balance reads, backend:      ${backendRate.toFixed(0)} /s (${CONNECTIONS} connections)`);
  console.log(`balance reads, bare server:  ${bareRate.toFixed(0)} /s`);
  // For example, 3,000 against 12,000 reads per second gives 0.250, which passes; exactly 0.2
  // passes too.
  const ratio = backendRate / bareRate;
  console.log(
    `ratio backend / bare:        ${ratio.toFixed(3)} (goal at least 0.200) ${ratio >= 0.2 ? 'ok' : 'BELOW GOAL'}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
