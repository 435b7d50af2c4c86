/*
 * Checks the files that leave the library by calling the window's bridge directly instead of
 * clicking through screens. Songs come from a local storage server, and each save or folder dialog
 * takes its next answer from a list given at launch. The tests then compare names, tags and bytes
 * on disk with what the bridge returned. The server and the outside folder are shared by the whole
 * file, while each test launches and closes its own app.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { probeTags, realMp3, realPng, wavBytes } from '../../host/library/testing/mediaFixtures';
import { startStorageServer, type StorageServer } from '../../host/library/testing/storageServer';
import { launchApp, type RunningApp } from '../support/app';

let server: StorageServer;
let outside: string;
const MP3 = realMp3(2);

test.beforeAll(async () => {
  server = await startStorageServer();
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-exports-'));
});
test.afterAll(async () => {
  await server?.close();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Bytes travel into the page as base64 text, because they have to pass through Playwright's
 * argument serialisation; the call helper turns them back.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Saves a rendered song through the window, downloaded from the storage server. */
async function saveSong(app: RunningApp, title: string, extra: Record<string, unknown> = {}): Promise<SongRecord> {
  // A fresh id for each save keeps songs with the same title apart, both on the server and in the
  // library.
  const jobId = randomUUID();
  const url = server.file(`sign/songs/${jobId}.mp3`, MP3);
  return app.page.evaluate(
    ({ jobId, url, title, extra }) =>
      (window as unknown as { pendrel: PendrelBridge }).pendrel.songs!.save({
        jobId,
        url,
        title,
        seconds: 2,
        instrumental: false,
        brief: 'synthwave, calm',
        ...extra,
      }),
    { jobId, url, title, extra },
  );
}

/** Calls one bridge operation in the window; a failure comes back as its sentence. */
function call(app: RunningApp, path: string, ...args: unknown[]): Promise<unknown> {
  return app.page.evaluate(
    async ({ path, args }) => {
      // A path such as "songs.exportAs" names the bridge group and then the operation within it.
      const [group, name] = path.split('.');
      const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      // Only objects with a b64 field become bytes; a cover design or a plain string passes
      // through unchanged.
      const values = args.map((a) =>
        a && typeof a === 'object' && 'b64' in a ? fromB64((a as { b64: string }).b64) : a,
      );
      const bridge = (window as unknown as { pendrel: Record<string, Record<string, (...a: unknown[]) => unknown>> })
        .pendrel;
      try {
        const value = await bridge[group][name](...values);
        // Bytes come back as their length only, and undefined becomes null, so a cancelled choice
        // can be checked with toBeNull.
        return value instanceof Uint8Array ? { bytes: value.byteLength } : (value ?? null);
      } catch (error) {
        // Returning the message as a value lets a test compare an expected refusal without a
        // thrown error ending it.
        return { error: (error as Error).message };
      }
    },
    { path, args },
  );
}

function expectTagged(file: string, title: string): void {
  expect(probeTags(file)).toMatchObject({ title, ai_generated: 'true' });
}

test('ready copies: one tagged copy per song under its title, moved with the ready folder, never into a folder that cannot be written', async () => {
  // This folder doesn't exist yet, so choosing it also shows that the program creates it.
  const target = join(outside, 'Finished');
  const blocked = join(outside, 'a file');
  writeFileSync(blocked, 'not a folder');
  // The three answers serve the three folder choices in order: cancelled, accepted, then a path
  // beneath a plain file, where no folder can be made.
  const app = await launchApp({ backend: server.url, dialogs: [null, target, join(blocked, 'Songs')] });
  try {
    const ready = join(app.userData, 'Music', 'Pendrel');
    // Both saves run at once with one title, so the names must stay distinct even when the copies
    // are made together. Which song gets the "(2)" isn't fixed, and the checks don't depend on it.
    const [first, second] = await Promise.all([saveSong(app, 'Night Drive'), saveSong(app, 'Night Drive')]);
    expect(readdirSync(ready).sort()).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
    for (const name of readdirSync(ready)) expectTagged(join(ready, name), 'Night Drive');
    const map = JSON.parse(readFileSync(join(app.userData, 'songs', 'ready-copies.json'), 'utf8'));
    // The map is keyed by job id, one entry per song.
    expect(Object.keys(map).sort()).toEqual([first.jobId, second.jobId].sort());

    expect(await call(app, 'settings.chooseReadyFolder')).toBeNull();
    expect(((await call(app, 'settings.get')) as { readyFolder: string }).readyFolder).toBe(ready);
    // Cancelling must leave no trace: the folder is unchanged and no settings file has been
    // written.
    expect(existsSync(join(app.userData, 'settings.json'))).toBe(false);

    const view = (await call(app, 'settings.chooseReadyFolder')) as { readyFolder: string };
    expect(view.readyFolder).toBe(target);
    expect(readdirSync(target).sort()).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
    expect(readdirSync(ready)).toEqual([]);
    // Index 1 is the second question, asked while the default folder was still in use, so that is
    // where the dialog opens.
    expect(app.dialogQuestions()[1]).toMatchObject({
      kind: 'openFolder',
      title: 'Choose where Pendrel saves your finished songs',
      defaultPath: ready,
    });
    expect(JSON.parse(readFileSync(join(app.userData, 'settings.json'), 'utf8')).readyDir).toBe(target);

    expect(await call(app, 'settings.chooseReadyFolder')).toEqual({
      error: 'That folder cannot hold your finished songs because a file or folder is in the way',
    });
    // After the refusal the copies and the setting both stay with the last folder that worked.
    expect(readdirSync(target).sort()).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
    expect(((await call(app, 'settings.get')) as { readyFolder: string }).readyFolder).toBe(target);

    await call(app, 'songs.openReady');
    expect(app.opened()).toContainEqual({ kind: 'path', target });
    expect(readdirSync(target)).toHaveLength(2);

    expect(await call(app, 'settings.resetReadyFolder')).toMatchObject({
      readyFolder: ready,
      defaultReadyFolder: ready,
    });
    // Resetting moves the copies back too, not just the setting.
    expect(readdirSync(ready).sort()).toEqual(['Night Drive (2).mp3', 'Night Drive.mp3']);
    expect(JSON.parse(readFileSync(join(app.userData, 'settings.json'), 'utf8')).readyDir).toBe('');
  } finally {
    await app.close();
  }
});

test('exports write exactly the files and names they promise, every MP3 tagged, and the drag folder is emptied at the next start', async () => {
  const songOut = join(outside, 'song.mp3');
  const vocalsOut = join(outside, 'vocals');
  const timing = join(outside, 'timing');
  const wavs = join(outside, 'wavs');
  const cover = join(outside, 'cover.png');
  // These two are given as answers to folder dialogs, so they are made first; the other answers
  // are file paths.
  for (const folder of [timing, wavs]) mkdirSync(folder, { recursive: true });
  // The answers are used in the order of the calls below, so moving an export call means moving
  // its answer as well.
  const app = await launchApp({
    backend: server.url,
    dialogs: [songOut, vocalsOut, timing, join(wavs, 'mix'), wavs, cover],
  });
  let restarted: RunningApp | undefined;
  try {
    const plan = {
      title: 'Night Drive',
      bpm: 120,
      key: 'A minor',
      sections: [
        { id: 'v1', kind: 'verse', bars: 4, energy: 5, stylePrompt: '', lyrics: 'Lights on the highway' },
        { id: 'c1', kind: 'chorus', bars: 4, energy: 7, stylePrompt: '', lyrics: 'Drive, drive' },
      ],
    };
    // The exclamation mark tells the two uses of the title apart: tags keep "Night Drive!", while
    // suggested file names drop it to "Night Drive".
    const song = await saveSong(app, 'Night Drive!', {
      plan,
      mode: 'plan',
      sectionMs: [
        { id: 'v1', startMs: 0, endMs: 1000 },
        { id: 'c1', startMs: 1000, endMs: 2000 },
      ],
    });
    // The stems as a split leaves them in the library folder.
    const library = join(app.userData, 'songs');
    mkdirSync(join(library, `${song.jobId}-stems`));
    for (const name of ['vocals.mp3', 'no_vocals.mp3']) writeFileSync(join(library, `${song.jobId}-stems`, name), MP3);
    // The record is rewritten with its stems listed, because the exports find them through the
    // record as well as the folder.
    writeFileSync(
      join(library, 'index.json'),
      JSON.stringify([{ ...song, stems: { variation: 'two', files: ['no_vocals.mp3', 'vocals.mp3'] } }], null, 2),
    );

    expect(await call(app, 'songs.exportAs', song.jobId)).toBe(songOut);
    expectTagged(songOut, 'Night Drive!');
    expect(await call(app, 'songs.exportVocals', song.jobId)).toBe(vocalsOut);
    expectTagged(vocalsOut, 'Night Drive! - vocals');

    expect(await call(app, 'songs.exportTiming', song.jobId)).toBe(timing);
    expect(readdirSync(timing).sort()).toEqual(['Night Drive - timing.json', 'Night Drive.lrc', 'Night Drive.srt']);

    // A WAV export has three steps: begin asks for the destination and returns a token with the
    // names expected, write takes the bytes for a name, and finish returns the final path. The
    // answer "mix" had no ending, so the result is mix.wav.
    const mix = (await call(app, 'wavExport.begin', song.jobId, 'mix')) as { token: string; names: string[] };
    expect(mix.names).toEqual(['mix']);
    await call(app, 'wavExport.write', mix.token, 'mix', { b64: b64(wavBytes()) });
    expect(await call(app, 'wavExport.finish', mix.token)).toBe(join(wavs, 'mix.wav'));
    // Finishing closes the token, so a late write is refused.
    expect(await call(app, 'wavExport.write', mix.token, 'mix', { b64: b64(wavBytes()) })).toEqual({
      error: 'That export is not open',
    });
    const stems = (await call(app, 'wavExport.begin', song.jobId, 'stems')) as { token: string; names: string[] };
    expect(stems.names).toEqual(['no_vocals.mp3', 'vocals.mp3']);
    for (const name of stems.names) await call(app, 'wavExport.write', stems.token, name, { b64: b64(wavBytes()) });
    // Stems go into a new folder inside the chosen one, so they don't mix with mix.wav.
    const stemFolder = join(wavs, 'Night Drive - stems (WAV)');
    expect(await call(app, 'wavExport.finish', stems.token)).toBe(stemFolder);
    expect(readdirSync(stemFolder).sort()).toEqual([
      'Night Drive - no vocals (120 BPM, A minor).wav',
      'Night Drive - vocals (120 BPM, A minor).wav',
    ]);
    // A bad type is refused before any dialog opens, which the list of six questions at the end
    // confirms.
    expect(await call(app, 'wavExport.begin', song.jobId, 'flac')).toEqual({ error: 'Bad export type' });

    const design = {
      style: 'rings',
      hue: 10,
      hue2: 300,
      font: 'mono',
      title: 'Night Drive',
      artist: 'Me',
      showWave: false,
      textPos: 'top',
      variation: 3,
    };
    const png = realPng(8);
    const saved = (await call(app, 'covers.save', song.jobId, { b64: b64(png) }, design)) as SongRecord;
    expect(saved.cover?.design).toEqual(design);
    expect(await call(app, 'covers.read', song.jobId)).toEqual({ bytes: png.byteLength });
    // Sixty-four zero bytes lack the PNG signature, so the cover is refused.
    expect(await call(app, 'covers.save', song.jobId, { b64: b64(new Uint8Array(64)) }, design)).toEqual({
      error: 'That is not a usable PNG image',
    });
    expect(await call(app, 'covers.exportPng', 'Night Drive cover', { b64: b64(png) })).toBe(cover);
    // The exported image must match the given bytes exactly, with nothing re-encoded.
    expect(Buffer.compare(readFileSync(cover), Buffer.from(png))).toBe(0);

    expect(await call(app, 'drag.prepare', song.jobId, 'vocals.mp3')).toBe(true);
    // An unknown song gives false instead of an error and leaves no file in the drag folder.
    expect(await call(app, 'drag.prepare', randomUUID())).toBe(false);
    const drag = join(app.userData, 'drag');
    expect(readdirSync(drag)).toEqual(['Night Drive - vocals (120 BPM, A minor).mp3']);
    expectTagged(join(drag, readdirSync(drag)[0]), 'Night Drive! - vocals');

    // One entry per dialog in the order asked, so an extra, missing or reordered question fails
    // here.
    expect(app.dialogQuestions().map((q) => [q.kind, q.title, q.defaultPath])).toEqual([
      ['saveFile', 'Save the song as MP3', join(app.userData, 'Music', 'Pendrel', 'Night Drive.mp3')],
      ['saveFile', 'Save the vocals as MP3', join(app.userData, 'Music', 'Pendrel', 'Night Drive - vocals.mp3')],
      ['openFolder', 'Choose a folder for the timing files', undefined],
      ['saveFile', 'Save the mix as WAV', 'Night Drive (120 BPM, A minor).wav'],
      ['openFolder', 'Choose a folder for the WAV stems', undefined],
      ['saveFile', 'Save the image as PNG', 'Night Drive cover.png'],
    ]);
    // The first app is closed before another starts on the same data folder, so the two never
    // share it.
    await app.close();
    restarted = await launchApp({ backend: server.url, userData: app.userData });
    // Polled, because the folder may be cleared after the launch has returned.
    await expect.poll(() => existsSync(drag)).toBe(false);
  } finally {
    // On a passing run this is a second close of the same app; it is here for runs that fail
    // before the restart.
    await app.close();
    await restarted?.close();
  }
});

test('copies an earlier version kept in My Songs move to the ready folder when the program starts', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-adopt-'));
  const old = join(userData, 'songs', 'My Songs');
  const jobId = randomUUID();
  mkdirSync(old, { recursive: true });
  writeFileSync(join(old, 'Old Song.mp3'), MP3);
  // The old map has the same shape as the new one, job id to file name, so its entry should
  // reappear unchanged in ready-copies.json.
  writeFileSync(join(old, '.copies.json'), JSON.stringify({ [jobId]: 'Old Song.mp3' }));
  const app = await launchApp({ userData });
  try {
    const ready = join(userData, 'Music', 'Pendrel');
    // Polled for the same reason as the drag folder above: the move may finish after launch
    // returns.
    await expect.poll(() => existsSync(join(ready, 'Old Song.mp3'))).toBe(true);
    expect(existsSync(old)).toBe(false);
    expect(JSON.parse(readFileSync(join(userData, 'songs', 'ready-copies.json'), 'utf8'))).toEqual({
      [jobId]: 'Old Song.mp3',
    });
  } finally {
    await app.close();
    rmSync(userData, { recursive: true, force: true });
  }
});
