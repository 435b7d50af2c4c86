/*
 * Drives one long scenario over a real app window with a user-data folder of its own. The test
 * writes a library there, launches the app on it, then turns the switch and checks that three
 * things agree: the sheet's status, the bridge.json file with port and secret, and what the
 * separate client process gets. The app is restarted twice on the same folder, so a state that
 * carries over has to come from disk. The module-level app and userData are shared with the client
 * helper and the cleanup.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { realMp3 } from '../../host/library/testing/mediaFixtures';
import { browserPath } from '../browser/browserPath';
import { pastSplash, signInWithCode } from '../support/account';
import { launchApp, ROOT, type RunningApp } from '../support/app';

// The plug-in switch in the real window: a music program's client, run as its own process,
// lists the library and fetches a song and a stem exactly as they are on disk; a browser page
// cannot read them; switched off the port is closed, and a restart keeps the switch as it was.
test.describe.configure({ timeout: 240_000 });

const run = promisify(execFile);
const SONG = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PLAIN = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';

let app: RunningApp | undefined;
let userData: string;
test.afterEach(async () => {
  // The app is closed before its folder is deleted, because it still uses the files in it.
  await app?.close();
  app = undefined;
  rmSync(userData, { recursive: true, force: true });
});

/** A library written as the program keeps one: two songs, the newer one split in two stems. */
function writeLibrary(folder: string): Record<string, Buffer> {
  const songs = join(folder, 'songs');
  mkdirSync(join(songs, `${SONG}-stems`), { recursive: true });
  // Keyed by path under songs and returned, so that fetched files can be compared with these very
  // bytes. The pitches differ from file to file, so serving the wrong one would be noticed.
  const files: Record<string, Buffer> = {
    [`${SONG}.mp3`]: Buffer.from(realMp3(2, 440)),
    [`${PLAIN}.mp3`]: Buffer.from(realMp3(1, 330)),
    [`${SONG}-stems/vocals.mp3`]: Buffer.from(realMp3(2, 660)),
    [`${SONG}-stems/no_vocals.mp3`]: Buffer.from(realMp3(2, 220)),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(songs, name), bytes);
  // Holds the fields both songs share. The stems entry is added to the first song alone, which
  // makes the second the case without stems.
  const record = (jobId: string, title: string, createdAt: string) => ({
    jobId,
    title,
    createdAt,
    seconds: 2,
    instrumental: false,
    brief: '',
    engine: 'elevenlabs',
    mode: 'prompt',
    plan: { bpm: 110, key: 'D major' },
  });
  writeFileSync(
    join(songs, 'index.json'),
    JSON.stringify([
      {
        ...record(SONG, 'Harbour Lights', '2025-05-02T10:00:00.000Z'),
        stems: { variation: 'two', files: ['no_vocals.mp3', 'vocals.mp3'] },
      },
      record(PLAIN, 'Short Sketch', '2025-05-01T10:00:00.000Z'),
    ]),
  );
  return files;
}

/** The reference client, as a person runs it against this program's user-data folder. */
async function client(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const env = { ...process.env, PENDREL_USER_DATA: userData };
  // The promisified execFile rejects when the process exits with a non-zero code, and the error
  // carries the code and both outputs. Turning that into a value lets a refusal be asserted the
  // same way as a success.
  try {
    const { stdout, stderr } = await run(process.execPath, [join(ROOT, 'scripts', 'pluginClient.mjs'), ...args], {
      env,
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/**
 * Resolves true when something accepts a connection on the local port and false on an error such
 * as a refused connection. It does not reject, so a closed port can be asserted as a plain value.
 */
const portAnswers = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/**
 * The returned locator belongs to the page passed in, so after a restart this has to be called
 * again with the new window's page.
 */
async function openSheet(page: Page) {
  await page.getByRole('tab', { name: /^Songs/ }).click();
  await page.getByRole('region', { name: 'Your songs' }).getByRole('button', { name: 'Music software plugin' }).click();
  const sheet = page.getByRole('dialog', { name: 'Music software plugin' });
  await expect(sheet.getByRole('heading', { name: 'Use Pendrel inside your music software' })).toBeVisible();
  return sheet;
}

test('switched on from the sheet, the client reads songs and stems byte for byte; off closes the port; a restart keeps the switch', async () => {
  userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-plugin-'));
  const files = writeLibrary(userData);
  const infoFile = join(userData, 'bridge.json');
  app = await launchApp({ backend: 'local', userData });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await pastSplash(page);
  await signInWithCode(app, 'plugin.user@example.test');

  let sheet = await openSheet(page);
  await expect(sheet.getByRole('status')).toHaveText('Off');
  await expect(sheet).toContainText(
    'The Pendrel plugin (VST3) lists your songs and plays them in time with your project in programs like Reason, Ableton Live, FL Studio, Cubase and Bitwig. This switch lets the plugin read your songs from this app, only on this computer.',
  );
  await expect(sheet.getByRole('listitem')).toHaveText([
    'Turn the switch on.',
    'Install Pendrel.vst3 into your VST3 folder (C:\\Program Files\\Common Files\\VST3 on Windows).',
    'Rescan plugins in your music program, then add Pendrel as an instrument and pick a song.',
    'No plugin yet? Drag any song or stem from your library straight into your project instead.',
  ]);
  // While the switch is off there must be no port or secret on disk for a client to find.
  expect(existsSync(infoFile)).toBe(false);
  await sheet.getByRole('button', { name: 'Turn on' }).click();
  await expect(sheet.getByRole('status')).toHaveText('On. Keep Pendrel open while you use the plugin.');
  await expect(sheet.getByRole('button', { name: 'Turn off' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: '.tmp/screenshots/plugin-sheet-smallest.png' });

  // The mask drops the file-type bits from the mode. What is left must be read and write for the
  // owner and nothing for anyone else, because the file holds the secret.
  expect(statSync(infoFile).mode & 0o777).toBe(0o600);
  // Kept for two later uses: asking the bridge directly, and comparing with the secret after the
  // restart.
  const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { port: number; secret: string };

  const listed = await client('list', '--json');
  expect(listed.err).toBe('');
  // The newer song comes first, bpm and key are lifted out of the stored plan, and a song without
  // stems gets an empty list and not a missing field.
  expect(JSON.parse(listed.out)).toEqual([
    {
      id: SONG,
      title: 'Harbour Lights',
      seconds: 2,
      bpm: 110,
      key: 'D major',
      instrumental: false,
      stems: ['no_vocals.mp3', 'vocals.mp3'],
    },
    { id: PLAIN, title: 'Short Sketch', seconds: 2, bpm: 110, key: 'D major', instrumental: false, stems: [] },
  ]);
  // Lies beside userData, so /tmp/x gives /tmp/x-fetched. The cleanup after the test removes
  // userData alone, hence the finally below.
  const out = join(userData, '..', `${userData.split('/').pop()}-fetched`);
  mkdirSync(out, { recursive: true });
  try {
    expect((await client('fetch', SONG, join(out, 'song.mp3'))).code).toBe(0);
    // With a stem name before the target path the client fetches that stem; without one it fetches
    // the song.
    expect((await client('fetch', SONG, 'vocals.mp3', join(out, 'vocals.mp3'))).code).toBe(0);
    expect(readFileSync(join(out, 'song.mp3')).equals(files[`${SONG}.mp3`])).toBe(true);
    expect(readFileSync(join(out, 'vocals.mp3')).equals(files[`${SONG}-stems/vocals.mp3`])).toBe(true);

    // Another song's stem, a path for an id: refused with the bridge's sentence.
    expect(await client('fetch', PLAIN, 'vocals.mp3', join(out, 'x.mp3'))).toMatchObject({
      code: 1,
      err: 'Stem not found\n',
    });
    expect(await client('fetch', `../${SONG}`, join(out, 'x.mp3'))).toMatchObject({ code: 1, err: 'Bad song id\n' });
    // A refused fetch must not leave a target file behind.
    expect(existsSync(join(out, 'x.mp3'))).toBe(false);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }

  // Without the secret, and from a web page holding it: nothing is read.
  const bare = await fetch(`http://127.0.0.1:${info.port}/v1/songs`);
  expect(bare.status).toBe(401);
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const web = await browser.newPage();
    // A data: page has an opaque origin, and the Authorization header makes the browser ask the
    // bridge for permission before the real request. The page is given the right secret, so a
    // refusal cannot come from a missing one. An error status that the page could read would give
    // "read 401"; a rejected fetch gives "refused".
    await web.goto('data:text/html,<title>elsewhere</title>');
    const read = await web.evaluate(
      ({ port, secret }) =>
        fetch(`http://127.0.0.1:${port}/v1/songs`, { headers: { Authorization: `Bearer ${secret}` } }).then(
          (r) => `read ${r.status}`,
          () => 'refused',
        ),
      info,
    );
    expect(read).toBe('refused');
  } finally {
    await browser.close();
  }

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // On survives a restart: the bridge is back with a new secret before the sheet is opened.
  await app.close();
  app = await launchApp({ backend: 'local', userData });
  await pastSplash(app.page);
  // Nothing in the window turns the bridge on here, so the file is polled for up to 30 s. A file
  // left over from the first run would pass this check, but the comparison of secrets below rules
  // that out.
  await expect.poll(() => existsSync(infoFile), { timeout: 30_000 }).toBe(true);
  const again = JSON.parse(readFileSync(infoFile, 'utf8')) as { port: number; secret: string };
  expect(again.secret).not.toBe(info.secret);
  // The client is told nothing new after the restart: it has to find the current port and secret
  // from the user-data folder.
  expect(JSON.parse((await client('list', '--json')).out)).toHaveLength(2);

  sheet = await openSheet(app.page);
  await expect(sheet.getByRole('status')).toHaveText('On. Keep Pendrel open while you use the plugin.');
  await sheet.getByRole('button', { name: 'Turn off' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Off');
  // The port is that of the second run, read from the file before switching off removes it.
  expect(await portAnswers(again.port)).toBe(false);
  expect(existsSync(infoFile)).toBe(false);
  expect(await client('list')).toMatchObject({
    code: 1,
    err: expect.stringContaining('turn on "Music software plugin"'),
  });

  // Off survives a restart too.
  await app.close();
  app = await launchApp({ backend: 'local', userData });
  await pastSplash(app.page);
  sheet = await openSheet(app.page);
  await expect(sheet.getByRole('status')).toHaveText('Off');
  expect(existsSync(infoFile)).toBe(false);
});
