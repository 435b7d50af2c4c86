// A backend killed outright in the middle of renders: each render's credits end settled for a
// delivered song or refunded, never held. A job whose caller still waits elsewhere is taken
// again by another backend; one whose caller's backend died with it is refunded.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { buildStudioPrompt, planSeconds } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { balance, buyCredits } from '../render/testAudio';
import { bundleBackendMain, signIn, testBackend, testDatabase } from '../testClient';

const root = join(import.meta.dirname, '..', '..');
let bundle = '';
const LIVENESS = { beatMs: 250, leaseMs: 1500 };

let databaseUrl: string;
let storageDir: string;
let killed: ChildProcess | null = null;
const started: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  databaseUrl = await testDatabase();
  storageDir = mkdtempSync(join(tmpdir(), 'pendrel-crash-storage-'));
  bundle = await bundleBackendMain('backend-crash-test');
});
afterEach(async () => {
  killed?.kill('SIGKILL');
  killed = null;
  await Promise.all(started.splice(0).map((b) => b.stop()));
});

/** The backend program on the shared database, in a process of its own; answers its address. */
function program(slots: number): Promise<{ child: ChildProcess; url: string; publishableKey: string }> {
  const child = spawn(process.execPath, [bundle, '--port', '0', '--data', mkdtempSync(join(tmpdir(), 'pendrel-a-'))], {
    cwd: root,
    env: {
      ...process.env,
      PENDREL_DATABASE_URL: databaseUrl,
      PENDREL_STORAGE_DIR: storageDir,
      PENDREL_RENDER_SLOTS: String(slots),
      PENDREL_BACKEND_LEASE_SECONDS: String(LIVENESS.leaseMs / 1000),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${out}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('PENDREL_BACKEND_READY '));
      if (line) {
        const info = JSON.parse(line.slice('PENDREL_BACKEND_READY '.length)) as { url: string; publishableKey: string };
        resolve({ child, ...info });
      }
    });
  });
}

/** 92 seconds at 120 BPM: long enough to be killed in the middle of. */
const PLAN: SongPlan = {
  title: 'Long Road',
  genre: 'pop',
  mood: 'happy',
  language: 'English',
  bpm: 120,
  key: 'C major',
  instruments: 'piano, drums',
  assetIds: [],
  sections: [
    { id: 'intro', kind: 'intro', bars: 6, energy: 4, stylePrompt: '' },
    {
      id: 'verse',
      kind: 'verse',
      bars: 16,
      energy: 5,
      stylePrompt: '',
      lyrics: 'walking down the road\nsinging as I go',
    },
    { id: 'chorus', kind: 'chorus', bars: 16, energy: 8, stylePrompt: '', lyrics: 'oh what a day\nwhat a day' },
    { id: 'outro', kind: 'outro', bars: 8, energy: 3, stylePrompt: '' },
  ],
};
const body = (jobId: string) => ({
  jobId,
  prompt: buildStudioPrompt(PLAN),
  seconds: planSeconds(PLAN),
  instrumental: false,
  plan: PLAN,
});

const render = (url: string, key: string, token: string, jobId: string) =>
  fetch(`${url}/functions/v1/render-song`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body(jobId)),
  });

async function until(what: string, test: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`gave up waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('settles a render taken again by another backend and refunds the one whose backend died with it', async () => {
  const jobs = new pg.Client({ connectionString: databaseUrl });
  // The receiver renders nothing itself: its render can only run on A, then on B.
  const receiver = await testBackend({ databaseUrl, storageDir, renderSlots: 0, liveness: LIVENESS });
  started.push(receiver);
  const a = await program(2);
  killed = a.child;
  await jobs.connect();
  try {
    const waiting = await signIn(receiver.url, receiver.publishableKey, receiver.outboxPath, 'waits@example.com');
    const gone = await signIn(receiver.url, receiver.publishableKey, receiver.outboxPath, 'leaves@example.com');
    await Promise.all([buyCredits(waiting.c), buyCredits(gone.c)]);
    const before = await balance(waiting.c);

    const kept = render(receiver.url, receiver.publishableKey, waiting.token, '00000000-0000-4000-8000-000000000001');
    const lost = render(a.url, a.publishableKey, gone.token, '00000000-0000-4000-8000-000000000002').catch(() => null);
    const running = async () =>
      (await jobs.query(`select 1 from pendrel_backend.render_jobs where status = 'running'`)).rowCount === 2;
    await until('both renders run on A', running);
    a.child.kill('SIGKILL');
    await lost;
    killed = null;
    const b = await testBackend({ databaseUrl, storageDir, renderSlots: 1, liveness: LIVENESS });
    started.push(b);

    const answer = await kept;
    expect(answer.status).toBe(200);
    const { url } = (await answer.json()) as { url: string };
    expect((await fetch(url)).status).toBe(200);
    expect(await balance(waiting.c)).toEqual({ available: before.available - 100, held: 0 });
    await until('the other render is refunded', async () => (await balance(gone.c)).held === 0);
    expect(await balance(gone.c)).toEqual(before);
    const { rows } = await jobs.query<{ user_id: string; status: string; attempts: number }>(
      'select user_id, status, attempts from pendrel_backend.render_jobs',
    );
    expect(rows.find((r) => r.user_id === waiting.userId)).toEqual({
      user_id: waiting.userId,
      status: 'done',
      attempts: 2,
    });
    expect(rows.find((r) => r.user_id === gone.userId)).toMatchObject({ status: 'failed' });
    for (const who of [waiting, gone]) {
      const ledger = (await who.c.from('credit_ledger').select('kind').neq('kind', 'grant')).data!.map((r) => r.kind);
      expect(ledger.sort()).toEqual(who === waiting ? ['reserve', 'settle'] : ['refund', 'reserve']);
    }
  } finally {
    await jobs.end();
  }
}, 90_000);

it('gives a render back to the queue when its backend stops cleanly, for another to finish', async () => {
  const jobs = new pg.Client({ connectionString: databaseUrl });
  const receiver = await testBackend({ databaseUrl, storageDir, renderSlots: 0, liveness: LIVENESS });
  started.push(receiver);
  const a = await testBackend({ databaseUrl, storageDir, renderSlots: 1, liveness: LIVENESS });
  await jobs.connect();
  try {
    const who = await signIn(receiver.url, receiver.publishableKey, receiver.outboxPath, 'stays@example.com');
    await buyCredits(who.c);
    const before = await balance(who.c);
    const jobId = '00000000-0000-4000-8000-000000000003';
    const answer = render(receiver.url, receiver.publishableKey, who.token, jobId);
    const running = async () =>
      (await jobs.query(`select 1 from pendrel_backend.render_jobs where job_id = $1 and status = 'running'`, [jobId]))
        .rowCount === 1;
    await until('the render runs on A', running);
    await a.stop();
    expect(
      (await jobs.query(`select status from pendrel_backend.render_jobs where job_id = $1`, [jobId])).rows,
    ).toEqual([{ status: 'queued' }]);
    started.push(await testBackend({ databaseUrl, storageDir, renderSlots: 1, liveness: LIVENESS }));
    expect((await answer).status).toBe(200);
    expect(await balance(who.c)).toEqual({ available: before.available - 100, held: 0 });
  } finally {
    await jobs.end();
  }
}, 90_000);
