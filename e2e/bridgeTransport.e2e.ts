/*
 * Three browser tests check the link between a page and its host process through a real shell
 * window. Each test registers host handlers through the callback given to openShell, acts inside
 * the page with evaluate, and compares plain results back in the test process. Values the page
 * must keep between two evaluate calls are parked on window. Each shell is closed in a finally
 * block, so a failed assertion does not leave one running.
 */
import { expect, test } from '@playwright/test';
import { asBytes } from '../host/bridge/shape';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { notUsed, openShell } from './support/shellHarness';

const SIZE = 40 * 1024 * 1024;

test('byte buffers cross the bridge whole both ways, small and 40 MiB, and pushes reach listeners in order', async () => {
  const big = new Uint8Array(SIZE);
  // The shifted term changes every 8192 bytes, so the data does not simply repeat every 256. Byte
  // 0 is 0 while byte 8192 is 1, which exposes a block that arrives out of place.
  for (let i = 0; i < SIZE; i++) big[i] = (i * 31 + (i >> 13)) & 0xff;
  const shell = await openShell((registry) => {
    registry.group('songs', {
      save: notUsed,
      list: notUsed,
      read: (id) => (id === 'big' ? big : new Uint8Array([1, 2, 3])),
      remove: notUsed,
      // Echoes the length and a checksum of what arrived, in the record's fields.
      saveMix: (input) => {
        const bytes = asBytes((input as { mp3: unknown }).mp3);
        let sum = 0;
        // The largest product is about 255 × 41.9 million, or 1.07e10, far below 2^53, so the sum
        // stays exact. The loop after the page call must use the same stride and modulus.
        for (let i = 0; i < bytes.length; i += 4099) sum = (sum + bytes[i] * i) % 1_000_000_007;
        return {
          jobId: 'echo',
          title: String(sum),
          createdAt: '',
          seconds: bytes.length,
          instrumental: false,
          brief: '',
          engine: 'local',
          mode: 'prompt',
        };
      },
    });
    registry.group('updates', { status: () => ({ state: 'idle' }), check: notUsed, install: notUsed });
    registry.listener('updates', 'onStatus', 'updates');
  });
  try {
    const result = await shell.page.evaluate(async () => {
      const songs = window.pendrel!.songs!;
      const small = Array.from(await songs.read('small'));
      const bytes = await songs.read('big');
      // This callback runs in the page, where SIZE does not exist, so the length is written out
      // again. A wrong length also skips the byte loop.
      let ok = bytes.length === 40 * 1024 * 1024;
      for (let i = 0; ok && i < bytes.length; i += 7919) ok = bytes[i] === ((i * 31 + (i >> 13)) & 0xff);
      const record = await songs.saveMix!({ parentJobId: 'x', mp3: bytes });
      const echoed = { length: record.seconds, sum: Number(record.title) };
      const seen: unknown[] = [];
      const remove = window.pendrel!.updates!.onStatus((status) => seen.push(status));
      // The unsubscribe function cannot be returned through evaluate, so it stays on window with
      // the array for later calls.
      (window as unknown as { __seen: unknown[]; __remove: () => void }).__seen = seen;
      (window as unknown as { __remove: () => void }).__remove = remove;
      return { small, ok, echoed };
    });
    let sum = 0;
    for (let i = 0; i < big.length; i += 4099) sum = (sum + big[i] * i) % 1_000_000_007;
    expect(result).toEqual({ small: [1, 2, 3], ok: true, echoed: { length: SIZE, sum } });

    shell.window.push('updates', { state: 'checking' });
    shell.window.push('updates', { state: 'available', version: '9.9.9' });
    await expect
      .poll(() => shell.page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen))
      .toEqual([{ state: 'checking' }, { state: 'available', version: '9.9.9' }]);
    await shell.page.evaluate(() => (window as unknown as { __remove: () => void }).__remove());
    shell.window.push('updates', { state: 'none' });
    // A push that must not arrive gives nothing to poll for, so a fixed pause gives it time to
    // show up before counting.
    await shell.page.waitForTimeout(200);
    expect(await shell.page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen)).toHaveLength(2);
  } finally {
    await shell.close();
  }
});

test('the page document policy allows only its own origin, the bytes listener and the backend', async () => {
  const shell = await openShell(() => {});
  try {
    const outcome = await shell.page.evaluate(async () => {
      const policy = (await fetch('/')).headers.get('content-security-policy') ?? '';
      // This value survives only if the request succeeds; a rejected fetch replaces it with the
      // error's name.
      let outside = 'reached';
      try {
        await fetch('https://example.com/');
      } catch (e) {
        outside = (e as Error).name;
      }
      const missing = (await fetch('/no-such-file.js')).status;
      return { policy, outside, missing };
    });
    expect(outcome.policy).toContain("default-src 'self'");
    // The port is matched as digits because its number is not fixed here.
    expect(outcome.policy).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\d+/);
    expect(outcome.policy).toContain("object-src 'none'");
    expect(outcome.policy).toContain("base-uri 'none'");
    expect(outcome.policy).toContain("form-action 'none'");
    expect(outcome.policy).toContain("img-src 'self' data: blob:");
    expect(outcome.outside).toBe('TypeError');
    expect(outcome.missing).toBe(404);
  } finally {
    await shell.close();
  }
});

test('the bridge is in place before the first page script runs', async () => {
  const root = mkdtempSync(join(tmpdir(), 'pendrel-page-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Pendrel</title><script src="./first.js"></script>');
  // A plain script tag runs during parsing, so this records what existed at that moment; a bridge
  // installed later could not change the recorded values.
  writeFileSync(
    join(root, 'first.js'),
    'window.seenAtStart = { bridge: typeof window.pendrel, storage: typeof (window.pendrel && window.pendrel.storage.get), version: window.pendrel && window.pendrel.version };',
  );
  const shell = await openShell(
    (registry) => registry.group('storage', { get: () => 'x', set: notUsed, remove: notUsed }),
    root,
  );
  try {
    expect(await shell.page.evaluate(() => (window as unknown as { seenAtStart: unknown }).seenAtStart)).toEqual({
      bridge: 'object',
      storage: 'function',
      version: '0.0.1',
    });
  } finally {
    await shell.close();
  }
});
