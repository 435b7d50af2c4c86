import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord, StorageGroup } from '../../shared/bridge/types';
import { callFunction } from '../../page/account/functions';
import { createBackendSession, TERMS_VERSION, type BackendSession } from '../../page/account/session';
import { standInCalls, writeStandIn } from '../../host/albums/testing/standIn';
import { codeFor } from '../browser/localBackend';
import { creditsChip, outboxOf, pastSplash, payOnLocalPage, signInWithCode } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';
import { shortPlan, writeAlbum } from './albumFixture';

// Albums in the real window against the local backend, with stand-in sibling programs that
// record their arguments: a launch from Versewright, the matched-voice run with its pause when
// credits run out, the album on the Songs tab, the send to Blendmoor and the hand-offs.
test.describe.configure({ timeout: 480_000 });

// Node 20 has no WebSocket; realtime is never used, so an inert one lets the client library start.
const g = globalThis as { WebSocket?: unknown };
g.WebSocket ??= class NoSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
};

/**
 * Kept at module level so that afterEach can close the app even when a test fails halfway.
 */
let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => void (outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-albums-'))));
test.afterEach(async () => {
  // The app closes before its folder is deleted, because it may still be using files there.
  // Clearing the variable keeps a later test that fails before its launch from closing this app a
  // second time.
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/** A second session of the same person, in Node, on the program's own backend. */
async function sameAccount(app: RunningApp, email: string): Promise<BackendSession> {
  // The fetch runs inside the page, so the relative path resolves against the app's own origin and
  // both sessions use the same backend.
  const config = (await app.page.evaluate(() => fetch('/app-config.json').then((r) => r.json()))) as {
    supabaseUrl: string;
    supabaseKey: string;
  };
  // This session lives in memory only, so it shares no stored sign-in with the window and vanishes
  // with the test.
  const kept = new Map<string, string>();
  const storage: StorageGroup = {
    get: async (key) => kept.get(key),
    set: async (key, value) => void kept.set(key, value),
    remove: async (key) => void kept.delete(key),
  };
  const session = createBackendSession(config.supabaseUrl, config.supabaseKey, storage);
  // Read before the request is made: the window's sign-in already left a code for this address,
  // and only a comparison with it shows that a newer one has arrived.
  const before = codeFor(outboxOf(app), email);
  // A new code may be asked for only some seconds after the window's own.
  for (;;) {
    // Turns the three outcomes into one number: 0 for accepted, the seconds to wait when the error
    // names them, and NaN for any other error. A message with "after 42 seconds" gives 42, and the
    // loop tries again after 43 seconds.
    const asked = await session
      .requestEmailCode(email, { version: TERMS_VERSION, acceptedAt: new Date().toISOString() })
      .then(
        () => 0,
        (error: Error) => Number(/after (\d+) seconds/.exec(error.message)?.[1] ?? NaN),
      );
    if (asked === 0) break;
    if (!Number.isFinite(asked)) throw new Error('The second sign-in was refused.');
    await new Promise((r) => setTimeout(r, (asked + 1) * 1000));
  }
  let code = before;
  // The mail arrives some time after the request is accepted, so the outbox is read every 100 ms
  // until its code differs from the old one.
  while (code === before) {
    await new Promise((r) => setTimeout(r, 100));
    code = codeFor(outboxOf(app), email);
  }
  await session.verifyEmailCode(email, code);
  return session;
}

/** Spends credits elsewhere: 40-credit renders the window does not hear of. */
async function spendElsewhere(session: BackendSession, renders: number): Promise<void> {
  // The renders are requested together, each with its own job id so that they count as separate
  // jobs. One refusal rejects the whole call, so a caller that gets past it knows the full sum was
  // spent: 8 renders at 40 credits are 320.
  await Promise.all(
    Array.from({ length: renders }, () =>
      callFunction(session.client, 'render-song', {
        jobId: crypto.randomUUID(),
        plan: { ...shortPlan('Elsewhere'), assetIds: [] },
        mode: 'plan',
        seconds: 24,
        prompt: 'folk pop',
      }),
    ),
  );
}

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Import album' });

test('a launched album renders with one matched voice, pauses when credits run out, and goes to Blendmoor', async () => {
  const versewright = writeStandIn(outside, 'pendrel-versewright');
  const blendmoor = writeStandIn(outside, 'pendrel-blendmoor');
  const folder = writeAlbum(outside);
  // This folder is later given as the answer to the folder dialog, so it has to exist before the
  // send.
  const sendTarget = join(outside, 'for blendmoor');
  mkdirSync(sendTarget);
  const email = 'albums@example.test';
  app = await launchApp({
    backend: 'local',
    args: [`--album-folder=${folder}`],
    dialogs: [0],
    env: { PENDREL_VERSEWRIGHT: versewright, PENDREL_BLENDMOOR: blendmoor },
  });
  const { page } = app;
  const renders: Record<string, unknown>[] = [];
  // Records what the window itself asks to render. Requests from the Node session don't pass
  // through this page, so the credits spent elsewhere add nothing to the list.
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/render-song')) renders.push(request.postDataJSON());
  });

  // The launch is asked about once the page has loaded; "Import" keeps it for the workspace.
  await expect.poll(() => app!.dialogQuestions().length, { timeout: 30_000 }).toBe(1);
  expect(app.dialogQuestions()[0]).toMatchObject({
    kind: 'message',
    type: 'question',
    title: 'Pendrel',
    message: 'Versewright wants to open the album "Night Roads" (3 tracks, about 160 credits).',
    detail: 'You will see every track and its price first. Nothing is rendered or charged until you start the render.',
    buttons: ['Import', 'Cancel'],
  });
  await pastSplash(page);
  await signInWithCode(app, email);
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('heading', { name: 'Night Roads · English' })).toBeVisible();
  const rows = sheet.getByRole('group', { name: 'Tracks to render' }).locator('label');
  await expect(rows).toHaveText([
    /1\. First Light.*0:24 · 40 credits/,
    /2\. Second Wind.*0:24 · 40 credits/,
    /3\. Third Gear.*0:24 · 40 credits/,
  ]);
  // A locator is looked up afresh at each use, so this one still finds the button when it is
  // clicked much later, after the purchase has enabled it.
  const render = sheet.getByRole('button', { name: 'Render 3 of 3 · 160 credits' });
  // The run costs 3 × 40 for the tracks plus 40 for the voice. A shortage of 120 means that the
  // new account holds 40.
  await expect(render).toBeDisabled();
  await expect(sheet).toContainText('You are 120 credits short.');
  // The layout is checked at this small size on each tab, and the window keeps the size for the
  // rest of the test.
  await page.setViewportSize({ width: 980, height: 640 });
  for (const tab of ['Sound', 'Check a track', 'Tracks']) {
    await sheet.getByRole('tab', { name: tab }).click();
    await page.screenshot({ path: `.tmp/screenshots/album-sheet-smallest-${tab.replace(/ /g, '-')}.png` });
    // Nothing in the sheet reaches past its own width.
    expect(await sheet.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }

  await sheet.getByRole('button', { name: 'Buy credits' }).click();
  const buy = page.getByRole('dialog', { name: 'Buy credits' });
  await buy.getByRole('button', { name: /^\$5/ }).click();
  await expect(buy.getByText('Checkout opened in your browser.', { exact: false })).toBeVisible();
  // Checkout opens outside the window, so the payment is made at the address the app opened last.
  // The second purchase below works the same way, which is why the last entry is taken and not the
  // first.
  await payOnLocalPage(app.opened().at(-1)!.target);
  // The purchase adds 400 to the 40 already there.
  await expect(creditsChip(page)).toContainText('440', { timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(sheet).toContainText("(includes 40 to add the first track's voice once). You have 440.");

  // While the voice reference waits on its way to the backend, 320 credits are spent elsewhere,
  // so the third track runs short. The request then goes on unchanged.
  const elsewhere = await sameAccount(app, email);
  // Limits the extra spending to the first POST. Later calls to the same function, and requests
  // with other methods, go straight through.
  let held = false;
  await page.route('**/functions/v1/song-tools', async (route) => {
    if (!held && route.request().method() === 'POST') {
      // Set before the wait, so a second POST that comes in while the credits are being spent
      // can't spend them again.
      held = true;
      // After the first track 400 credits are left. Taking 320 leaves 80: 40 for the voice
      // reference and 40 for the second track, so the third finds nothing.
      await spendElsewhere(elsewhere, 8);
    }
    await route.continue();
  });
  // Marks where this run begins in the recorded list, so the slices below hold its requests alone.
  const before = renders.length;
  await render.click();
  const question = sheet.getByRole('alert');
  await expect(question).toContainText(
    'You ran out of credits. Add credits, then continue. Tracks already made are kept.',
    {
      timeout: 240_000,
    },
  );
  // Also looked up at each use, so the same locator shows the failed third track now and the
  // finished one after the purchase.
  const run = sheet.getByRole('list', { name: 'Album render' }).getByRole('listitem');
  await expect(run).toHaveText([/1\. First Light\s*Done/, /2\. Second Wind\s*Done/, /3\. Third Gear\s*Failed/]);
  await expect(creditsChip(page)).toHaveText(/^0 credits/);
  // The anchor, then one voice reference for 40 credits, then each follower with it.
  const sent = renders.slice(before);
  // The first track is rendered without a reference because it is the source of the voice. The
  // next request must carry one, which shows that the reference was made in between.
  expect(sent[0].referenceId).toBeUndefined();
  expect(sent[1].referenceId).toEqual(expect.any(String));
  expect(sent[1]).toMatchObject({ voice: true });

  await question.getByRole('button', { name: 'Buy credits' }).click();
  await buy.getByRole('button', { name: /^\$5/ }).click();
  await expect(buy.getByText('Checkout opened in your browser.', { exact: false })).toBeVisible();
  await payOnLocalPage(app.opened().at(-1)!.target);
  // The balance was 0, so it now equals the purchase. The third track then takes 40 and leaves
  // 360, which shows that neither the finished tracks nor the voice were charged again.
  await expect(creditsChip(page)).toContainText('400', { timeout: 15_000 });
  await page.keyboard.press('Escape');
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(run).toHaveText([/Done/, /Done/, /Done/], { timeout: 240_000 });
  await expect(creditsChip(page)).toContainText('360');
  // Only followers carry a reference id. A single distinct id among them means that the voice
  // bought before the pause was used again after it.
  const followers = renders.slice(before).filter((r) => r.referenceId);
  expect(new Set(followers.map((r) => r.referenceId)).size).toBe(1);
  // The third track was refused here for want of credits, so it was asked for once, after buying.
  expect(followers).toHaveLength(2);

  // "Edit in Versewright" hands over the folder that was agreed to, as one argument.
  await sheet.getByRole('button', { name: 'Back to the album' }).click();
  await sheet.getByRole('button', { name: 'Edit in Versewright' }).click();
  await expect(sheet).toContainText('Versewright is opening this album.');
  // The whole list of calls is compared, so an extra launch or a path split at the space in "Night
  // Roads" would fail here.
  expect(await standInCalls(versewright)).toEqual([[`--album-folder=${folder}`]]);
  await sheet.getByRole('button', { name: 'Close' }).click();

  // The album is one group on the Songs tab.
  const index = (): SongRecord[] => JSON.parse(readFileSync(join(app!.userData, 'songs', 'index.json'), 'utf8'));
  const tracks = index().filter((s) => s.album);
  expect(tracks.map((s) => s.album!.trackNo).sort()).toEqual([1, 2, 3]);
  await page.getByRole('tab', { name: /^Songs/ }).click();
  await expect(page.getByRole('button', { name: 'Night Roads 3 tracks' })).toBeVisible();
  await expect(page.getByText('3 not split yet. Split in the Mixer to send.')).toBeVisible();

  // Two tracks split into stems by the backend and the library; the list is read again.
  for (const no of [1, 2]) {
    const song = tracks.find((s) => s.album!.trackNo === no)!;
    // The Node session may request stems for these songs because it is signed in to the account
    // that rendered them.
    const answer = (await callFunction(elsewhere.client, 'song-tools', {
      action: 'stems',
      jobId: song.jobId,
      opId: crypto.randomUUID(),
      variation: 'two',
    })) as { url: string };
    // The stems are saved through the window's own bridge, which puts them in this app's library.
    // The job id and address go in as an argument because the page function can't see variables of
    // the test.
    await page.evaluate(
      ({ jobId, url }) =>
        (window as unknown as { pendrel: { stems: { save(...a: unknown[]): Promise<unknown> } } }).pendrel.stems.save(
          jobId,
          url,
          'two',
        ),
      { jobId: song.jobId, url: answer.url },
    );
  }
  // The stems were saved without using the page's controls, so a reload makes the page read the
  // library again.
  await page.reload();
  await pastSplash(page);
  await page.getByRole('tab', { name: /^Songs/ }).click();
  const ready = page.getByRole('region', { name: 'Ready for Blendmoor' });
  await expect(ready).toContainText('Night Roads: 2 new tracks (1 not split yet)');
  // The launch used up the one answer given at the start, so the folder dialog gets its own answer
  // just before the click that opens it.
  app.setDialogs([sendTarget]);
  await ready.getByRole('button', { name: 'Send 2 new to Blendmoor' }).click();
  const sendFolder = join(sendTarget, 'Night Roads - Blendmoor');
  await expect(
    page.getByText(`Sent 2 new tracks to “${sendFolder}”. Blendmoor is opening.`, { exact: false }),
  ).toBeVisible();
  expect(await standInCalls(blendmoor)).toEqual([[sendFolder]]);
  // The third track has no stems yet, so it gets no folder here and no entry in the manifest
  // below.
  expect(readdirSync(sendFolder).sort()).toEqual(['01 - First Light', '02 - Second Wind', 'album.pendrel-mix.json']);
  expect(readdirSync(join(sendFolder, '01 - First Light', 'stems')).length).toBeGreaterThan(0);
  const manifest = JSON.parse(readFileSync(join(sendFolder, 'album.pendrel-mix.json'), 'utf8'));
  expect(manifest.tracks.map((t: { no: number; title: string }) => [t.no, t.title])).toEqual([
    [1, 'First Light'],
    [2, 'Second Wind'],
  ]);
  expect(existsSync(join(app.userData, 'songs', 'mix-sent.json'))).toBe(true);
  // Nothing new to send: the group says so and offers sending everything again.
  await expect(page.getByText('Sent to Blendmoor ✓')).toBeVisible();
  await expect(page.getByRole('button', { name: 'send all again' })).toBeVisible();

  // "Lyrics" starts Versewright on its own; a folder never picked here is refused.
  await page.getByRole('button', { name: 'Lyrics' }).click();
  // The second call has an empty argument list: this button passes no album, although one was
  // opened earlier.
  expect(await standInCalls(versewright, 2)).toEqual([[`--album-folder=${folder}`], []]);
  // Both outcomes are turned into a string, so a refusal comes back as a value to compare and
  // doesn't make evaluate itself throw.
  const refused = await page.evaluate(
    (never) =>
      (window as unknown as { pendrel: { openVersewright(o: unknown): Promise<unknown> } }).pendrel
        .openVersewright({ albumFolder: never })
        .then(
          () => 'opened',
          (error: Error) => error.message,
        ),
    join(outside, 'never picked'),
  );
  expect(refused).toBe('Open the album folder in Pendrel first.');
  // The count stays at the two earlier launches, so the refusal came before any program was
  // started.
  expect(await standInCalls(versewright, 3, 1000)).toHaveLength(2);
});

test('a launch that cannot be read is refused with a warning, and "Import album" opens the sheet', async () => {
  // The path is relative, which the app doesn't accept from a launch. The 0 presses the warning's
  // only button, so startup can go on.
  app = await launchApp({ backend: 'local', args: [`--album-folder=relative/folder`], dialogs: [0] });
  await expect.poll(() => app!.dialogQuestions().length, { timeout: 30_000 }).toBe(1);
  expect(app.dialogQuestions()[0]).toMatchObject({
    type: 'warning',
    message: 'Pendrel could not open the album from Versewright.',
    detail: 'Versewright sent a folder path Pendrel does not accept.',
    buttons: ['OK'],
  });
  await pastSplash(app.page);
  await signInWithCode(app, 'import@example.test');
  await app.page.getByRole('button', { name: 'Import album' }).click();
  await expect(sheetOf(app.page)).toContainText('Open an album you made in Pendrel Versewright.');
});

test('a saved Voice sings the album: no album voice is bought and the render carries the Voice', async () => {
  const folder = writeAlbum(outside);
  app = await launchApp({ backend: 'local', args: [`--album-folder=${folder}`], dialogs: [0] });
  const { page } = app;
  const maya = {
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    name: 'Maya',
    ref: { referenceId: '0f8fad5b-d9cb-469f-a165-70867728950e', name: 'maya.wav', durationMs: 12000 },
    savedAt: '2026-12-01T09:00:00.000Z',
  };
  // The Voice is put in the page's local storage before sign-in, so it is already on the device
  // when the sheet offers its choices.
  await page.evaluate((voices) => localStorage.setItem('pendrel-voices', JSON.stringify(voices)), [maya]);
  const renders: Record<string, unknown>[] = [];
  // Counts the POST calls to the function that would make a paid voice reference, so that the end
  // of the test can show there were none.
  const tools: string[] = [];
  const voiceTable: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/functions/v1/render-song')) renders.push(request.postDataJSON());
    if (url.includes('/functions/v1/song-tools') && request.method() === 'POST') tools.push(url);
    if (url.includes('/rest/v1/voices')) voiceTable.push(request.method());
  });

  await expect.poll(() => app!.dialogQuestions().length, { timeout: 30_000 }).toBe(1);
  await pastSplash(page);
  await signInWithCode(app, 'album-voice@example.test');
  const sheet = sheetOf(page);
  const footer = sheet.locator('.pd-album__footer');
  // Having a saved Voice changes nothing by itself: until one is chosen, the price still includes
  // the 40 for matching.
  await expect(footer).toContainText(
    "This run uses 160 credits (includes 40 to add the first track's voice once). You have 40.",
  );
  // The device's Voices are offered at once; the backend's copy is read and this one pushed to it.
  await expect.poll(() => voiceTable).toEqual(expect.arrayContaining(['GET', 'POST']));

  await sheet.getByRole('tab', { name: 'Sound' }).click();
  const choice = sheet.getByLabel('Use a saved Voice for all tracks (optional)');
  await expect(choice.locator('option')).toHaveText(["No, use the album's own voice", 'Maya']);
  await choice.selectOption({ label: 'Maya' });
  await expect(sheet).toContainText(
    "Every track is sung with the Voice “Maya”. It costs nothing extra, and the album's voice matching is off for this run.",
  );
  // The 40 for matching is gone, leaving 3 × 40. With 40 credits the full run is still out of
  // reach, so the button stays disabled.
  await expect(footer).toContainText('This run uses 120 credits. You have 40.');
  await expect(sheet.getByRole('button', { name: 'Render 3 of 3 · 120 credits' })).toBeDisabled();

  // Only a follower: with the Voice it needs no first track and renders for its own 40 credits.
  await sheet.getByRole('tab', { name: 'Tracks' }).click();
  await sheet.getByRole('button', { name: 'Select none' }).click();
  // Index 1 is the second track. Under voice matching it would depend on track 1, which is left
  // unticked here on purpose.
  await sheet.getByRole('group', { name: 'Tracks to render' }).locator('label').nth(1).getByRole('checkbox').check();
  await expect(footer).toContainText('This run uses 40 credits. You have 40.');
  await expect(footer).not.toContainText('is not ticked');
  await sheet.getByRole('button', { name: 'Render 1 of 3 · 40 credits' }).click();
  const run = sheet.getByRole('list', { name: 'Album render' }).getByRole('listitem');
  await expect(run).toHaveText([/2\. Second Wind\s*Done/], { timeout: 240_000 });
  // One request in all shows that the first track was not rendered behind the scenes to supply a
  // voice.
  expect(renders).toHaveLength(1);
  expect(renders[0]).toMatchObject({ referenceId: maya.ref.referenceId, voice: true });
  expect(tools).toEqual([]);
  await expect(creditsChip(page)).toHaveText(/^0 credits/);
});
