/*
 * Walks a saved Voice and a trained Voice through their whole life in the running app, with a
 * local backend that really counts credits. One account is created by emailed code, given a
 * password between two backend runs, and then used by two app instances with separate local data.
 * The single long test depends on its order: each credit figure follows from the one before, the
 * second device can find only what the first has saved, and the trained voice is looked up after
 * the saved one is gone. Page actions go through Playwright locators, while buying, table checks
 * and the stranger's attempts go over plain HTTP.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPassword, startLocalBackend, waitForCode, type LocalBackend } from '../browser/localBackend';
import { launchApp, type RunningApp } from '../support/app';
import { creditsChip, pastSplash, payOnLocalPage } from '../support/account';

// Saved and trained Voices in the real window, at the smallest window size, against one local
// backend shared by two devices (two user-data folders signed in to the same account).
test.describe.configure({ timeout: 420_000 });

/**
 * Assigned twice during setup. The helpers below read it when they are called, so they use the
 * address and key of the second, lasting run.
 */
let backend: LocalBackend;
/**
 * Each device is added here straight after launch, before sign-in, so a failed sign-in still
 * leaves its window to be closed at the end.
 */
const apps: RunningApp[] = [];
const EMAIL = 'singer@example.test';
const PASSWORD = 'a voice of my own';
// The person signs in with a password on both devices: codes for one address come at most every 30 seconds.
test.beforeAll(async () => {
  // Both backend runs get this same folder, which is how the account made in the first run still
  // exists in the second.
  const data = mkdtempSync(join(tmpdir(), 'pendrel-voices-backend-'));
  backend = await startLocalBackend(data);
  // The token is thrown away. The call matters for its side effect: asking for a code with
  // create_user set and then verifying it makes the account that the password is set on.
  await codeToken(EMAIL);
  // The password is written by way of the data folder, not through a running server, so the
  // backend is stopped first and started again afterwards.
  await backend.stop();
  await setPassword(data, EMAIL, PASSWORD);
  backend = await startLocalBackend(data);
});
test.afterAll(async () => {
  // Windows close before the backend they talk to. The optional call below covers a setup that
  // failed before any backend was assigned.
  for (const app of apps) await app.close();
  await backend?.stop();
});

/**
 * Launches one more app instance against the shared backend, signs in with the password and
 * returns once the credits chip has text. That wait is the proof of sign-in, so callers can use
 * the page at once.
 */
async function device(): Promise<RunningApp> {
  const app = await launchApp({ backend: backend.url, env: { PENDREL_SUPABASE_KEY: backend.publishableKey } });
  apps.push(app);
  await app.page.setViewportSize({ width: 980, height: 640 });
  await pastSplash(app.page);
  const { page } = app;
  await page.getByRole('button', { name: 'Use a password instead' }).click();
  await page.getByPlaceholder('Email').fill(EMAIL);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(creditsChip(page)).toContainText('credits', { timeout: 15_000 });
  return app;
}

/**
 * Posts to the sign-in service without a user token, only the publishable key. It returns the raw
 * response and does not check the status, so a refused sign-in surfaces in the caller.
 */
const auth = (path: string, body: unknown) =>
  fetch(`${backend.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A session token for plain HTTP calls, from a code, as the client library would get one. */
async function codeToken(email: string): Promise<string> {
  // Checked here because a refused request would otherwise show up only as a long wait for a code
  // that never arrives.
  expect((await auth('otp', { email, create_user: true })).status).toBe(200);
  const code = await waitForCode(backend.outbox, email);
  const verified = await auth('verify', { email, token: code, type: 'email' });
  return ((await verified.json()) as { access_token: string }).access_token;
}

/**
 * Gets a second session for the same account, so the test can buy and read tables as the person
 * without taking the token out of the app window.
 */
async function passwordToken(): Promise<string> {
  const signed = await auth('token?grant_type=password', { email: EMAIL, password: PASSWORD });
  return ((await signed.json()) as { access_token: string }).access_token;
}
/**
 * Acts as the holder of the bearer token: the key names the project, the token names the user.
 * Leaving out the body makes it a GET, and passing one makes it a POST with JSON.
 */
const call = (bearer: string, path: string, body?: unknown) =>
  fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Centres the target before clicking, since in a window 640 pixels high a control at the very edge
 * can lie under something fixed there.
 */
async function tap(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

/** The page is no wider than the window and no control shown is cut; a screenshot is kept. */
async function fits(page: Page, target: Locator, name: string) {
  // Scrolled first so that the screenshot shows the part being measured.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Text widths change when a web font replaces its fallback, so measuring earlier could pass or
  // fail by chance.
  await page.evaluate(() => document.fonts.ready);
  mkdirSync('.tmp/screenshots', { recursive: true });
  await page.screenshot({ path: `.tmp/screenshots/voices-${name}.png` });
  // Measures inside the page and returns plain data. Controls without client rectangles are not
  // rendered, for example inside a folded panel, and are skipped. One pixel of rounding is
  // allowed: with a client width of 100, a scroll width of 101 passes and 102 counts as cut. Only
  // horizontal overflow is looked at.
  const found = await target.evaluate((box) => {
    const root = document.documentElement;
    const cut = Array.from(box.querySelectorAll<HTMLElement>('button, summary, label, input'))
      .filter((e) => e.getClientRects().length > 0)
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return e.scrollWidth > e.clientWidth + 1 || r.left < 0 || r.right > root.clientWidth;
      })
      .map((e) => (e.textContent || e.getAttribute('aria-label') || e.tagName).trim());
    return { wide: root.scrollWidth > root.clientWidth, cut };
  });
  // Comparing the whole object makes a failure list the labels of the cut controls, with the
  // screenshot's name as the message.
  expect(found, name).toEqual({ wide: false, cut: [] });
}

/** The Build tab with a fresh "Podcast Intro" plan (22 s, 40 credits), its reference panel unfolded. */
async function freshPlan(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Build' }).click();
  const builder = page.getByRole('region', { name: 'Song builder' });
  const newSong = builder.getByRole('button', { name: 'New song' });
  // isVisible answers at once without waiting. With no song in progress the button is absent and
  // there is nothing to confirm.
  if (await newSong.isVisible()) {
    await tap(newSong);
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  }
  await builder.getByRole('tab', { name: 'Jingles and intros' }).click();
  await builder.getByRole('button', { name: /^Podcast Intro/ }).click();
  const panel = builder.locator('details.pd-builder__reference');
  // The open attribute is an empty string when the panel is unfolded and null when folded.
  // Clicking an open panel's summary would fold it, so the click depends on null.
  if ((await panel.getAttribute('open')) === null) await tap(panel.locator('summary').first());
  return builder;
}

/**
 * Renders the current plan and waits for the finished message. The price is part of the button's
 * label, so a plan that costs anything but 40 fails here, before credits are spent.
 */
async function renderOnce(page: Page, builder: Locator) {
  await tap(builder.getByRole('button', { name: 'Render song · 40' }));
  await tap(builder.getByRole('button', { name: 'Yes, render' }));
  await expect(builder.getByText('Your song is ready. It is in your library and the player below.')).toBeVisible({
    timeout: 180_000,
  });
}

/**
 * Reads the device's own copy of the Voices, not the backend's. A missing key counts as an empty
 * list.
 */
const storedVoices = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('pendrel-voices') ?? '[]') as { name: string; ref: { finetuneId?: string } }[],
  );

test('a reference paid once is saved as a Voice, sung again for free, renamed, found on a second device, removed; a voice trained from two recordings becomes usable', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'pendrel-voices-'));
  // Makes a sine tone with ffmpeg, which must be on the path. execFileSync blocks until the file
  // is written and throws on a non-zero exit, so no later step sees half a file.
  const tone = (seconds: number, hz: number, file: string) =>
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${hz}:duration=${seconds}`,
      file,
    ]);
  tone(10, 330, join(folder, 'hum.wav'));
  tone(10, 220, join(folder, 'take one.wav'));
  tone(12, 262, join(folder, 'take two.wav'));

  // First device: 440 credits, a 10-second reference for 40.
  const first = await device();
  const { page } = first;
  // This window opens only its own backend's payment pages: the pack is bought over plain HTTP.
  const mine = await passwordToken();
  const checkout = await call(mine, '/functions/v1/create-checkout-stripe', { priceId: 'starter' });
  await payOnLocalPage(((await checkout.json()) as { url: string }).url);
  // Polled because the payment may be booked a moment after the payment page answers. The fresh
  // account's 40 credits and the pack's 400 make 440.
  await expect
    .poll(async () => (await call(mine, '/rest/v1/credit_balances?select=available')).json())
    .toEqual([{ available: 440 }]);
  // Bodies of the render requests, in order, collected to compare the two songs later. The
  // listener is attached before the first render and only to this device's page.
  const renders: Record<string, unknown>[] = [];
  let uploads = 0;
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    if (request.url().includes('/functions/v1/render-song')) renders.push(JSON.parse(request.postData() ?? '{}'));
    if (request.url().includes('/functions/v1/song-tools')) uploads++;
  });

  // The panel locator below is resolved again at each use, so it stays valid after the plan is
  // replaced and is declared only once.
  let builder = await freshPlan(page);
  const panel = builder.locator('details.pd-builder__reference');
  await expect(panel.getByRole('group', { name: 'Your saved Voices' })).toHaveCount(0);
  await builder.getByLabel('Reference file').setInputFiles(join(folder, 'hum.wav'));
  await panel.getByRole('checkbox', { name: /I also own this recording/ }).check();
  await tap(panel.getByRole('button', { name: 'Add reference · 40' }));
  await expect(panel).toContainText('✓ “hum.wav” (10 s) will guide the feel of the first section.', {
    timeout: 60_000,
  });
  // 440 less the 40 for the reference.
  await expect(creditsChip(page)).toContainText('400', { timeout: 15_000 });

  // Saved under a name: the reference becomes the song's Voice.
  const name = panel.getByRole('textbox', { name: 'Voice name' });
  const save = panel.getByRole('button', { name: 'Save as a Voice' });
  await expect(name).toHaveAttribute('placeholder', 'Name this Voice, for example Maya');
  // A name of spaces alone counts as no name, so saving stays off.
  await name.fill('   ');
  await expect(save).toBeDisabled();
  await name.fill('Maya');
  await tap(save);
  await expect(
    panel.getByText('Saved as the Voice “Maya”. You can use it again on any song without paying to add it again.'),
  ).toBeVisible();
  await expect(panel).toContainText('is set as the Voice, but no section has lyrics yet');
  await renderOnce(page, builder);
  // 400 less 40 for the render: saving the Voice itself cost nothing.
  await expect(creditsChip(page)).toContainText('360', { timeout: 15_000 });

  // A second song: the Voice from the row, renamed, sung without a second reference charge.
  builder = await freshPlan(page);
  const row = panel.getByRole('group', { name: 'Your saved Voices' });
  await expect(row).toContainText(
    'Your Voices. A Voice guides how the singing sounds. It will be similar each time, not an exact copy. Using one costs nothing extra.',
  );
  await tap(row.getByRole('button', { name: 'Rename the Voice Maya' }));
  // Spaces around the new name are typed on purpose. The stored name is compared in full on the
  // second device and must come without them.
  await row.getByRole('textbox', { name: 'Voice name' }).fill('  Maya Two ');
  await tap(row.getByRole('button', { name: 'Save name' }));
  // An exact match is needed because the rename and remove buttons carry the same name inside
  // longer labels.
  const chip = row.getByRole('button', { name: 'Maya Two', exact: true });
  await expect(chip).toBeEnabled();
  await fits(page, panel, 'row');
  await tap(chip);
  await expect(panel.getByText(/^Saved as the Voice “Maya Two”\./)).toBeVisible();
  await renderOnce(page, builder);
  // 360 less one render of 40. A second reference charge would have left 280.
  await expect(creditsChip(page)).toContainText('320', { timeout: 15_000 });
  // One upload and two renders with the same reference id show that the Voice reuses the stored
  // reference instead of sending the recording again.
  expect(uploads).toBe(1);
  expect(renders).toHaveLength(2);
  expect(renders[1].referenceId).toBe(renders[0].referenceId);
  expect(renders.map((r) => r.voice)).toEqual([true, true]);

  // A second device signed in to the same account finds the Voice.
  const second = await device();
  const other = second.page;
  const builder2 = await freshPlan(other);
  const panel2 = builder2.locator('details.pd-builder__reference');
  const row2 = panel2.getByRole('group', { name: 'Your saved Voices' });
  // This device starts with its own empty data folder, so the Voice can only have come from the
  // account. The wait covers the time to fetch it.
  await expect(row2.getByRole('button', { name: 'Maya Two', exact: true })).toBeEnabled({ timeout: 15_000 });
  expect((await storedVoices(other)).map((v) => v.name)).toEqual(['Maya Two']);

  // Removed after the question: gone from the device and from the backend's table.
  await tap(row2.getByRole('button', { name: 'Remove the Voice Maya Two' }));
  const ask = row2.getByRole('alertdialog');
  await expect(ask).toContainText('Remove the Voice “Maya Two” from this device?');
  await tap(ask.getByRole('button', { name: 'Yes, remove' }));
  // The group disappears altogether when no Voice is left, as it was absent before the first one
  // was saved.
  await expect(row2).toHaveCount(0);
  expect(await storedVoices(other)).toEqual([]);
  // Polled because the backend row may go slightly later than the local entry checked above.
  await expect.poll(async () => (await call(mine, '/rest/v1/voices?select=id')).json()).toEqual([]);

  // Training from two recordings, through its statuses to a usable Voice.
  const train = panel2.locator('.pd-voices__train');
  const fold = train.getByRole('button', { name: 'Train your own voice beta' });
  await tap(fold);
  await expect(train).toContainText('Add 1 to 10 recordings of you singing');
  const start = train.getByRole('button', { name: 'Start training' });
  await train.getByRole('textbox', { name: 'Voice name' }).fill('My voice');
  await train.getByLabel('Recordings').setInputFiles([join(folder, 'take one.wav'), join(folder, 'take two.wav')]);
  // A name and two recordings are not enough. The button stays off until the statement about the
  // person's own voice is ticked.
  await expect(start).toBeDisabled();
  await train.getByRole('checkbox', { name: /^This recording is only my own voice/ }).check();
  await fits(other, train, 'training');
  await tap(start);
  // Anchored at the start so that it matches the chip while its label changes, but not the rename
  // or remove buttons, whose labels begin with another word.
  const trained = panel2.getByRole('group', { name: 'Your saved Voices' }).getByRole('button', { name: /^My voice/ });
  // The percentage is optional, so both "My voice (training)" and "My voice (training 35%)" pass.
  // The chip must be disabled for as long as this lasts.
  await expect(trained).toHaveText(/^My voice \(training( \d+%)?\)$/, { timeout: 15_000 });
  await expect(trained).toBeDisabled();
  await expect(fold).toHaveAttribute('aria-expanded', 'false');
  await expect(trained).toHaveText('My voice', { timeout: 90_000 });
  await expect(trained).toBeEnabled();
  const rights = await other.evaluate(() => JSON.parse(localStorage.getItem('pendrel-voice-rights') ?? '[]'));
  // Ticking the statement leaves exactly one record on the device. Its time varies from run to
  // run, so only its type is checked.
  expect(rights).toEqual([{ kind: 'own-voice', version: '2026-11-13', at: expect.any(String) }]);
  await tap(trained);
  await expect(panel2).toContainText('✓ “Trained voice” (1 s) is set as the Voice');
  // Index 0 is the trained voice because the earlier one was removed above. The id must be 6 to 80
  // characters that need no escaping in a URL.
  const finetuneId = (await storedVoices(other))[0].ref.finetuneId!;
  expect(finetuneId).toMatch(/^[A-Za-z0-9_-]{6,80}$/);

  // Someone else's account can not sing or follow that voice.
  const stranger = await codeToken('stranger@example.test');
  // The plan agrees with the 8 seconds sent below: 4 bars of 4 beats are 16 beats, and at 120
  // beats a minute each lasts half a second.
  const plan = {
    title: 'Borrowed',
    genre: 'pop',
    mood: 'bright',
    language: 'English',
    bpm: 120,
    key: 'C major',
    assetIds: [],
    sections: [{ id: 's1', kind: 'verse', bars: 4, energy: 5, stylePrompt: '', lyrics: 'la la la' }],
  };
  const sung = await call(stranger, '/functions/v1/render-song', {
    jobId: '5b4a3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d',
    prompt: 'pop',
    seconds: 8,
    instrumental: false,
    plan,
    finetuneId,
  });
  expect(sung.status).toBe(400);
  expect(await sung.json()).toEqual({
    error: 'That trained voice is not one of yours. Choose one of your own voices, or none.',
  });
  // Asking for the status of another account's voice answers 404, so the reply does not confirm
  // that the id exists.
  const followed = await call(stranger, '/functions/v1/voice-train', { action: 'status', id: finetuneId });
  expect(followed.status).toBe(404);
});
