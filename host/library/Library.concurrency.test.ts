/*
 * Puts the song library under overlapping calls and under a sudden kill. The first group starts
 * saves and removes together on one Library and checks that the index holds the result of each.
 * The second bundles a small writer program, runs it in its own process, kills it while it writes
 * and reads what it left on disk. One storage server and one temporary root serve all the tests,
 * and each test uses its own folder under that root.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Library } from './Library';
import { startStorageServer, songBytes, type StorageServer } from './testing/storageServer';

let server: StorageServer;
let root: string;

beforeAll(async () => {
  server = await startStorageServer();
  root = await mkdtemp(join(tmpdir(), 'pendrel-library-race-'));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('overlapping changes', () => {
  it('keeps all 50 records of 50 saves started at once', async () => {
    const folder = join(root, 'fifty');
    const library = new Library(folder, server.url);
    const ids = Array.from({ length: 50 }, () => randomUUID());
    // Length and seed both depend on n, so swapped audio would show: song 17 is songBytes(2017,
    // 18), which the last check reads back.
    const urls = ids.map((id, n) => server.file(`${id}.mp3`, songBytes(2000 + n, n + 1)));

    const records = await Promise.all(
      ids.map((jobId, n) =>
        library.save({ jobId, url: urls[n], title: `Take ${n}`, seconds: 30, instrumental: false, brief: '' }),
      ),
    );

    // Promise.all keeps the order of its input, so this holds whatever order the saves finish in.
    expect(records.map((record) => record.jobId)).toEqual(ids);
    const listed = await library.list();
    expect(listed.map((record) => record.jobId).sort()).toEqual([...ids].sort());
    expect(JSON.parse(await readFile(join(folder, 'index.json'), 'utf8'))).toHaveLength(50);
    expect(await library.read(ids[17])).toEqual(songBytes(2017, 18));
  });

  it('keeps saves and removes that overlap apart', async () => {
    const folder = join(root, 'mixed');
    const library = new Library(folder, server.url);
    const keep = randomUUID();
    const drop = randomUUID();
    await library.save({ jobId: drop, url: server.file(`${drop}.mp3`, songBytes(3000)), title: 'Drop', seconds: 1 });
    // If both calls started from the same old index, the later write would undo the earlier one:
    // either Drop would come back or Keep would be lost.
    await Promise.all([
      library.save({ jobId: keep, url: server.file(`${keep}.mp3`, songBytes(3000, 2)), title: 'Keep', seconds: 1 }),
      library.remove(drop),
    ]);
    expect((await library.list()).map((record) => record.jobId)).toEqual([keep]);
  });
});

describe('a writer killed in the middle of index writes', () => {
  let child: string;

  beforeAll(async () => {
    child = join(root, 'indexWriter.mjs');
    // The child is started with plain node, so its TypeScript and imports are first bundled into
    // one module.
    await build({
      entryPoints: [join(import.meta.dirname, 'testing', 'indexWriter.child.ts')],
      outfile: child,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'error',
    });
  });

  // The different delays let the kill land at different points of a write.
  it.each([30, 60, 90, 120, 150, 180, 210, 240])(
    'leaves a complete index.json (killed after %s ms of writing)',
    async (killAfterMs) => {
      const folder = join(root, `killed-${killAfterMs}`);
      const proc = spawn(process.execPath, [child, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
      let written = 0;
      proc.stdout.setEncoding('utf8');
      const started = new Promise<void>((resolve) => {
        proc.stdout.on('data', (text: string) => {
          const lines = text.trim().split('\n');
          // One chunk can carry several counts, and the last line is the newest.
          written = Number(lines[lines.length - 1]);
          if (written >= 5) resolve();
        });
      });
      const exited = new Promise((resolve) => proc.on('exit', resolve));
      await started;
      await new Promise((resolve) => setTimeout(resolve, killAfterMs));
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
      proc.kill('SIGKILL');
      await exited;

      const stored = JSON.parse(await readFile(join(folder, 'index.json'), 'utf8')) as { jobId: string }[];
      // Every write reported as finished is in the file; at most the one under way is missing.
      expect(stored.length).toBeGreaterThanOrEqual(written);
      // The newest record comes first and numbers have no gaps: with 3 stored records the
      // identifiers must end in 2, 1, 0.
      expect(stored.map((record) => record.jobId)).toEqual(
        Array.from(
          { length: stored.length },
          (_, n) => `00000000-0000-4000-8000-${String(stored.length - 1 - n).padStart(12, '0')}`,
        ),
      );
      expect(await new Library(folder, server.url).list()).toHaveLength(stored.length);
      expect((await readdir(folder)).filter((name) => name.startsWith('index.damaged-'))).toEqual([]);
    },
  );
});
