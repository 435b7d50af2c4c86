/*
 * Runs downloads against a local storage server whose routes stay silent, trickle or answer late,
 * with a stall rule short enough for a test. Direct calls check the error, the closed connection
 * and the received bytes; the last test goes through a library save and checks that no file or
 * record remains. Timers started by a route are collected in a shared list and cleared after each
 * test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadFromStorage, type StallRule } from './download';
import { Library } from './Library';
import { startStorageServer, songBytes, type StorageServer } from './testing/storageServer';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * A window passes with 600 bytes in 300 ms, so the drip sizes and intervals below are chosen
 * around that rate.
 */
const STALL: StallRule = { windowMs: 300, minBytes: 600 };

let server: StorageServer;
let root: string;
const timers: ReturnType<typeof setInterval>[] = [];

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-download-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its timers, so the next test starts
  // with none.
  timers.splice(0).forEach(clearInterval);
  await rm(root, { recursive: true, force: true });
});

/** Writes `size` bytes every `everyMs` until `total` are sent or the client goes away. */
function drip(res: ServerResponse, size: number, everyMs: number, total: number): void {
  const bytes = songBytes(total);
  let sent = 0;
  const timer = setInterval(() => {
    // The check comes before the write: 6000 bytes in steps of 300 take twenty ticks, and the next
    // tick ends the response.
    if (sent >= total) return void (clearInterval(timer), res.end());
    res.write(bytes.subarray(sent, sent + size));
    sent += size;
  }, everyMs);
  timers.push(timer);
  res.on('close', () => clearInterval(timer));
}

describe('a download that stalls', () => {
  it.each([
    ['never answers', () => {}],
    [
      'answers and then sends nothing',
      (res: ServerResponse) => res.writeHead(200, { 'content-length': '50000' }).flushHeaders(),
    ],
    [
      'trickles a byte at a time',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '50000' });
        // One byte every 20 ms gives about 15 bytes per window, far below 600.
        drip(res, 1, 20, 50_000);
      },
    ],
  ])('is stopped with the network sentence when the server %s', async (name, answer) => {
    const path = `/storage/v1/object/${name.replaceAll(' ', '-')}.mp3`;
    let closed = false;
    server.route(path, (_req, res) => {
      // Registered before the answer starts, so a connection dropped at any later point is
      // noticed.
      res.on('close', () => (closed = true));
      answer(res);
    });
    const started = Date.now();
    await expect(downloadFromStorage(`${server.url}${path}`, server.url, 100_000, STALL)).rejects.toThrow(
      /^Could not reach the Pendrel server$/,
    );
    expect(Date.now() - started).toBeLessThan(5000);
    // The server learns of the dropped connection a little after the client's promise rejects.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(true);
  });

  it('is not cut off while it keeps moving, even after a slow answer', async () => {
    server.route('/storage/v1/object/slow.mp3', (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-length': '6000' }).flushHeaders();
        // The 200 ms wait fits the first window, and the body then gets a new one. About 1800
        // bytes arrive per 300 ms, and the whole body takes about a second, so several windows
        // have to pass.
        drip(res, 300, 50, 6000);
      }, 200);
    });
    const bytes = await downloadFromStorage(`${server.url}/storage/v1/object/slow.mp3`, server.url, 100_000, STALL);
    expect(bytes).toEqual(songBytes(6000));
  });

  it('leaves nothing in the library when a save stalls', async () => {
    const folder = join(root, 'songs');
    const library = new Library(folder, server.url, join(root, 'ready'), { stall: STALL });
    server.route('/storage/v1/object/stuck.mp3', (_req, res) => {
      res.writeHead(200, { 'content-length': '50000' });
      drip(res, 1, 20, 50_000);
    });
    await expect(
      library.save({ jobId: ID, url: `${server.url}/storage/v1/object/stuck.mp3`, title: 'Stuck' }),
    ).rejects.toThrow(/^Could not reach the Pendrel server$/);
    // The song folder may not exist after a failed save, which counts as empty.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
    expect(await library.list()).toEqual([]);
  });
});
