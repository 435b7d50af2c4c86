// The backend on a PostgreSQL server: credit balance reads per second and concurrent renders per
// minute of the embedded database, of one backend on a server, and of two backends side by side
// on the same server (each with its own process, the load split between them).
// Goals: two backends read at least 1.6 times as fast as one; one on the server at least as
// fast as the embedded database. The server is a throwaway one (scripts/testPostgres.mjs).
// Run: npm run bench -- bench/postgres.bench.ts   (BENCH_SECONDS sets the length of a read run,
// BENCH_ROUNDS how many rounds of every case are taken)
import { mkdtempSync, rmSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildStudioPrompt, planSeconds } from '../shared/plan/songPrompt';
import type { SongPlan } from '../shared/plan/types';
import { startTestPostgres } from '../scripts/testPostgres.mjs';
import { call, ensureBuilt, signIn, startBackend, stopBackend, type Backend } from './backendProcess';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
/** Client connections reading at once, in every case (split between the backends when two). */
const CONNECTIONS = 32;
/** Renders sent at once, in every case. */
const RENDERS = 16;

ensureBuilt();

/** A backend on a data folder of its own, removed when it ends. */
async function startIn(env: Record<string, string>): Promise<Backend> {
  const data = mkdtempSync(join(tmpdir(), 'pendrel-bench-pg-'));
  const gone = () => rmSync(data, { recursive: true, force: true });
  try {
    const b = await startBackend(data, env);
    b.child.once('exit', gone);
    return b;
  } catch (err) {
    gone();
    throw err;
  }
}

let people = 0;
/** A new account signed in through its backend's outbox: the headers its requests carry. */
const newAccount = (b: Backend) => signIn(b, `bench${people++}@example.com`);

/**
 * One client thread's share of the reads: keep-alive connections, each sending the next read as
 * soon as the last one is answered, for a warm-up and then for the measured time.
 */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { targets, connections, warmMs, ms } = workerData;
const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: connections.length }));
const one = (i) => new Promise((resolve, reject) => {
  const t = targets[i % targets.length];
  const req = request(t.url, { agent: agents[i % targets.length], headers: t.headers }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (c) => (text += c));
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(res.statusCode + ' ' + text))));
  });
  req.on('error', reject);
  req.end();
});
const run = async (length) => {
  let n = 0;
  const until = performance.now() + length;
  await Promise.all(connections.map(async (i) => { while (performance.now() < until) { await one(i); n++; } }));
  return n;
};
(async () => {
  await run(warmMs);
  const t0 = performance.now();
  const n = await run(ms);
  parentPort.postMessage({ n, seconds: (performance.now() - t0) / 1000 });
  for (const a of agents) a.destroy();
})().catch((err) => { throw err; });
`;
/** Threads sending the reads: one thread alone could not keep two backends busy. */
const CLIENT_THREADS = 4;

/** Balance reads per second over keep-alive connections spread evenly over `backends`. */
async function readRate(backends: Backend[], account: Record<string, string>): Promise<number> {
  const targets = backends.map((b) => ({
    url: new URL('/rest/v1/credit_balances?select=available,held', b.url).href,
    headers: {
      apikey: b.publishableKey,
      authorization: account.authorization,
      accept: 'application/vnd.pgrst.object+json',
    } satisfies OutgoingHttpHeaders,
  }));
  const shares = Array.from({ length: CLIENT_THREADS }, (_, t) =>
    Array.from({ length: CONNECTIONS }, (_, i) => i).filter((i) => i % CLIENT_THREADS === t),
  );
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<{ n: number; seconds: number }>((resolve, reject) => {
          const w = new Worker(READER, {
            eval: true,
            workerData: { targets, connections, warmMs: 700, ms: seconds * 1000 },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  return results.reduce((sum, r) => sum + r.n, 0) / Math.max(...results.map((r) => r.seconds));
}

/** 20 seconds of song: one render fits a new account's welcome credits. */
const PLAN: SongPlan = {
  title: 'Bench Song',
  genre: 'pop',
  mood: 'happy',
  language: 'English',
  bpm: 120,
  key: 'C major',
  instruments: 'piano, drums',
  assetIds: [],
  sections: [
    { id: 'intro', kind: 'intro', bars: 2, energy: 4, stylePrompt: '' },
    {
      id: 'verse',
      kind: 'verse',
      bars: 8,
      energy: 6,
      stylePrompt: '',
      lyrics: 'walking down the road\nsinging as I go',
    },
  ],
};

/** RENDERS renders sent at once (spread over `backends`), each by its own account: renders per minute. */
async function renderRate(backends: Backend[]): Promise<number> {
  const accounts = await Promise.all(
    Array.from({ length: RENDERS }, (_, i) => newAccount(backends[i % backends.length])),
  );
  const t0 = performance.now();
  await Promise.all(
    accounts.map((account, i) => {
      const b = backends[i % backends.length];
      return call(`${b.url}/functions/v1/render-song`, account, {
        jobId: crypto.randomUUID(),
        prompt: buildStudioPrompt(PLAN),
        seconds: planSeconds(PLAN),
        instrumental: false,
        plan: PLAN,
      });
    }),
  );
  return RENDERS / ((performance.now() - t0) / 60_000);
}

async function measure(backends: Backend[]): Promise<{ reads: number; renders: number }> {
  const account = await newAccount(backends[0]);
  const reads = await readRate(backends, account);
  const renders = await renderRate(backends);
  return { reads, renders };
}

/** Rounds of every case, taken in turn, so a slower or busier spell of the machine falls on all of them alike. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startTestPostgres();
const storage = mkdtempSync(join(tmpdir(), 'pendrel-bench-pg-storage-'));
const started: Backend[] = [];
try {
  const start = async (env: Record<string, string>) => {
    const b = await startIn(env);
    started.push(b);
    return b;
  };
  const shared = { PENDREL_STORAGE_DIR: storage };
  const databaseUrl = await server.newDatabase();
  const cases = {
    alone: [await start({})],
    single: [await start({ ...shared, PENDREL_DATABASE_URL: await server.newDatabase() })],
    pair: [
      await start({ ...shared, PENDREL_DATABASE_URL: databaseUrl }),
      await start({ ...shared, PENDREL_DATABASE_URL: databaseUrl }),
    ],
  };
  const runs: Record<keyof typeof cases, { reads: number; renders: number }[]> = { alone: [], single: [], pair: [] };
  for (let round = 0; round < ROUNDS; round++)
    for (const name of Object.keys(cases) as (keyof typeof cases)[]) runs[name].push(await measure(cases[name]));
  const middle = (name: keyof typeof cases) => ({
    reads: median(runs[name].map((m) => m.reads)),
    renders: median(runs[name].map((m) => m.renders)),
  });
  const alone = middle('alone');
  const single = middle('single');
  const pair = middle('pair');

  const row = (name: string, m: { reads: number; renders: number }) =>
    console.log(
      `${name.padEnd(30)} ${m.reads.toFixed(0).padStart(7)} reads/s   ${m.renders.toFixed(1).padStart(6)} renders/min`,
    );
  console.log(
    `(${CONNECTIONS} reading connections, ${RENDERS} renders at once, in every case; the median of ${ROUNDS} rounds taken in turn)`,
  );
  row('embedded database', alone);
  row('one backend on the server', single);
  row('two backends on the server', pair);
  const scale = pair.reads / single.reads;
  const beside = single.reads / alone.reads;
  console.log(
    `reads, two backends / one:     ${scale.toFixed(2)} (goal at least 1.60) ${scale >= 1.6 ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `reads, server / embedded:      ${beside.toFixed(2)} (goal at least 1.00) ${beside >= 1 ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `renders, server / embedded:    ${(single.renders / alone.renders).toFixed(2)} (goal at least 1.00) ${single.renders >= alone.renders ? 'met' : 'NOT MET'}`,
  );
  console.log(`renders, two backends / one:   ${(pair.renders / single.renders).toFixed(2)}`);
} finally {
  await Promise.all(started.map((b) => stopBackend(b.child)));
  server.stop();
  rmSync(storage, { recursive: true, force: true });
}
