/*
 * Drives one long scenario through the running app: it creates a song and a redo of it, splits
 * both, and works the mixer board from first opening to saved files. Sound is judged outside the
 * app, by reading the saved WAV files back and comparing them with a first untouched save, or by
 * handing them to ffmpeg. The steps share one app, one mixer sheet and one song index on disk, so
 * each depends on what the earlier ones left behind. Resets between the measurements keep one
 * control's effect out of the next.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { cleanTitle } from '../../shared/library/exportNames';
import { STEM_NAMES } from '../../synth/core/arrange';
import { channelLabel } from '../../page/mixer/mixerTexts';
import { buyCredits, signInWithCode } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';
import { openProducerChat } from '../support/producer';

// The mixer board in the real window against the local backend: both cloud splits from the sheet,
// the board over six stems, what its controls do to the mix (measured on the saved samples), the
// four actions' files, and the whole-mix check against ffmpeg's EBU R128 filter.
test.describe.configure({ timeout: 900_000 });

const SHOTS = '.tmp/screenshots';
/**
 * The board writes negative figures with this sign, which Number() can't parse, so lufs swaps it
 * for a plain hyphen.
 */
const MINUS = '\u2212';

/**
 * Undefined whenever no app is running, so the cleanup after a launch that failed has nothing to
 * close and can't reach an app from an earlier test.
 */
let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  // A fresh folder for each test takes the saved mixes, the exported tracks and the ffmpeg log, so
  // one recursive delete clears them all.
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-mixer-'));
  mkdirSync(SHOTS, { recursive: true });
});
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/** Both channels of a 16-bit stereo WAV as numbers in −1 … 1. */
function readWav(path: string): [Float64Array, Float64Array] {
  // Works only for a plain 44-byte header followed by nothing but samples, because the frame count
  // comes from the file size. With 2 channels of 2 bytes a frame takes 4 bytes, so a
  // 1,764,044-byte file gives 441,000 frames, or 10 seconds. The checks on channels, rate and bit
  // depth guard that arithmetic.
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.readUInt16LE(22)).toBe(2);
  expect(bytes.readUInt32LE(24)).toBe(44100);
  expect(bytes.readUInt16LE(34)).toBe(16);
  const frames = (bytes.length - 44) / 4;
  const left = new Float64Array(frames);
  const right = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    // Dividing by 32768 maps the lowest sample, −32768, to exactly −1, while the highest, 32767,
    // stays just under 1.
    left[f] = bytes.readInt16LE(44 + 4 * f) / 32768;
    right[f] = bytes.readInt16LE(46 + 4 * f) / 32768;
  }
  return [left, right];
}

/**
 * A plain sum of squares, not divided by the length, so it grows with duration. The checks below
 * use it only in ratios.
 */
const energy = (x: Float64Array) => x.reduce((sum, v) => sum + v * v, 0);

/** How alike two signals are whatever their level: 1 for the same shape. */
function likeness(a: Float64Array, b: Float64Array): number {
  // A normalised dot product. For [1, 2] and [2, 4] the sum is 10 and the energies are 5 and 20,
  // so 10 / √100 gives 1 although the second is twice as loud. The products stop at the shorter
  // signal but the energies cover both in full, so extra sound at the end of one lowers the
  // result. A silent signal gives NaN, which fails either comparison.
  let ab = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) ab += a[i] * b[i];
  return ab / Math.sqrt(energy(a) * energy(b));
}

/** The share of a signal's energy in its sample-to-sample changes: rises with treble. */
function brightness(x: Float64Array): number {
  // [1, 1, 1, 1] scores 0, while [1, −1, 1, −1] has three changes of 2, so 12 / 4 = 3. Dividing by
  // the energy cancels the level: a mix that is only louder scores the same.
  let changes = 0;
  for (let i = 1; i < x.length; i++) changes += (x[i] - x[i - 1]) ** 2;
  return changes / energy(x);
}

function ffmpegLoudness(file: string): { integrated: number; shortTermMax: number } {
  // ffmpeg discards the audio itself; the per-frame readings go to this text file, which sits
  // beside the WAV and is deleted along with it.
  const log = `${file}.r128.txt`;
  const run = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-nostats',
    '-i',
    file,
    '-af',
    `ebur128=metadata=1,ametadata=print:file=${log}`,
    '-f',
    'null',
    '-',
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const text = readFileSync(log, 'utf8');
  // Gathers one reading per logged frame for a key. Silence is logged as text that Number() turns
  // into NaN, and one NaN would spoil the maximum, so non-finite values are dropped.
  const values = (key: string) =>
    [...text.matchAll(new RegExp(`lavfi\\.r128\\.${key}=(\\S+)`, 'g'))]
      .map((m) => Number(m[1]))
      .filter(Number.isFinite);
  // The integrated figure is a running one, so its last reading covers the whole file. The
  // short-term figure describes a sliding 3-second window, so the loudest moment is the maximum
  // over all readings.
  return { integrated: values('I').at(-1)!, shortTermMax: Math.max(...values('S')) };
}

/**
 * For example "−14.2 LUFS" becomes "-14.2" and then the number −14.2.
 */
const lufs = (text: string) => Number(text.replace(MINUS, '-').replace(/ LUFS$/, ''));

async function openMixer(page: Page, card: Locator): Promise<Locator> {
  await card.getByRole('button', { name: 'Mixer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Mixer board' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Picks an offer, agrees to its price and waits for the board. `choice` is used as a regular
 * expression, so a caller must escape characters such as "+". The price has to match on both the
 * button and the question.
 */
async function splitInCloud(sheet: Locator, choice: string, price: number): Promise<void> {
  await sheet.getByRole('radio', { name: new RegExp(choice) }).click();
  await sheet.getByRole('button', { name: `Split song · ${price} credits` }).click();
  await expect(sheet.getByText(`Spend ${price} credits?`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Yes, split it' }).click();
  // Close is disabled while the split runs, which shows that the work has started. The Master
  // strip then marks its end, with up to five minutes allowed.
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeDisabled();
  await expect(sheet.getByRole('group', { name: 'Master' })).toBeVisible({ timeout: 300_000 });
}

test('a song is split two and six ways from the sheet and mixed, saved and measured on the board', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  const songs = join(app.userData, 'songs');
  // Reads the file anew on every call, so each check sees what the app has written by then. The
  // newest song comes first.
  const index = (): SongRecord[] => JSON.parse(readFileSync(join(songs, 'index.json'), 'utf8'));
  await signInWithCode(app, 'mixer@example.test');
  // The scenario spends 40 + 40 + 180 + 80 = 340 credits, so the purchase has to come before the
  // first render.
  await buyCredits(app);

  const { say } = await openProducerChat(page);
  await say('A 30 second upbeat pop song about a road trip', 'Rendering it costs 40 credits');
  await say('yes', 'ready to play', 180_000);
  await say('Please change the words of the chorus', 'A redo costs 40 credits');
  await say('ok, go ahead', 'the original is unchanged', 180_000);
  // Kept from this moment on: the final mix later becomes the first entry, and the same
  // destructuring would then pick other songs. Later lookups go by jobId for that reason.
  const [redo, original] = index();

  await page.getByRole('tab', { name: /^Songs/ }).click();
  const versions = page.getByRole('group', { name: 'Versions of this song' });
  // Both versions live in one card, the one holding the versions group. The locator is resolved
  // again at each use, so it still serves after the other version is chosen.
  const card = page.getByRole('article').filter({ has: versions });
  await page.setViewportSize({ width: 980, height: 640 });

  // The settings sheet's board choice is the one the board opens with.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings
    .getByRole('radiogroup', { name: 'Mixer board' })
    .getByRole('radio', { name: /^Simple/ })
    .check();
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();

  // The newest version splits six ways.
  let sheet = await openMixer(page, card);
  await expect(sheet.getByRole('heading')).toHaveText(`Mixer board · ${redo.title}`);
  // The list must match in number and order. Titles, details and prices run together in the
  // patterns because text from neighbouring elements is joined without spaces.
  await expect(sheet.getByRole('radio')).toHaveText([
    /Free, on this computerUp to 6 tracks\. Takes a few minutes\. Works on drafts too\.0 credits/,
    /Vocals \+ instrumental2 tracks, cloud80 credits/,
    /Full splitVocals, drums, bass and more \(6 tracks\), cloud180 credits/,
  ]);
  await page.screenshot({ path: `${SHOTS}/mixer-split-offer.png` });
  await splitInCloud(sheet, 'Full split', 180);
  // The index stores the files sorted by name, and the strips appear in that same order, so this
  // one sorted list serves for the index, the labels and the MP3 export.
  const six = STEM_NAMES.map((name) => `${name}.mp3`).sort();
  expect(index().find((s) => s.jobId === redo.jobId)?.stems).toEqual({ variation: 'six', files: six });
  // Leaves out the Master strip, so the locator matches just the stem channels.
  const strips = sheet.locator('.pd-strip:not(.pd-strip--master)');
  await expect(strips.locator('.pd-strip__label')).toHaveText(six.map(channelLabel));

  // The board opens as the settings sheet chose it.
  const boardChoice = sheet.getByLabel('Board');
  await expect(boardChoice).toHaveValue('simple');

  // Every board at the smallest window; the stored choice survives closing the sheet.
  for (const board of ['Simple', 'Studio', 'Pro']) {
    // The order of the boards matters: the loop ends on Pro, and the pan steps below need a board
    // with pan sliders, which Simple lacks.
    await boardChoice.selectOption({ label: board });
    await expect(sheet.getByRole('slider', { name: 'Vocals Pan' })).toHaveCount(board === 'Simple' ? 0 : 1);
    await expect(sheet.getByRole('button', { name: 'Glue' })).toHaveCount(board === 'Pro' ? 1 : 0);
    await page.screenshot({ path: `${SHOTS}/mixer-board-${board.toLowerCase()}.png` });
  }

  // Meters move while the board plays.
  await sheet.getByRole('button', { name: 'Play' }).click();
  await expect(sheet.getByLabel('Loudness right now')).toHaveText(/LUFS$/, { timeout: 10_000 });
  // Polled because the levels keep changing. One strip with a non-zero whole percentage is enough:
  // "0%" is rejected by the lookahead, while "10%" passes.
  await expect
    .poll(async () =>
      strips
        .locator('.pd-strip__meter')
        .evaluateAll((meters) => meters.map((m) => getComputedStyle(m).getPropertyValue('--pd-level'))),
    )
    .toContainEqual(expect.stringMatching(/^(?!0%)\d+%$/));
  // The live graph follows the controls: every track muted, the mix goes silent as it plays.
  for (const name of six.map(channelLabel))
    await sheet.getByRole('group', { name }).getByRole('button', { name: 'M' }).click();
  await expect(sheet.getByRole('group', { name: 'Vocals' }).getByRole('button', { name: 'M' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Silence shows as −∞ while playing, whereas a paused board shows a dash, so this proves the
  // sound stopped and not the playback.
  await expect(sheet.getByLabel('Loudness right now')).toHaveText('−∞', { timeout: 10_000 });
  await sheet.getByRole('button', { name: 'Reset' }).click();
  await expect(sheet.getByLabel('Loudness right now')).toHaveText(/\d LUFS$/, { timeout: 10_000 });
  await sheet.getByRole('button', { name: 'Pause' }).click();
  await expect(sheet.getByLabel('Loudness right now')).toHaveText('—');

  const status = sheet.locator('.pd-mixer__status');
  const wavs: Record<string, string> = {};
  // The dialog's answer must be set before the click that opens it. The status names the full
  // path, so each save needs its own name; with a repeated one, the message from the earlier save
  // could end the wait too soon.
  const saveWav = async (name: string) => {
    wavs[name] = join(outside, `${name}.wav`);
    app!.setDialogs([wavs[name]]);
    await sheet.getByRole('button', { name: 'Save mix as WAV file' }).click();
    await expect(status).toHaveText(`Saved to ${wavs[name]}`, { timeout: 120_000 });
    return readWav(wavs[name]);
  };
  const [baseL, baseR] = await saveWav('base');
  // A cancelled save dialog ends the save without a word.
  app.setDialogs([null]);
  await sheet.getByRole('button', { name: 'Save mix as WAV file' }).click();
  // This also shows that the message from the previous save has been cleared.
  await expect(status).toHaveCount(0);

  // The fader: without the vocals the mix is another shape.
  const vocalsFader = sheet.getByRole('slider', { name: 'Vocals volume' });
  await vocalsFader.fill('0');
  await expect(sheet.getByRole('group', { name: 'Vocals' })).toContainText('−∞');
  const [quietL] = await saveWav('fader');
  // Likeness ignores level, so a mix that merely became quieter would still score about 1. Only a
  // change in its content brings it under 0.98.
  expect(likeness(quietL, baseL)).toBeLessThan(0.98);
  await vocalsFader.dblclick();
  await expect(sheet.getByRole('group', { name: 'Vocals' })).toContainText('+0.0 dB');
  const [backL] = await saveWav('back');
  // The double-click has put the fader back at 0 dB, and the new save must match the first almost
  // exactly.
  expect(likeness(backL, baseL)).toBeGreaterThan(0.999);

  // Pan: the drums hard left take energy out of the right channel.
  await sheet.getByRole('slider', { name: 'Drums Pan' }).fill('-1');
  await expect(sheet.getByRole('group', { name: 'Drums' })).toContainText('L100');
  const [panL, panR] = await saveWav('pan');
  // Compares right-to-left ratios, so an overall level change cancels out. If the untouched mix
  // had a ratio of 1.0, the panned one would have to stay under 0.9.
  expect(energy(panR) / energy(panL)).toBeLessThan(0.9 * (energy(baseR) / energy(baseL)));
  // Without this the drums would stay panned in the next save, which is compared with the
  // untouched mix.
  await sheet.getByRole('button', { name: 'Reset' }).click();

  // EQ: treble up on every track brightens the mix.
  for (const name of six.map(channelLabel)) await sheet.getByRole('slider', { name: `${name} Treble` }).fill('12');
  await expect(sheet.getByRole('group', { name: 'Drums' })).toContainText('Treble +12');
  const [brightL] = await saveWav('eq');
  expect(brightness(brightL)).toBeGreaterThan(1.3 * brightness(baseL));
  await sheet.getByRole('button', { name: 'Reset' }).click();

  // The whole-mix check reads what ffmpeg measures on the same mix, and goes stale on a change.
  await sheet.getByRole('button', { name: 'Check whole mix' }).click();
  const loudness = sheet.getByRole('group', { name: 'Loudness' });
  await expect(loudness).toContainText('Overall loudness', { timeout: 120_000 });
  // Finds the label's dt and steps to the dd after it, which holds the figure.
  const figure = (name: string) => loudness.locator('dt', { hasText: name }).locator('xpath=following-sibling::dd');
  const shown = {
    integrated: lufs(await figure('Overall loudness').innerText()),
    shortTermMax: lufs(await figure('Loudest 3 seconds').innerText()),
  };
  await expect(loudness).toContainText('Spotify and YouTube play songs at about −14 LUFS: ');
  await expect(loudness).toContainText('Apple Music play songs at about −16 LUFS: ');
  await sheet.locator('.pd-sheet__body').evaluate((body) => (body.scrollTop = body.scrollHeight));
  await page.screenshot({ path: `${SHOTS}/mixer-board-loudness.png` });
  // Saved before any control moves again, so ffmpeg measures the same mix as the figures read
  // above.
  await saveWav('checked');
  const measured = ffmpegLoudness(wavs.checked);
  expect(Math.abs(shown.integrated - measured.integrated)).toBeLessThanOrEqual(0.1);
  expect(Math.abs(shown.shortTermMax - measured.shortTermMax)).toBeLessThanOrEqual(0.1);
  await sheet.getByRole('slider', { name: 'Bass volume' }).fill('0.5');
  await expect(loudness).toContainText('You changed the mix since this check. Press “Check whole mix” again.');

  // Both track exports write their folders.
  const base = cleanTitle(redo.title);
  app.setDialogs([join(outside, 'tracks-wav')]);
  // The scripted dialog only returns a path, so the folder is made here before the export starts.
  mkdirSync(join(outside, 'tracks-wav'));
  await sheet.getByRole('button', { name: 'Export tracks (WAV)' }).click();
  await expect(status).toHaveText(`Saved to ${join(outside, 'tracks-wav', `${base} - stems (WAV)`)}`, {
    timeout: 120_000,
  });
  expect(readdirSync(join(outside, 'tracks-wav', `${base} - stems (WAV)`))).toHaveLength(6);
  mkdirSync(join(outside, 'tracks-mp3'));
  app.setDialogs([join(outside, 'tracks-mp3')]);
  await sheet.getByRole('button', { name: 'Export tracks (MP3)' }).click();
  await expect(status).toHaveText(`Saved to ${join(outside, 'tracks-mp3', `${base} - stems`)}`, { timeout: 60_000 });
  // Every name has the same prefix, so the sorted listing keeps the order of the sorted stem
  // names.
  expect(readdirSync(join(outside, 'tracks-mp3', `${base} - stems`)).sort()).toEqual(six.map((n) => `${base} - ${n}`));

  // The final mix is a new song whose parent is the version mixed, with its ready copy.
  await sheet.getByRole('button', { name: 'Save final mix to library' }).click();
  await expect(status).toHaveText(`“${redo.title} (mix)” is in your library`, { timeout: 180_000 });
  const [mix] = index();
  expect(mix).toMatchObject({ title: `${redo.title} (mix)`, parentJobId: redo.jobId, mode: 'prompt' });
  expect(mix.seconds).toBeGreaterThan(20);
  const readyMap = JSON.parse(readFileSync(join(songs, 'ready-copies.json'), 'utf8')) as Record<string, unknown>;
  // Searches the whole text for the song's id, so it doesn't matter where in the map the id is
  // kept.
  expect(JSON.stringify(readyMap)).toContain(mix.jobId);
  expect(existsSync(join(app.userData, 'Music', 'Pendrel', `${cleanTitle(mix.title)}.mp3`))).toBe(true);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // The original splits two ways from its own sheet, and its board loads both stems.
  await page
    .getByRole('button', { name: /Original$/ })
    .first()
    .click();
  sheet = await openMixer(page, card);
  await expect(sheet.getByRole('heading')).toHaveText(`Mixer board · ${original.title}`);
  // The plus sign is escaped because the helper builds a regular expression from this text.
  await splitInCloud(sheet, 'Vocals \\+ instrumental', 80);
  expect(index().find((s) => s.jobId === original.jobId)?.stems).toEqual({
    variation: 'two',
    files: ['no_vocals.mp3', 'vocals.mp3'],
  });
  // This time the locator includes the Master strip, so two stems give three labels.
  await expect(sheet.locator('.pd-strip__label')).toHaveText(['Instrumental', 'Vocals', 'Master']);
  // Pro was the last board picked in the first sheet. Finding it here, on another version, shows
  // that the choice outlived that sheet.
  await expect(sheet.getByLabel('Board')).toHaveValue('pro');

  // The Timeline tab edits the same engine's clips; leaving it shows the strips again.
  await sheet.getByRole('tab', { name: 'Timeline' }).click();
  const timeline = sheet.getByRole('group', { name: /^Timeline\. Select a clip/ });
  await expect(timeline).toBeVisible();
  await expect(sheet.locator('.pd-strip__label')).toHaveCount(0);
  const undo = sheet.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeDisabled();
  // Keys go to the focused element, so the timeline needs focus first. Undo changing from disabled
  // to enabled is the proof that Delete removed something.
  await timeline.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Delete');
  await expect(undo).toBeEnabled();
  await sheet.getByRole('tab', { name: 'Mixer' }).click();
  await expect(sheet.locator('.pd-strip__label')).toHaveText(['Instrumental', 'Vocals', 'Master']);
});
