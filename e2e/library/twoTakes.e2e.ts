/*
 * Saves two songs in parallel through the bridge and checks that neither is missing from the list
 * afterwards. Both files are put on the storage server first, then one page.evaluate starts the
 * two saves and lists the library once both have finished.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { songBytes, startStorageServer, type StorageServer } from '../../host/library/testing/storageServer';
import { launchApp, type RunningApp } from '../support/app';

// The two takes of one render are saved at the same moment, as the runner saves them: the real
// host keeps both in its index.
let server: StorageServer;
let app: RunningApp | undefined;
test.beforeAll(async () => {
  server = await startStorageServer();
});
test.afterAll(() => server?.close());
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('two songs saved at once both end up in the library', async () => {
  app = await launchApp({ backend: server.url });
  const takes = ['A', 'B'].map((take, i) => {
    const jobId = randomUUID();
    return { jobId, url: server.file(`sign/songs/${jobId}.mp3`, songBytes(400_000, 3 + i)), take };
  });
  const listed: SongRecord[] = await app.page.evaluate(async (both) => {
    const songs = (window as unknown as { pendrel: PendrelBridge }).pendrel.songs!;
    // Both saves start before either is awaited; saving one after the other would never let them
    // overlap. A failure of either rejects here, before the list is read.
    await Promise.all(
      both.map(({ jobId, url, take }) =>
        songs.save({
          jobId,
          url,
          title: `Night Drive (take ${take})`,
          seconds: 64,
          instrumental: false,
          brief: 'synth pop',
          mode: 'plan',
        }),
      ),
    );
    return songs.list();
  }, takes);
  // Either save may finish first, so both id lists are sorted before comparing.
  expect(listed.map((s) => s.jobId).sort()).toEqual(takes.map((t) => t.jobId).sort());
});
