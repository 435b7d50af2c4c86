/*
 * Exercises the arranger through its real controls and then judges the result by what was written
 * to disk: the saved arrangement, the mix and the separate tracks. The first test turns pointer
 * and key actions into clip times, saves them, and uses that first save as the reference for a
 * restart and for a missing audio file. The second compares the loudness shown in the panel with a
 * separate ffmpeg measurement. The third looks for cut-off controls in a small window and then
 * walks through the questions about unsaved changes. Tests share the running app and a temporary
 * folder, both reset around each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creditsChip, pastSplash, signInWithCode } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';
import {
  addSongStems,
  ffmpegLoudness,
  numbersIn,
  openArranger,
  wavFrames,
  writeLibrary,
  writeToneWav,
} from './arrangerFixtures';

// The arranger in the real window against the local backend: an arrangement of two library
// songs' stems and an imported WAV is edited with the pointer and the keyboard, saved, opened
// again after a restart, opened with a file gone; and its mix is checked, fixed and written.
test.describe.configure({ timeout: 300_000 });

let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-arranger-'));
});
test.afterEach(async () => {
  // Closing comes first so that the app has let go of the audio files before their folder is
  // removed.
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Describes only the parts of the saved JSON that the tests read. Tracks are in lane order, so
 * tracks[4] is the fifth lane.
 */
interface SavedFile {
  name: string;
  masterVolume: number;
  tracks: {
    ref: string;
    label: string;
    volume: number;
    /**
     * startSec is the clip's place on the timeline and offsetSec is how far into its audio it
     * begins. Trimming the start by half a second raises both by 0.5, so the remaining sound stays
     * where it was.
     */
    clips: { startSec: number; offsetSec: number; lengthSec: number; fadeInSec: number; fadeOutSec: number }[];
  }[];
}

const arrangementsOf = (userData: string) => join(userData, 'songs', 'arrangements');
function savedArrangement(userData: string): SavedFile {
  // Takes the first JSON file found, which suits a test that keeps saving one arrangement. If
  // there is none, file is undefined and join throws.
  const [file] = readdirSync(arrangementsOf(userData)).filter((f) => f.endsWith('.json'));
  return JSON.parse(readFileSync(join(arrangementsOf(userData), file), 'utf8')) as SavedFile;
}

/**
 * After a restart the app may still be signed in or may ask again. Waiting for whichever of the
 * two appears first avoids looking for the email field before the page has settled.
 */
async function signedInAgain(app: RunningApp, email: string): Promise<void> {
  await pastSplash(app.page);
  const emailField = app.page.getByPlaceholder('Email');
  await expect(creditsChip(app.page).or(emailField)).toBeVisible({ timeout: 30_000 });
  if (await emailField.isVisible()) await signInWithCode(app, email);
}

/** The timeline's canvas and where time t of lane i sits on the screen. */
async function timelineGeometry(sheet: Locator) {
  const canvas = sheet.getByTestId('timeline-canvas');
  const box = (await canvas.boundingBox())!;
  // The slider's value is the number of pixels per second, which turns times into screen
  // positions.
  const zoom = Number(await sheet.getByRole('slider', { name: 'Timeline zoom' }).inputValue());
  // Lanes begin 110 pixels from the left and 24 from the top, and each is 64 high, so a dy of 32
  // hits the middle. At zoom 64, lane 4 at 1 s is 174 pixels right and 312 down from the canvas
  // corner.
  const at = (lane: number, t: number, dy = 32) => ({ x: box.x + 110 + t * zoom, y: box.y + 24 + lane * 64 + dy });
  // The ruler is the 24-pixel strip above the lanes, so 12 is its middle. The positions rest on
  // the canvas box and zoom read here, so they have to be measured again if either changes.
  return { zoom, at, ruler: (t: number) => ({ x: box.x + 110 + t * zoom, y: box.y + 12 }) };
}

async function drag(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The distance is covered in several small moves, so the page sees a real drag and not one jump.
  // The height stays the same, which keeps the clip in its lane.
  await page.mouse.move(from.x + dx / 2, from.y, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y, { steps: 4 });
  await page.mouse.up();
}

test('an arrangement is edited by pointer and keyboard, saved, reopened after a restart, and opened with a file gone', async () => {
  // The data folder is made by the test and given to both launches, so the second one finds what
  // the first one saved.
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-arranger-data-'));
  writeLibrary(userData);
  const guitar = join(outside, 'guitar.wav');
  writeToneWav(guitar, 300, 2, 0.3);
  app = await launchApp({ backend: 'local', userData, dialogs: [[guitar]] });
  const { page } = app;
  await pastSplash(page);
  await signInWithCode(app, 'arranger@example.test');

  const sheet = await openArranger(page);
  await expect(sheet.getByText('Nothing here yet.', { exact: false })).toBeVisible();
  await addSongStems(sheet, 'Harbour Lights');
  await addSongStems(sheet, 'Short Sketch');
  // The same song's stems again: skipped silently.
  await addSongStems(sheet, 'Short Sketch');
  await sheet.getByRole('button', { name: 'Add audio files…' }).first().click();
  // Two songs give two stems each and the guitar file adds one. The repeated song adds nothing,
  // and the label list below has a sixth entry because the master strip is counted too.
  await expect(sheet.locator('[data-track]')).toHaveCount(5);
  await expect(sheet.locator('.pd-astrip__label')).toHaveText([
    'Instrumental · Harbour Lights',
    'Vocals · Harbour Lights',
    'Instrumental · Short Sketch',
    'Vocals · Short Sketch',
    'guitar.wav',
    'Master',
  ]);

  await sheet.getByRole('tab', { name: 'Timeline' }).click();
  const timeline = sheet.getByRole('group', { name: /^Timeline\. Select a clip/ });
  await expect(timeline).toBeVisible();
  const { zoom, at, ruler } = await timelineGeometry(sheet);
  // The drags below count on this scale: 64 pixels are one second.
  expect(zoom).toBe(64);

  // Pointer: move the guitar clip 1 s later, trim the first stem's start, fade in the second.
  await drag(page, at(4, 1), zoom);
  // At 0.03 s the pointer is about 2 pixels inside the clip's left edge, so the drag trims the
  // start and doesn't move the clip. Half the zoom is 32 pixels, or 0.5 s.
  await drag(page, at(0, 0.03), zoom / 2);
  // The clip is selected first, and then the drag starts 6 pixels in from its left edge and 10
  // below the top of the lane, where the fade is grabbed. Pulling it 64 pixels makes a fade of 1
  // s.
  await page.mouse.click(at(1, 2).x, at(1, 2).y);
  await drag(page, at(1, 6 / zoom, 4 + 6), zoom);
  // Split the third lane's clip at 1.5 s.
  await page.mouse.click(ruler(1.5).x, ruler(1.5).y);
  // Selects the clip to be split. The playhead stays at 1.5 s, as the saved start times below
  // confirm.
  await page.mouse.click(at(2, 0.5).x, at(2, 0.5).y);
  await sheet.getByRole('button', { name: 'Split at playhead' }).click();

  // Keyboard: the right-hand part is selected; move it, fade it, shorten it; split lane 4.
  await timeline.focus();
  // Each key changes the right-hand part by 0.1 s: its start goes from 1.5 to 1.6, its fade-in
  // becomes 0.1 and its length shrinks by 0.1. The down arrow then selects the lane below, where
  // "s" splits at the same playhead.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('i');
  await page.keyboard.press('Control+ArrowLeft');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('s');
  // Undo the split and redo it, by key and by button.
  const undo = sheet.getByRole('button', { name: 'Undo' });
  // Two undo and redo pairs cancel out, so the split of lane 4 is still there when the arrangement
  // is saved.
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+y');
  await undo.click();
  await sheet.getByRole('button', { name: 'Redo' }).click();
  await expect(undo).toBeEnabled();

  await sheet.getByRole('textbox', { name: 'Arrangement name' }).fill('Night drive');
  await sheet.getByRole('button', { name: 'Save ●' }).click();
  await expect(sheet.getByText('Saved “Night drive”.')).toBeVisible();
  // Kept for the whole test: the save after the restart and the save with a missing file are both
  // compared with it.
  const first = savedArrangement(userData);
  const clips = first.tracks.map((t) => t.clips);
  // Pointer moves are checked within a range, while key steps and splits further down are checked
  // to six decimals.
  expect(clips[4][0].startSec).toBeGreaterThan(0.9);
  expect(clips[4][0].startSec).toBeLessThan(1.2);
  expect(clips[0][0].startSec).toBeCloseTo(0.5, 1);
  expect(clips[0][0].offsetSec).toBeCloseTo(clips[0][0].startSec, 6);
  expect(clips[1][0].fadeInSec).toBeCloseTo(1, 1);
  expect(clips[2].map((c) => c.startSec)).toEqual([0, expect.closeTo(1.6, 6)]);
  expect(clips[2][1]).toMatchObject({ offsetSec: expect.closeTo(1.5, 6), fadeInSec: expect.closeTo(0.1, 6) });
  // Lanes 3 and 4 hold stems of the same song and both were split, but only lane 3 was shortened
  // by 0.1 s. Comparing the sums checks this without knowing the song's length.
  expect(clips[2][0].lengthSec + clips[2][1].lengthSec).toBeCloseTo(
    clips[3][0].lengthSec + clips[3][1].lengthSec - 0.1,
    2,
  );
  expect(clips[3].map((c) => c.startSec)).toEqual([0, expect.closeTo(1.5, 6)]);

  // Restart: the same layout and settings come back, and save back unchanged.
  await app.close();
  app = await launchApp({ backend: 'local', userData, dialogs: [] });
  await signedInAgain(app, 'arranger@example.test');
  const again = await openArranger(app.page);
  await again.getByRole('button', { name: 'Open…' }).click();
  const list = again.getByRole('region', { name: 'Saved arrangements' });
  await expect(list).toContainText('Night drive 5 tracks · ');
  await list.getByRole('button', { name: 'Open' }).click();
  await expect(again.getByRole('textbox', { name: 'Arrangement name' })).toHaveValue('Night drive');
  // The exact name matters: with unsaved edits the button reads "Save ●", so this also shows that
  // opening an arrangement doesn't count as a change.
  await again.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(again.getByText('Saved “Night drive”.')).toBeVisible();
  const reopened = savedArrangement(userData);
  // The time of saving differs between the two files, so it is blanked on both sides. Everything
  // else has to match.
  expect({ ...reopened, savedAt: '' }).toEqual({ ...first, savedAt: '' });

  // The imported file gone: one red placeholder, the singular notice, saved back as it was.
  const audio = join(arrangementsOf(userData), 'audio');
  // Only the audio kept with the arrangements is deleted. The stems in the song library stay,
  // which is why a single track is reported missing.
  for (const file of readdirSync(audio)) unlinkSync(join(audio, file));
  // Opening the arrangement again makes the app look for its files anew, since the sheet was
  // already open when they were deleted.
  await again.getByRole('button', { name: 'Open…' }).click();
  await list.getByRole('button', { name: 'Open' }).click();
  await expect(again.getByRole('alert')).toHaveText(
    '1 audio file could not be found or read. It is shown in red with its place and settings kept, so the rest of the arrangement still works. You can remove it or add the file again.',
  );
  await expect(again.locator('.pd-astrip.is-missing')).toContainText('guitar.wavFile not found');
  await again.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(again.getByText('Saved “Night drive”.')).toBeVisible();
  // The missing track has to keep its clips and settings through a save, or putting the file back
  // later would not restore it.
  expect(savedArrangement(userData).tracks[4]).toEqual(first.tracks[4]);
  rmSync(userData, { recursive: true, force: true });
});

test('the mix is checked, its long silence fixed on the clips, and the files saved measure what the text says', async () => {
  const lead = join(outside, 'lead.wav');
  const pad = join(outside, 'pad.wav');
  writeToneWav(lead, 100, 4, 0.5, 3);
  writeToneWav(pad, 150, 5, 0.2, 3);
  const mixFile = join(outside, 'Night-mix.wav');
  const stemsFolder = join(outside, 'stems');
  // The answers are used in the order the dialogs open: the two files to add, the place for the
  // mix, then the folder for the tracks. Reordering the steps below would hand a dialog the wrong
  // answer.
  app = await launchApp({ backend: 'local', dialogs: [[lead, pad], mixFile, stemsFolder] });
  const { page } = app;
  await pastSplash(page);
  await signInWithCode(app, 'export@example.test');
  const sheet = await openArranger(page);
  await sheet.getByRole('button', { name: 'Add audio files…' }).first().click();
  await expect(sheet.locator('[data-track]')).toHaveCount(2);
  await sheet.getByRole('textbox', { name: 'Arrangement name' }).fill('Night mix');

  const panel = sheet.getByRole('region', { name: 'Save the finished mix' });
  await panel.getByRole('combobox', { name: 'Export for' }).selectOption('rocnation');
  await panel.getByRole('button', { name: 'Check my mix' }).click();
  const silence = panel.locator('[data-check="silence"]');
  await expect(silence).toContainText(
    '✗ No long silence at the start or end — 3.0 s of silence at the start. Trim it in the timeline. Roc Nation Distribution rejects it.',
    { timeout: 60_000 },
  );
  // The fix shortens the silence to 1.9 s and doesn't remove it all. It works on the clips, so the
  // check has to run again on the changed arrangement.
  await silence.getByRole('button', { name: 'Fix it' }).click();
  await expect(
    panel.getByText('Trimmed the silence at the start from 3.0 s to 1.9 s on the clips', { exact: false }),
  ).toBeVisible();
  // The check ran again by itself, on the trimmed clips.
  await expect(silence).toContainText('✓ No long silence at the start or end — The start and end are fine.', {
    timeout: 60_000,
  });
  await expect(panel.locator('.is-failed')).toHaveCount(0);

  await panel.getByRole('combobox', { name: 'Export for' }).selectOption('streaming');
  await panel.getByRole('combobox', { name: 'Bit depth' }).selectOption('24');
  // The export target and bit depth have changed since the last check, so the mix is measured
  // again before its numbers are read.
  await panel.getByRole('button', { name: 'Check my mix' }).click();
  const result = panel.locator('.pd-export__text');
  await expect(result).toContainText('Mix was ', { timeout: 60_000 });
  // The text gives the loudness before, the loudness after and the peak, in that order. The first
  // number is skipped because the saved file should match the other two.
  const [, after, peak] = numbersIn((await result.textContent()) ?? '');
  await panel.getByRole('button', { name: 'Save…' }).click();
  await expect(panel.getByText(`Saved to ${mixFile}.`)).toBeVisible({ timeout: 60_000 });
  // ffmpeg measures the finished file on its own, so the panel's figures are not compared with
  // themselves. A difference of up to 0.1 is allowed for each.
  const measured = await ffmpegLoudness(mixFile);
  expect(Math.abs(measured.integrated - after)).toBeLessThanOrEqual(0.1);
  expect(Math.abs(measured.truePeakDb - peak)).toBeLessThanOrEqual(0.1);

  await panel.getByRole('tab', { name: 'Tracks for my music program' }).click();
  await panel.getByRole('button', { name: 'Save tracks…' }).click();
  const folder = join(stemsFolder, 'Night-mix-stems');
  await expect(panel.getByText(`Saved 2 tracks to ${folder}. All are `, { exact: false })).toBeVisible({
    timeout: 60_000,
  });
  const files = readdirSync(folder).sort();
  // File names come from the track labels with a number in front for the order. The dot is
  // dropped, so "lead.wav" becomes "01-leadwav.wav".
  expect(files).toEqual(['01-leadwav.wav', '02-padwav.wav']);
  const frames = files.map((f) => wavFrames(join(folder, f)));
  // The two sources differ in length, yet the files must have equal frame counts, so that they
  // line up when placed at the same start in another program.
  expect(frames[0]).toBe(frames[1]);
  expect(existsSync(mixFile)).toBe(true);
});

test('the sheet fits the smallest window in both views and with the export panel', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-arranger-small-'));
  writeLibrary(userData);
  // The long name puts pressure on the layout, where a short one might fit by luck.
  const guitar = join(outside, 'a long file name for a guitar take.wav');
  writeToneWav(guitar, 300, 2, 0.3);
  app = await launchApp({ backend: 'local', userData, dialogs: [[guitar]] });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await pastSplash(page);
  await signInWithCode(app, 'small@example.test');
  const sheet = await openArranger(page);
  await addSongStems(sheet, 'Harbour Lights');
  await sheet.getByRole('button', { name: 'Add audio files…' }).first().click();
  await expect(sheet.locator('[data-track]')).toHaveCount(3);

  const fits = async (name: string) => {
    await page.screenshot({ path: `.tmp/screenshots/arranger-${name}.png` });
    // Looks for two faults: a page that scrolls sideways, and buttons or tabs that are cut off.
    // Hidden controls have no boxes and are left out. A control counts as cut when its content is
    // wider than itself or it passes the dialog's right edge by more than 1 pixel, which allows
    // for rounding.
    const found = await page.evaluate(() => {
      const root = document.documentElement;
      const dialog = document.querySelector('[role="dialog"]')!.getBoundingClientRect();
      const cut = Array.from(
        document.querySelectorAll<HTMLElement>('[role="dialog"] button, [role="dialog"] [role="tab"]'),
      )
        .filter((e) => e.getClientRects().length > 0)
        .filter((e) => e.scrollWidth > e.clientWidth || e.getBoundingClientRect().right > dialog.right + 1)
        .map((e) => (e.textContent || e.getAttribute('aria-label') || '').trim());
      return { sideways: root.scrollWidth > root.clientWidth, cut };
    });
    // The labels of cut controls are returned instead of a count, so a failure names them along
    // with the view.
    expect(found, name).toEqual({ sideways: false, cut: [] });
  };
  await fits('mixer');
  await sheet.getByRole('tab', { name: 'Timeline' }).click();
  await fits('timeline');
  const panel = sheet.getByRole('region', { name: 'Save the finished mix' });
  await panel.getByRole('button', { name: 'Check my mix' }).click();
  // Waiting for the check's result means that the panel is measured with its list of results
  // filled in.
  await expect(panel.locator('[data-check="size"]')).toContainText('✓', { timeout: 60_000 });
  await panel.scrollIntoViewIfNeeded();
  await fits('export');

  // Unsaved changes: Close asks, New warns once, and an empty sheet closes at once.
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet.getByText('You have unsaved changes to “Untitled arrangement”.')).toBeVisible();
  // Choosing to stay has to leave the changes unsaved, because the next step relies on New still
  // having something to warn about.
  await sheet.getByRole('button', { name: 'Keep working' }).click();
  await expect(sheet.getByText('You have unsaved changes to “Untitled arrangement”.')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'New', exact: true }).click();
  await expect(sheet.getByText('You have unsaved changes. Press New again to throw them away.')).toBeVisible();
  // The timeline is still there after the first press, so the warning alone has thrown nothing
  // away. The second press empties the sheet.
  await expect(sheet.getByTestId('timeline-canvas')).toBeVisible();
  await sheet.getByRole('button', { name: 'New', exact: true }).click();
  await expect(sheet.getByText('Nothing here yet.', { exact: false })).toBeVisible();
  // With the sheet empty there is nothing to lose, so the same button that asked a question before
  // now closes it directly.
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  rmSync(userData, { recursive: true, force: true });
});
