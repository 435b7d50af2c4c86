/*
 * Runs the app's Android bridge in a real Chromium page and checks what it stores, refuses and
 * opens. A bundled harness page is served from one local server, while songs and update
 * information come from a local backend whose public folder the tests fill by writing files to
 * disk. Each test opens a fresh browser context, does its work inside page.evaluate, and returns
 * plain data to be compared in Node. The update checks at the end form a sequence, since each one
 * replaces the same release file.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { SongRecord, UpdateStatus } from '../../shared/bridge/types';
import { bundlePage } from '../browser/bundle';
import { browserPath } from '../browser/browserPath';
import { startLocalBackend, type LocalBackend } from '../browser/localBackend';
import { serveFolder, type StaticServer } from '../browser/staticServer';
import { ROOT } from '../support/app';

// The Android bridge in Chromium on the app shell plug-ins' web implementations (files in the
// browser's database, the secure storage in local storage, the Web Share API, window.open).
test.describe.configure({ mode: 'serial', timeout: 180_000 });

/** What the harness page puts beside the bridge. */
interface Harness {
  openedInApp: string[];
  filesystem: {
    readFile(options: object): Promise<{ data: string }>;
    stat(options: object): Promise<{ size: number }>;
  };
}

/**
 * Lower case on purpose: the first test saves with the upper-case form and expects this one back.
 * Tests can share it because each has its own browser storage.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
let server: StaticServer;
let backend: LocalBackend;
let browser: Browser;
/**
 * Kept outside the setup because release() writes straight into this folder.
 */
let dataDir: string;

test.beforeAll(async () => {
  const folder = await bundlePage(join(ROOT, 'page/platforms/harness/androidHarness.ts'), 'Android bridge');
  server = await serveFolder(folder);
  dataDir = mkdtempSync(join(tmpdir(), 'pendrel-android-'));
  // The page server has to be running first, since its address is handed to the backend here.
  backend = await startLocalBackend(dataDir, { devPageUrl: `${server.url}/` });
  browser = await chromium.launch({ executablePath: browserPath() });
});
test.afterAll(async () => {
  // The optional calls let cleanup finish when setup stopped halfway, for example if the browser
  // never launched.
  await browser?.close();
  await backend?.stop();
  await server?.close();
});

/** Puts a file in the backend's public releases folder. */
function release(name: string, body: string | Buffer) {
  // The name uses forward slashes as in a URL, and splitting it gives the right separators for the
  // system's own paths. Writing an existing name replaces the file, which the update checks rely
  // on.
  const file = join(dataDir, 'storage', 'releases', ...name.split('/'));
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, body);
  return `${backend.url}/storage/v1/object/public/releases/${name}`;
}

/** A fresh harness page; `share` says how the share sheet ends. */
async function harness(share: 'done' | 'cancel'): Promise<Page> {
  // A new context starts with an empty database and empty local storage, so no song or token
  // carries over between tests.
  const context = await browser.newContext();
  await context.addInitScript((ending) => {
    Object.defineProperty(navigator, 'share', {
      value: () =>
        ending === 'done' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError')),
    });
  }, share);
  const page = await context.newPage();
  await page.goto(`${server.url}/?backend=${encodeURIComponent(backend.url)}`);
  // The title is the harness page's signal that it has finished loading. Using the bridge earlier
  // could find it undefined.
  await expect(page).toHaveTitle('ready');
  return page;
}

test('songs: save, list, read, export to the share sheet, remove', async () => {
  // 4000 bytes that begin with an ID3 tag, so both the length and the first three bytes can be
  // recognised after the round trip.
  const mp3 = Buffer.alloc(4000, 7);
  mp3.write('ID3', 0, 'latin1');
  const url = release('android-test/song.mp3', mp3);
  release('android-test/tiny.mp3', 'tiny');
  const page = await harness('done');
  const seen = await page.evaluate(
    async ({ id, url, tiny, elsewhere }) => {
      const songs = window.pendrel!.songs!;
      // Turns a promise into text, either the error's message or "no failure". Without it the
      // first expected refusal would end the whole evaluate call and lose the other results.
      const failure = (work: Promise<unknown>) =>
        work.then(
          () => 'no failure',
          (e: Error) => e.message,
        );
      const input = {
        jobId: id.toUpperCase(),
        url,
        title: 'Rain / on "the" roof',
        seconds: 31,
        instrumental: false,
        brief: 'b',
      };
      const saved = await songs.save(input);
      // Reads the index file past the bridge, to show that the record is on disk and not just in
      // memory.
      const index = JSON.parse(
        (
          await (window as unknown as Harness).filesystem.readFile({
            path: 'songs/index.json',
            directory: 'DATA',
            encoding: 'utf8',
          })
        ).data,
      );
      const bytes = Array.from(await songs.read(id));
      const exported = await songs.exportAs!(id);
      // The entries are evaluated from top to bottom and await each other, so the order counts:
      // the list is read before the failing saves, counted again after them, and the song is
      // removed before its file is looked for.
      return {
        saved,
        index,
        list: (await songs.list()).map((s: SongRecord) => s.jobId),
        bytes: bytes.length,
        head: bytes.slice(0, 3),
        exported,
        badId: await failure(songs.save({ ...input, jobId: 'nope' })),
        elsewhere: await failure(songs.save({ ...input, url: elsewhere })),
        tiny: await failure(songs.save({ ...input, jobId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427', url: tiny })),
        afterTiny: (await songs.list()).length,
        missing: await failure(songs.exportAs!('1b4e28ba-2fa1-11d2-883f-0016d3cca427')),
        removed: await songs.remove(id).then(() => songs.list()),
        fileGone: await failure(
          (window as unknown as Harness).filesystem.stat({ path: `songs/${id}.mp3`, directory: 'DATA' }),
        ),
      };
    },
    {
      id: ID,
      url,
      tiny: `${backend.url}/storage/v1/object/public/releases/android-test/tiny.mp3`,
      elsewhere: `${server.url}/x.mp3`,
    },
  );
  // The id comes back in lower case, and the engine and mode are filled in although the input
  // named neither.
  expect(seen.saved).toMatchObject({ jobId: ID, title: 'Rain / on "the" roof', engine: 'elevenlabs', mode: 'prompt' });
  expect(seen.index).toEqual([seen.saved]);
  expect(seen.list).toEqual([ID]);
  expect(seen.bytes).toBe(4000);
  expect(seen.head).toEqual([0x49, 0x44, 0x33]);
  // The slash and the quotation marks are dropped from the title while the spaces stay, which
  // leaves two spaces after "Rain".
  expect(seen.exported).toBe('Rain  on the roof.mp3');
  expect(seen.badId).toBe('Bad song id');
  // The page's own server is also on this machine but has another port, so it is a different
  // origin from the backend.
  expect(seen.elsewhere).toBe('That link is not from the Pendrel server');
  expect(seen.tiny).toBe('Downloaded song has an unexpected size');
  // Still only the first song: a refused id, a foreign link and a four-byte download each leave
  // the list as it was.
  expect(seen.afterTiny).toBe(1);
  expect(seen.missing).toBe('Song not found');
  expect(seen.removed).toEqual([]);
  expect(seen.fileGone).not.toBe('no failure');
});

test('a cancelled share gives empty and leaves the cached copy', async () => {
  const url = release('android-test/song2.mp3', Buffer.alloc(2000, 1));
  const page = await harness('cancel');
  const seen = await page.evaluate(
    async ({ id, url }) => {
      const songs = window.pendrel!.songs!;
      await songs.save({ jobId: id, url, title: 'Night', seconds: 20, instrumental: true, brief: '' });
      const exported = await songs.exportAs!(id);
      const copy = await (window as unknown as Harness).filesystem.stat({
        path: 'export/Night.mp3',
        directory: 'CACHE',
      });
      return { exported, size: copy.size };
    },
    { id: ID, url },
  );
  // Cancelling is an ordinary outcome, told by an empty name and not by an error. The copy for
  // sharing was written before the sheet opened and keeps all 2000 bytes.
  expect(seen).toEqual({ exported: '', size: 2000 });
});

test('storage, checkout, the desktop-only refusals, and the update check against the backend', async () => {
  const page = await harness('done');
  const checkout = `${backend.url}/pay/checkout?x=1`;
  const seen = await page.evaluate(
    async ({ checkout, ID }) => {
      const p = window.pendrel!;
      await p.storage.set('token', 'abc');
      // Reads the value through the bridge and then directly from local storage, where it sits
      // under a prefixed key in an encoded form.
      const stored = [await p.storage.get('token'), localStorage.getItem('cap_sec_pendrel_token')];
      await p.storage.remove('token');
      stored.push(await p.storage.get('token'));
      // Promise.all keeps the order of its input, so the messages can be compared by position even
      // if the calls finish in another order.
      const refused = await Promise.all(
        [
          p.covers!.exportPng('x', new Uint8Array()),
          p.wavExport!.begin(ID, 'mix'),
          p.local!.install(),
          p.bridge!.setEnabled(true),
          p.stems!.save(ID, '', 'two'),
          p.stems!.exportTo!(ID),
        ].map((work) =>
          work.then(
            () => 'none',
            (e: Error) => e.message,
          ),
        ),
      );
      return {
        platform: p.platform,
        stored,
        allowed: await p.openCheckout(checkout),
        refusedLink: await p.openCheckout('https://evil.example/pay'),
        opened: (window as unknown as Harness).openedInApp,
        refused,
        local: await p.local!.status(),
        bridge: await p.bridge!.status(),
        cover: await p.covers!.read(ID),
        drag: await p.drag!.prepare(ID),
      };
    },
    { checkout, ID },
  );
  // There is no cover entry here because toEqual ignores undefined properties: reading a cover
  // must give undefined, and null would fail. The single opened address shows that the refused
  // link was never opened.
  expect(seen).toEqual({
    platform: 'android',
    stored: ['abc', 'YWJj', undefined],
    allowed: true,
    refusedLink: false,
    opened: [checkout],
    refused: [
      'The cover designer is only in the desktop app for now.',
      'WAV export is only in the desktop app for now.',
      'Local drafts is only in the desktop app for now.',
      'The plugin bridge is only in the desktop app for now.',
      'Stem splitting is only in the desktop app for now.',
      'Stem export is only in the desktop app for now.',
    ],
    local: { state: 'unsupported', reason: 'Local drafts run on Windows and Mac only.' },
    bridge: { enabled: false, port: '', infoFile: '' },
    drag: false,
  });

  // Collects the statuses of one check. The listener is added before the check starts, or the
  // first "checking" would be missed, and is removed afterwards so that later checks do not write
  // to this list.
  const check = (): Promise<UpdateStatus[]> =>
    page.evaluate(async () => {
      const updates = window.pendrel!.updates!;
      const heard: UpdateStatus[] = [];
      const stop = updates.onStatus((s) => heard.push(s));
      await updates.check();
      stop();
      return heard;
    });
  // This must run before any release information is written, since the 404 comes from the missing
  // file.
  expect(await check()).toEqual([{ state: 'checking' }, { state: 'error', message: 'Update check failed (404)' }]);
  // Version 0.1.23 is not newer than what the bridge reports as its own, while 0.1.24 below is.
  release('android/latest.json', JSON.stringify({ version: '0.1.23', apk: 'pendrel-0.1.23.apk' }));
  expect((await check()).at(-1)).toEqual({ state: 'none' });
  // A newer version does not help when the file name contains a path: the whole information is
  // rejected, so a download can not point outside its folder.
  release('android/latest.json', JSON.stringify({ version: '0.1.24', apk: '../pendrel.apk' }));
  expect((await check()).at(-1)).toEqual({ state: 'error', message: 'The update information was not readable' });
  release('android/latest.json', JSON.stringify({ version: '0.1.24', apk: 'pendrel 0.1.24.apk'.replace(' ', '_') }));
  expect((await check()).at(-1)).toEqual({ state: 'available', version: '0.1.24' });
  await page.evaluate(() => window.pendrel!.updates!.install());
  // The last entry is read because the checkout page was opened earlier in the same list. The
  // address is built from the release folder and the accepted file name.
  expect(await page.evaluate(() => (window as unknown as Harness).openedInApp.at(-1))).toBe(
    `${backend.url}/storage/v1/object/public/releases/android/pendrel_0.1.24.apk`,
  );
});
