/*
 * Two long tests drive the app through its visible controls and confirm the results elsewhere: in
 * captured request bodies, in the library read through the page's bridge, and in decoded audio
 * samples. Steps within a test build on each other, so block order, the selected block and the
 * credit balance carry forward from one assertion to the next. Helpers handle layout checks,
 * scrolling, dragging and audio comparison. The running app is shared with a hook that closes it
 * after each test.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp, type RunningApp } from '../support/app';
import { buyCredits, creditsChip, signedIn } from '../support/account';
import { openProducerChat } from '../support/producer';

// The Build tab in the real window against the embedded local backend, at the smallest window size:
// a preset becomes a plan that is reordered and edited, two takes render with a reference clip,
// and a card's "Redo section" makes a new version in which only that section is new.
test.describe.configure({ timeout: 360_000 });

/**
 * Held outside the tests so the hook can close the app even when a test stops halfway. It is
 * cleared afterwards so that a later test failing before launch does not close the old app again.
 */
let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The part of a library record these tests read. parentJobId ties a new version to its source, and
 * the optional fields are asserted with ! where a step relies on them.
 */
interface Listed {
  jobId: string;
  title: string;
  parentJobId?: string;
  sectionMs?: { id: string; startMs: number; endMs: number }[];
  plan?: { sections: { id: string; kind: string; stylePrompt: string }[] };
}
/**
 * Runs in the page because the bridge lives on its window. Each call returns a fresh list, so it
 * must be called again after a change.
 */
const library = (page: Page): Promise<Listed[]> =>
  page.evaluate(() =>
    (window as unknown as { pendrel: { songs: { list(): Promise<Listed[]> } } }).pendrel.songs.list(),
  );

/** The page is no wider than the window, and every control shown has room for its words. */
async function fits(page: Page, name: string) {
  // Widths measured before fonts load or while a transition runs would be wrong. Endless
  // animations are left out because their finished promise never settles, and a cancelled one
  // rejects, which the catch absorbs.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });
  // Taken before the assertions, so the picture exists even when the layout check then fails.
  await page.screenshot({ path: `.tmp/screenshots/builder-${name}.png` });
  const found = await page.evaluate(() => {
    const root = document.documentElement;
    // Elements without client rectangles are not rendered, and screen-reader-only ones are clipped
    // on purpose, so neither counts as cut.
    const cut = Array.from(document.querySelectorAll<HTMLElement>('button, [role="tab"], a, summary, label'))
      .filter((e) => e.getClientRects().length > 0 && !e.closest('.pd-sr-only'))
      .filter((e) => {
        const box = e.getBoundingClientRect();
        // One pixel of slack absorbs rounding in the two integer widths: 101 in a box of 100
        // passes, 102 is reported. Crossing the left or right edge of the window also counts.
        return e.scrollWidth > e.clientWidth + 1 || box.left < 0 || box.right > root.clientWidth;
      })
      .map((e) => (e.textContent || e.getAttribute('aria-label') || e.tagName).trim());
    // The labels go back to the test rather than a count, so a failure names the controls that do
    // not fit.
    return { scrollWidth: root.scrollWidth, clientWidth: root.clientWidth, cut };
  });
  expect(found.scrollWidth, `${name}: sideways scrolling`).toBeLessThanOrEqual(found.clientWidth);
  expect(found.cut, `${name}: controls cut`).toEqual([]);
}

/**
 * Centring first keeps the target away from the edges of the small window before the click.
 */
async function tap(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

/**
 * Reads the blocks in document order, so the array is the order of the plan on screen. It takes
 * what is there at once, without waiting for a change.
 */
const kinds = (builder: Locator) =>
  builder.locator('.pd-builder__block[data-index] .pd-builder__block-kind').allTextContents();

/** Drags one block onto another with the mouse, in small steps as a hand would. */
async function drag(page: Page, from: Locator, to: Locator) {
  // Scrolling must come before measuring, because the boxes are relative to the viewport and a
  // later scroll would make them stale.
  await from.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short first move starts the drag, and the faded opacity proves it has started. Only then
  // does the pointer travel to the target, so the drop cannot happen before the drag is under way.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2, { steps: 3 });
  await expect(from).toHaveCSS('opacity', '0.45');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Needs ffmpeg on the PATH. A non-zero exit throws and fails the test, and -y replaces an existing
 * output instead of asking.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
/**
 * Writes a stereo 330 Hz sine; the container follows from the file's extension.
 */
const tone = (seconds: number, file: string) =>
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-ac', '2', '-ar', '44100', file]);

/** A library song decoded to mono samples at 44.1 kHz. */
async function samples(page: Page, folder: string, jobId: string): Promise<Float32Array> {
  // The bytes travel as base64 text, since the page's result has to be serialised on its way to
  // the test process.
  const b64: string = await page.evaluate(async (id) => {
    const bytes = await (
      window as unknown as { pendrel: { songs: { read(id: string): Promise<Uint8Array> } } }
    ).pendrel.songs.read(id);
    let text = '';
    // Spreading a whole song into one call could exceed the engine's argument limit, so it goes in
    // pieces of 32,768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, jobId);
  const mp3 = join(folder, `${jobId}.mp3`);
  writeFileSync(mp3, Buffer.from(b64, 'base64'));
  const raw = join(folder, `${jobId}.f32`);
  // Raw 32-bit floats without a header, one channel, so sample n lies at n / 44100 seconds. The
  // difference helper relies on this rate.
  ffmpeg(['-i', mp3, '-ac', '1', '-ar', '44100', '-f', 'f32le', raw]);
  const data = readFileSync(raw);
  // A Buffer may be a view into a larger block of memory, so its offset and length are passed on;
  // each sample takes four bytes.
  return new Float32Array(data.buffer, data.byteOffset, data.byteLength / 4);
}

/** The root-mean-square difference of two songs between two times, a tenth of a second in from each end. */
function difference(a: Float32Array, b: Float32Array, startMs: number, endMs: number): number {
  // The trimmed ends keep the joins between sections out of the comparison. A section from 2000 to
  // 6000 ms is compared from sample 92,610 up to 260,190.
  const from = Math.round(((startMs + 100) / 1000) * 44100);
  // Capped at the shorter song, because reading past the end of either array gives undefined and
  // would turn the sum into NaN.
  const to = Math.min(a.length, b.length, Math.round(((endMs - 100) / 1000) * 44100));
  let sum = 0;
  for (let i = from; i < to; i++) sum += (a[i] - b[i]) ** 2;
  // The lower bound of 1 makes an empty range give 0 instead of dividing zero by zero.
  return Math.sqrt(sum / Math.max(1, to - from));
}

test('a preset becomes a plan that is reordered, edited and rendered in two takes with a reference; a card redoes one section', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'pendrel-builder-'));
  // Three inputs for the reference step further down: one long enough to be accepted, one below
  // the three-second minimum, and one that has a sound file's name but holds text.
  tone(10, join(folder, 'hum.wav'));
  tone(2, join(folder, 'short.wav'));
  writeFileSync(join(folder, 'notes.wav'), 'these are words, not sound');

  const saved = join(folder, 'take-a.mp3');
  // The path is handed to the app as its dialog answer, which is where the later "Save mp3" step
  // looks for the file.
  app = await launchApp({ backend: 'local', dialogs: [saved] });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await signedIn(app, 'builder@example.test');
  await buyCredits(app);
  const renders: Record<string, unknown>[] = [];
  const tools: Record<string, unknown>[] = [];
  // Attached before any render starts, so no request is missed. The two arrays are the evidence
  // for what the page actually sent.
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    // Parsing is deferred to the branches that need it, so a song-tools body of another content
    // type never reaches JSON.parse.
    const json = () => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    if (request.url().includes('/functions/v1/render-song')) renders.push(json());
    if (request.url().includes('/functions/v1/song-tools') && request.headers()['content-type']?.includes('json')) {
      tools.push(json());
    }
  });

  await page.getByRole('tab', { name: 'Build' }).click();
  const builder = page.getByRole('region', { name: 'Song builder' });
  await expect(builder.getByRole('heading', { name: 'Start a song' })).toBeVisible();
  await expect(
    builder.getByRole('button', { name: /^Lo-fi Study Dusty keys, soft drums 78 BPM · F major$/ }),
  ).toBeVisible();
  await expect(builder.locator('.pd-builder__preset')).toHaveCount(8);
  await fits(page, 'empty-songs');
  await builder.getByRole('tab', { name: 'Jingles and intros' }).click();
  await expect(builder.getByRole('heading', { name: 'Start a jingle or intro' })).toBeVisible();
  await expect(builder.locator('.pd-builder__preset')).toHaveCount(7);
  await fits(page, 'empty-jingles');
  await builder.getByRole('button', { name: /^Podcast Intro/ }).click();

  await expect(builder.getByRole('textbox', { name: 'Song title' })).toHaveValue('Podcast Intro');
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'outro']);
  await expect(builder).toContainText('3 sections · 10 bars');
  // 10 bars at 110 BPM are 22 s, billed in the 30-second tier.
  await expect(builder.getByText('0:22 · instrumental', { exact: true })).toBeVisible();
  // These prices follow from the 30-second tier: 40 for one take, twice that for two.
  await expect(builder.getByRole('button', { name: 'Render song · 40' })).toBeEnabled();
  await expect(builder.getByRole('button', { name: '2 versions · 80' })).toBeEnabled();
  await expect(builder.getByRole('button', { name: 'Buy credits' })).toHaveCount(0);

  // Pointer: the outro dropped on the intro goes first.
  const blocks = builder.locator('.pd-builder__block[data-index]');
  // nth picks by current position, not by identity, so after this drop the same locator for index
  // 0 points at the outro.
  await drag(page, blocks.nth(2), blocks.nth(0));
  expect(await kinds(builder)).toEqual(['outro', 'intro', 'chorus']);
  // Keyboard: Alt with the arrows, nothing past either end.
  await blocks.nth(0).focus();
  // The outro is already first, so this press must change nothing.
  await page.keyboard.press('Alt+ArrowLeft');
  expect(await kinds(builder)).toEqual(['outro', 'intro', 'chorus']);
  // Focus has to travel with the moved block, because the next key presses act on whatever is
  // focused. At the end, the right arrow does nothing; left then gives intro, outro, chorus, and a
  // final right restores the order.
  await page.keyboard.press('Alt+End');
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'outro']);
  await expect(blocks.nth(2)).toBeFocused();
  await page.keyboard.press('Alt+ArrowRight');
  await page.keyboard.press('Alt+ArrowLeft');
  expect(await kinds(builder)).toEqual(['intro', 'outro', 'chorus']);
  await page.keyboard.press('Alt+ArrowRight');
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'outro']);

  // Duplicate, delete and edit the chorus.
  await tap(blocks.nth(1));
  const editor = builder.getByRole('group', { name: 'Section editor' });
  // The copy lands directly after its source and becomes the selected block, so the bar edits that
  // follow apply to index 2 and leave the original chorus alone.
  await tap(editor.getByRole('button', { name: 'Duplicate' }));
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'chorus', 'outro']);
  await expect(blocks.nth(2)).toHaveAttribute('aria-pressed', 'true');
  const bars = editor.getByRole('textbox', { name: 'Bars' });
  // Values are pulled into 1 to 64, and text that is no number becomes 1. The last row leaves the
  // copy at 12 bars, which with the original 10 gives the 22 checked below.
  for (const [typed, shown] of [
    ['0', '1'],
    ['65', '64'],
    ['x', '1'],
    ['12', '12'],
  ]) {
    await bars.fill(typed);
    await bars.press('Enter');
    await expect(bars).toHaveValue(shown);
  }
  await expect(builder).toContainText('4 sections · 22 bars');
  // 22 bars at 110 BPM are 48 s: the 3:00 tier.
  await expect(builder.getByText('0:48 · instrumental', { exact: true })).toBeVisible();
  await expect(builder.getByRole('button', { name: 'Render song · 100' })).toBeVisible();
  // Removes the copy. Selection then falls on the first block rather than on a neighbour, so the
  // chorus has to be tapped again before it is edited.
  await tap(editor.getByRole('button', { name: 'Delete' }));
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'outro']);
  await expect(blocks.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await tap(builder.getByRole('button', { name: 'Add a section' }));
  // A new section goes to the end as a verse, already selected, with 8 bars and energy 5. It is
  // deleted again so the rest of the test keeps the three-part plan.
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'outro', 'verse']);
  await expect(blocks.nth(3)).toHaveAttribute('aria-pressed', 'true');
  await expect(bars).toHaveValue('8');
  await expect(editor.getByRole('slider', { name: 'Energy' })).toHaveValue('5');
  await tap(editor.getByRole('button', { name: 'Delete' }));
  expect(await kinds(builder)).toEqual(['intro', 'chorus', 'outro']);
  await tap(blocks.nth(1));
  // Energy and sound text do not alter the number of bars, so the length must still read 0:22
  // afterwards.
  await editor.getByRole('slider', { name: 'Energy' }).fill('9');
  await editor.getByRole('textbox', { name: 'Sound of this section' }).fill('bright synth hook with claps');
  await expect(builder.getByText('0:22 · instrumental', { exact: true })).toBeVisible();
  await expect(builder.getByText('No lyrics in any section, so this will render as an instrumental.')).toBeVisible();
  // The window is too short to show the whole plan, so the layout is captured at three scroll
  // positions: top, structure and render controls.
  await page.evaluate(() => window.scrollTo(0, 0));
  await fits(page, 'plan');
  await blocks.nth(0).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await fits(page, 'plan-structure');
  await builder.getByRole('group', { name: 'Render' }).evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await fits(page, 'plan-render');

  // Reference files that are refused say why and charge nothing.
  const reference = builder.locator('details.pd-builder__reference');
  await tap(reference.locator('summary'));
  const file = builder.getByLabel('Reference file');
  const message = reference.getByRole('alert');
  // A file over 60 MB is made in the page: the test's browser link carries no files that large.
  await file.evaluate((input: HTMLInputElement) => {
    // A file input accepts only a FileList, which has no constructor; a DataTransfer supplies one.
    const files = new DataTransfer();
    // One byte over 60 × 1024 × 1024, the smallest size beyond that limit.
    files.items.add(new File([new Uint8Array(60 * 1024 * 1024 + 1)], 'huge.wav', { type: 'audio/wav' }));
    input.files = files.files;
    // Setting files from script fires no event, so the change is dispatched by hand, and it
    // bubbles to reach handlers placed higher in the page.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await expect(message).toHaveText('That file is too large. Use one under 60 MB.');
  await file.setInputFiles(join(folder, 'notes.wav'));
  await expect(message).toHaveText('That file could not be read as audio. Use a WAV or MP3.');
  await file.setInputFiles(join(folder, 'short.wav'));
  const rights = reference.getByRole('checkbox', { name: /I also own this recording or have permission to use it\.$/ });
  const add = reference.getByRole('button', { name: 'Add reference · 40' });
  // Choosing a file is not enough: the button stays off until the rights box is ticked.
  await expect(add).toBeDisabled();
  await rights.check();
  await tap(add);
  await expect(message).toHaveText('The reference must be at least 3 seconds long.');
  // Three refused files have left the balance untouched. From here it runs 440, then 400 after the
  // reference, 320 after two takes and 280 after the redo.
  await expect(creditsChip(page)).toContainText('440');

  // A 10-second WAV is cut, uploaded for 40 credits and set on the plan.
  await file.setInputFiles(join(folder, 'hum.wav'));
  await expect(reference.getByRole('slider')).toHaveCount(0);
  // The box is ticked for the new file as well; check() leaves it alone if it is already ticked.
  await rights.check();
  await tap(add);
  await expect(reference).toContainText('✓ “hum.wav” (10 s) will guide the feel of the first section.', {
    timeout: 60_000,
  });
  await expect(reference.locator('summary')).toContainText('✓ added');
  await expect(creditsChip(page)).toContainText('400', { timeout: 15_000 });
  const rightsLog = await page.evaluate(() => JSON.parse(localStorage.getItem('pendrel-voice-rights') ?? '[]'));
  // Two entries, because the rights are recorded on each press of the add button, including the
  // one for the clip then refused as too short.
  expect(rightsLog.map((e: { kind: string }) => e.kind)).toEqual(['reference', 'reference']);

  // Two takes after the question, both playable from the takes box.
  await tap(builder.getByRole('button', { name: '2 versions · 80' }));
  await expect(builder.getByRole('alertdialog', { name: 'Confirm' })).toHaveText(/Spend 80 credits\?/);
  await expect(builder.getByRole('alertdialog').locator('strong')).toHaveText('80');
  // The renders are sent only after this second step, which names the price.
  await tap(builder.getByRole('button', { name: 'Yes, render' }));
  await expect(page.getByRole('status').filter({ hasText: 'Making' })).toBeVisible();
  await expect(builder.getByText('Both versions are ready. Play them below.')).toBeVisible({ timeout: 240_000 });
  expect(renders).toHaveLength(2);
  const referenceId = renders[0].referenceId;
  expect(referenceId).toMatch(/^[0-9a-f-]{36}$/);
  // Both takes carry the same id, so one uploaded clip serves the pair and is paid for once.
  expect(renders[1].referenceId).toBe(referenceId);
  const takes = builder.getByRole('region', { name: 'Compare versions' });
  await expect(takes.locator('.pd-builder__take-head')).toHaveText(['Take A', 'Take B']);
  await expect(
    builder.getByText('Your song is saved in your library. Rendering again makes a new version and uses credits.'),
  ).toBeVisible();
  const bar = page.getByRole('region', { name: 'Player' });
  // Nothing has pressed play yet: take A starts by itself, so its button already offers Pause.
  await expect(takes.getByRole('button', { name: 'Pause Take A' })).toBeVisible({ timeout: 15_000 });
  await expect(bar).toContainText('Podcast Intro (take A)');
  // Playing B must also switch the shared player bar, not just the button in the takes box.
  await tap(takes.getByRole('button', { name: 'Play Take B' }));
  await expect(bar).toContainText('Podcast Intro (take B)');
  await expect(takes.getByRole('button', { name: 'Pause Take B' })).toBeVisible();
  await expect(builder.getByRole('button', { name: 'Render again · 40' })).toBeVisible();
  await tap(takes.getByRole('button', { name: 'Save mp3' }).first());
  // Saving finishes some time after the click, so the file is polled for. The size floor rules out
  // an empty or barely started file.
  await expect.poll(() => existsSync(saved) && readFileSync(saved).length, { timeout: 15_000 }).toBeGreaterThan(10_000);
  await expect(creditsChip(page)).toContainText('320', { timeout: 15_000 });
  await takes.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await fits(page, 'takes');

  // "Redo section" on take A's card: the chorus is made again; the library shows a new version.
  const before = await library(page);
  // The job id taken here links the later steps: the redo request, the new version's parent and
  // the old audio.
  const original = before.find((s) => s.title === 'Podcast Intro (take A)')!;
  await page.getByRole('tab', { name: /^Songs \(\d+\)$/ }).click();
  const card = page
    .getByRole('region', { name: 'Your songs' })
    .getByRole('article', { name: 'Podcast Intro (take A)' });
  await tap(card.getByRole('button', { name: 'Redo section' }));
  const sheet = page.getByRole('dialog', { name: 'Redo a section' });
  await expect(sheet.getByRole('heading', { name: 'Redo a section · Podcast Intro (take A)' })).toBeVisible();
  await fits(page, 'redo-open');
  const sections = sheet.getByRole('group', { name: 'Sections' }).getByRole('button');
  await expect(sections).toHaveCount(3);
  await expect(sections.nth(0)).toHaveText('intro0:00');
  await expect(sections.nth(0)).toHaveAttribute('aria-pressed', 'true');
  // Typed into the intro and then abandoned by choosing the chorus. The empty lyrics box shows
  // that edits are kept per section, and the request body later proves this one was not sent.
  await sheet.getByRole('textbox', { name: 'Lyrics' }).fill('a line for the intro');
  await sections.nth(1).click();
  await expect(sheet.getByRole('textbox', { name: 'Lyrics' })).toHaveValue('');
  await expect(sheet).toContainText(/chorus · 0:0\d to 0:\d\d of 0:2\d/);
  await sheet.getByRole('slider', { name: 'Energy' }).fill('3');
  await sheet.getByRole('textbox', { name: 'What should be different? (optional)' }).fill('softer, fewer claps');
  await fits(page, 'redo');
  await sheet.getByRole('button', { name: 'Redo this section · 40' }).click();
  await expect(sheet.getByRole('alertdialog', { name: 'Confirm' })).toHaveText(/Spend 40 credits\?/);
  await sheet.getByRole('button', { name: 'Yes, redo it' }).click();
  // The sheet closing is the sign that the redo is done; the library is read only after that, so
  // the new version is in it.
  await expect(sheet).toHaveCount(0, { timeout: 240_000 });
  const after = await library(page);
  const redone = after.find((s) => s.parentJobId === original.jobId)!;
  expect(redone.title).toBe('Podcast Intro (take A) · redo chorus');
  // Only the chosen section's edits went, with the note; a second section's edit stays behind.
  const redo = tools.find((body) => body.action === 'redo')!;
  expect(redo).toMatchObject({
    jobId: original.jobId,
    sectionId: original.plan!.sections[1].id,
    note: 'softer, fewer claps',
  });
  // Checked apart from the match above, which tolerates extra fields. Exact equality here means
  // the abandoned lyrics, or any unchanged setting, would fail the test.
  expect(redo.edit).toEqual({ energy: 3 });
  await expect(card.getByRole('group', { name: 'Versions of this song' }).getByRole('button')).toHaveText([
    /Original/,
    /Version 2/,
  ]);
  await expect(creditsChip(page)).toContainText('280', { timeout: 15_000 });

  // Only the chorus is new: the intro and outro are the old samples.
  const old = await samples(page, folder, original.jobId);
  const made = await samples(page, folder, redone.jobId);
  const times = redone.sectionMs!;
  // The new version's section times are used for both songs, and the destructuring relies on their
  // order matching the plan: intro, chorus, outro.
  const [intro, chorus, outro] = times.map((t) => difference(old, made, t.startMs, t.endMs));
  // The kept sections need not be identical sample for sample, only very close. The chorus must
  // differ at least five times as much as this bound, which separates new audio from small
  // deviations.
  expect(intro).toBeLessThan(0.002);
  expect(outro).toBeLessThan(0.002);
  expect(chorus).toBeGreaterThan(0.01);

  // "Open in builder" puts the new version's plan back into the Build tab: its quieter chorus, no reference.
  await tap(card.getByRole('button', { name: 'Open in builder' }));
  await expect(page.getByRole('tab', { name: 'Build' })).toHaveAttribute('aria-selected', 'true');
  // The locators from the start of the test are evaluated afresh on use, so they now address the
  // reopened plan.
  await tap(blocks.nth(1));
  await expect(editor.getByRole('textbox', { name: 'Sound of this section' })).toHaveValue(
    redone.plan!.sections[1].stylePrompt,
  );
  await expect(reference.locator('summary')).not.toContainText('added');
});

test("the producer's plan shows in the builder at once, an edit there is announced once, and the lyrics link asks the producer", async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await signedIn(app, 'planner@example.test');
  const turns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/producer-turn') && request.method() === 'POST') {
      const body = JSON.parse(request.postData() ?? '{}') as { messages?: { role: string; content: unknown }[] };
      // Each request carries the conversation so far, so only its newest user message is taken;
      // otherwise earlier words would be counted again on every turn.
      const last = (body.messages ?? []).filter((m) => m.role === 'user').at(-1);
      // Tool results go back as user messages too; only the person's words are counted.
      if (typeof last?.content === 'string') turns.push(last.content);
    }
  });

  const chat = await openProducerChat(page);
  await chat.say('A 20 second happy jingle about my red bicycle', 'Shall I render it?');
  await page.getByRole('tab', { name: 'Build' }).click();
  const builder = page.getByRole('region', { name: 'Song builder' });
  await expect(builder.getByRole('textbox', { name: 'Song title' })).toHaveValue('My Red Bicycle');

  // This is the single edit made on screen. The next message must report it, and the one after
  // that must not.
  await builder.getByRole('textbox', { name: 'Mood' }).fill('sunny and bold');
  // Each message waits for the producer's answer before the next is sent.
  const reply = async (words: string) => {
    await page.getByRole('tab', { name: 'Producer' }).click();
    // The count is taken before speaking, so a quick answer cannot slip into the baseline and
    // leave the poll waiting for another.
    const n = await chat.said.count();
    await chat.say(words);
    await expect.poll(() => chat.said.count(), { timeout: 30_000 }).toBeGreaterThan(n);
    // A higher count shows that an answer has appeared; the missing typing mark shows that the
    // turn is over.
    await expect(chat.panel.locator('.pd-producer__typing')).toHaveCount(0, { timeout: 30_000 });
  };
  await reply('What key is it in?');
  await reply('How long is it?');
  // The opening request and two questions make three turns, so the edit itself did not trigger
  // one.
  expect(turns).toHaveLength(3);
  const noted = turns.filter((t) => t.startsWith('[The user edited the song plan on screen. Current plan: {'));
  expect(noted).toHaveLength(1);
  expect(noted[0]).toContain('"mood":"sunny and bold"');
  // The note comes before the person's question in the same message, separated by a blank line.
  expect(noted[0]).toContain('\n\nWhat key is it in?');

  // "New song" empties the plan after its question; a sung preset waits for lyrics.
  await page.getByRole('tab', { name: 'Build' }).click();
  await builder.getByRole('button', { name: 'New song' }).click();
  const question = page.getByRole('dialog', { name: 'Confirm' });
  await expect(question).toContainText('Start over? This clears the current plan.');
  // The plan is cleared only after this answer, which brings back the preset screen used next.
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(builder.getByRole('heading', { name: 'Start a song' })).toBeVisible();
  await builder.getByRole('button', { name: /^Pop Anthem/ }).click();
  await expect(builder.getByRole('textbox', { name: 'Song title' })).toHaveValue('Pop Anthem track');
  // 80 bars at 118 BPM are 2:43, 100 credits a take: the 40 welcome credits are short for both.
  await expect(builder.getByText('2:43 · instrumental', { exact: true })).toBeVisible();
  // The offer to buy appears because 40 credits cover neither 100 nor 200; in the first test, with
  // enough credits, it had to be absent.
  await expect(builder.getByRole('button', { name: 'Buy credits' })).toBeVisible();
  await expect(builder.getByRole('button', { name: 'Render song · 100' })).toBeDisabled();
  await expect(builder.getByRole('button', { name: '2 versions · 200' })).toBeDisabled();
  const blocks = builder.locator('.pd-builder__block[data-index]');
  await expect(blocks.nth(0)).toContainText('instrumental');
  // The first block is instrumental and takes no words. The next one is a vocal section, where the
  // box shows its writing hint.
  await expect(builder.getByRole('textbox', { name: 'Lyrics' })).toBeDisabled();
  await blocks.nth(1).click();
  await expect(builder.getByRole('textbox', { name: 'Lyrics' })).toHaveAttribute(
    'placeholder',
    'Write lyrics, or leave empty and ask the producer to write them.',
  );
  // One click both switches to the producer and sends the request; the test types nothing in the
  // chat.
  await builder.getByRole('button', { name: 'Ask the producer to write lyrics' }).click();
  await expect(page.getByRole('tab', { name: 'Producer' })).toHaveAttribute('aria-selected', 'true');
  const asked =
    'Please write original lyrics for my song "Pop Anthem track" (modern pop, uplifting, confident, bright) and fill them into the vocal sections of the plan. Keep the structure I set.';
  await expect(chat.panel.getByRole('log').locator('[data-speaker="you"] .pd-producer__text').last()).toHaveText(asked);
  // The words can show in the chat before the request is seen, so the fourth turn is waited for.
  await expect.poll(() => turns.length).toBeGreaterThanOrEqual(4);
  // Contains rather than equals, because a note about the changed plan may stand in front of the
  // words.
  expect(turns.at(-1)).toContain(asked);
});
