/*
 * Drives the launched app through window.pendrel and checks both what the calls answer and what is
 * left on disk. Node code prepares the song bytes, their link and the expected values;
 * page.evaluate then makes the bridge calls inside the page and hands plain results back for the
 * assertions. One storage server, started before any app because its address is the backend,
 * serves every test. The grouped tests also share one app and so one library: the refusal test
 * expects an empty list, which needs the test before it to have removed its song.
 */
import { expect, test } from '@playwright/test';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PendrelBridge } from '../shared/bridge/types';
import { songBytes, startStorageServer, type StorageServer } from '../host/library/testing/storageServer';
import { launchApp, type RunningApp } from './support/app';

let server: StorageServer;

test.beforeAll(async () => {
  // The host downloads only from its backend's storage: this server stands in for it.
  server = await startStorageServer();
});
test.afterAll(() => server?.close());

test.describe('songs through the bridge', () => {
  let app: RunningApp;
  test.beforeAll(async () => {
    app = await launchApp({ backend: server.url });
  });
  test.afterAll(() => app?.close());

  test('a song is saved from the storage server, listed, read back unchanged and removed, all through window.pendrel', async () => {
    // The id goes out in upper case, while the record and the file name are expected in lower case
    // and the removal uses lower case, so one song must answer to both spellings.
    const jobId = randomUUID().toUpperCase();
    const bytes = songBytes(1_500_000, 11);
    const url = server.file(`sign/songs/${jobId}.mp3`, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');

    const seen = await app.page.evaluate(
      async ({ jobId, url }) => {
        const songs = (window as unknown as { pendrel: PendrelBridge }).pendrel.songs!;
        // Hashing in the page means 64 hex characters cross back to Node instead of 1.5 million
        // bytes. The padding keeps two digits per byte: 10 becomes "0a", as in Node's hex digest,
        // where a bare "a" would make the two strings differ.
        const digest = async (data: Uint8Array) =>
          Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)), (b) =>
            b.toString(16).padStart(2, '0'),
          ).join('');
        const saved = await songs.save({
          jobId,
          url,
          title: 'Night Drive',
          seconds: 95.5,
          instrumental: false,
          brief: 'synthwave, calm',
          mode: 'prompt',
        });
        const listed = await songs.list();
        const read = await songs.read(jobId);
        const readDigest = await digest(read);
        const readLength = read.byteLength;
        await songs.remove(jobId.toLowerCase());
        const after = await songs.list();
        return { saved, listed, readDigest, readLength, after };
      },
      { jobId, url },
    );

    const id = jobId.toLowerCase();
    // engine is not among the fields passed to save, so this also checks a value filled in behind
    // the bridge.
    expect(seen.saved).toMatchObject({
      jobId: id,
      title: 'Night Drive',
      seconds: 95.5,
      engine: 'elevenlabs',
      mode: 'prompt',
    });
    expect(seen.listed).toEqual([seen.saved]);
    expect(seen.readLength).toBe(bytes.byteLength);
    expect(seen.readDigest).toBe(sha256);
    expect(seen.after).toEqual([]);

    const folder = join(app.userData, 'songs');
    expect(existsSync(join(folder, `${id}.mp3`))).toBe(false);
    expect(JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8'))).toEqual([]);
  });

  test('a link outside the backend storage is refused with the host sentence and nothing is saved', async () => {
    // Same address and port as the storage server, with only the path differing, so the refusal
    // cannot rest on the origin alone.
    const outside = `http://127.0.0.1:${server.port}/rest/v1/songs`;
    const message = await app.page.evaluate(async (url) => {
      try {
        await (window as unknown as { pendrel: PendrelBridge }).pendrel.songs!.save({
          jobId: crypto.randomUUID(),
          url,
          title: 'x',
          seconds: 1,
          instrumental: false,
          brief: '',
        });
        return 'saved';
      } catch (error) {
        return (error as Error).message;
      }
    }, outside);
    expect(message).toContain('That link is not from the Pendrel server');
    expect(
      await app.page.evaluate(() => (window as unknown as { pendrel: PendrelBridge }).pendrel.songs!.list()),
    ).toEqual([]);
  });
});

test('choosing the song folder: cancel changes nothing, a pick moves the songs there, reset moves back', async () => {
  const pickRoot = mkdtempSync(join(tmpdir(), 'pendrel-e2e-pick-'));
  const picked = join(pickRoot, 'My Library');
  // The answers are used in order: null cancels the first dialog, the path answers the second. The
  // picked folder is not created here, only its parent.
  const folderApp = await launchApp({ backend: server.url, dialogs: [null, picked] });
  try {
    const jobId = randomUUID();
    const url = server.file(`sign/songs/${jobId}.mp3`, songBytes(5000, 3));
    const defaultFolder = join(folderApp.userData, 'songs');
    const views = await folderApp.page.evaluate(
      async ({ jobId, url }) => {
        const { songs, settings } = (window as unknown as { pendrel: PendrelBridge }).pendrel;
        await songs!.save({ jobId, url, title: 'Moved', seconds: 10, instrumental: true, brief: '' });
        const cancelled = await settings!.chooseSongFolder!();
        const chosen = await settings!.chooseSongFolder!();
        const listed = await songs!.list();
        const reset = await settings!.resetSongFolder!();
        return { cancelled: cancelled ?? null, chosen, listed: listed.map((song) => song.jobId), reset };
      },
      { jobId, url },
    );
    expect(views.cancelled).toBeNull();
    expect(folderApp.dialogQuestions()).toEqual([
      expect.objectContaining({
        title: 'Choose where Pendrel keeps your songs',
        defaultPath: folderApp.userData,
        allowCreate: true,
      }),
      expect.objectContaining({ title: 'Choose where Pendrel keeps your songs' }),
    ]);
    expect(views.chosen).toMatchObject({ songFolder: picked, defaultSongFolder: defaultFolder });
    expect(views.listed).toEqual([jobId]);
    // The reset has already run by now, so this finds the mp3 still in the picked folder after the
    // setting went back.
    expect(existsSync(join(picked, `${jobId}.mp3`))).toBe(true);
    expect(views.reset).toMatchObject({ songFolder: defaultFolder });
    expect(JSON.parse(readFileSync(join(folderApp.userData, 'settings.json'), 'utf8')).songDir).toBe('');
  } finally {
    // The app closes before the picked folder is deleted, and this cleanup is reached even when an
    // assertion fails.
    await folderApp.close();
    rmSync(pickRoot, { recursive: true, force: true });
  }
});
