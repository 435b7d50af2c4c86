/*
 * Exercises the lock with real sockets: once with two takers in the same process, and once with a
 * socket file left by a killed child process. Each test uses its own temp folder, and since the
 * address derives from that folder, the tests do not contend.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { lockAddress, takeSingleInstanceLock } from './singleInstance';

const folder = () => mkdtempSync(join(tmpdir(), 'pendrel-lock-'));

it('a second taker forwards its command line to the first and is not primary', async () => {
  const userData = folder();
  const first = await takeSingleInstanceLock(userData, []);
  expect(first.primary).toBe(true);
  const received: string[][] = [];
  if (first.primary) first.onSecondInstance((argv) => received.push(argv));
  // The address is already in use, so this call sends its arguments to the first taker.
  const second = await takeSingleInstanceLock(userData, ['--album-folder=/music/A']);
  expect(second.primary).toBe(false);
  await expect.poll(() => received).toEqual([['--album-folder=/music/A']]);
  if (first.primary) first.release();
  expect((await takeSingleInstanceLock(userData, [])).primary).toBe(true);
});

// Skipped on Windows, where the address is a named pipe and leaves no socket file.
it.skipIf(process.platform === 'win32')('takes over the socket of an instance that was killed', async () => {
  const userData = folder();
  const address = lockAddress(userData);
  const child = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
  ]);
  // The child prints only once it is listening, so the kill cannot come too early.
  await new Promise((r) => child.stdout.once('data', r));
  // SIGKILL cannot be handled, so the child has no chance to remove its socket.
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  expect(existsSync(address)).toBe(true);
  const lock = await takeSingleInstanceLock(userData, []);
  expect(lock.primary).toBe(true);
  if (lock.primary) lock.release();
});
