/*
 * Makes release kits through the app's window and checks what lands on disk. Each test seeds a
 * library in its own user data folder, launches the app on it, opens the kit sheet from the Songs
 * tab and waits for the sheet's status text before reading any file. That wait matters because the
 * file checks run once and do not retry. Kits go to a temporary folder made before each test, and
 * the manifest's figures are compared with separate readings of the same files.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_STEMS_NOTE } from '../../page/release/kitSteps';
import { creditsChip, signedIn } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';
import { ffmpegR128, ffmpegR128Joined, filesUnder, mp3Of, pngSize, seedLibrary, wavFacts } from './kitFixture';

// Release kits in the real window against the local backend: a split song's kit with every file
// measured again from disk (ffprobe, ffmpeg's EBU R128 filter, the WAV headers, the PNG sizes), an
// album's kit with one album gain, and a cancel that leaves nothing half-written.
test.describe.configure({ timeout: 300_000 });

/**
 * The hooks and the tests share these two: the running app, and the folder passed to it as the
 * answer to its folder dialog.
 */
let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-release-'));
});
// The app is closed before its output folder is deleted, so it can no longer be writing there.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/**
 * A slash does not match either, so a WAV inside a subfolder would fail as well.
 */
const SAFE_NAME = /^[A-Za-z0-9_-]{1,100}\.wav$/;
/** ffmpeg's true peak oversamples differently from ours; this much apart is the same reading. */
const PEAK_SLACK = 0.15;

/**
 * The section ids pair up with the `sectionMs` entries seeded below. The `[Chorus]` line is there
 * to be dropped: the lyrics expected in the MP3 tag do not have it.
 */
const plan = {
  title: 'Night Drive',
  genre: 'synthwave',
  key: 'A minor',
  bpm: 118,
  sections: [
    { id: 'v1', kind: 'verse', bars: 8, lyrics: 'Headlights on the open road\nEvery mile a story told' },
    { id: 'c1', kind: 'chorus', bars: 6, lyrics: '[Chorus]\nNight drive, we are alive' },
  ],
};

/**
 * The Songs tab must already be open. Waiting for the distributor list means callers get a sheet
 * whose controls have been drawn.
 */
async function openKit(page: Page, title: string) {
  const card = page.getByRole('article', { name: title });
  await card.getByRole('button', { name: 'Release kit…' }).click();
  const sheet = page.getByRole('dialog', { name: 'Release kit' });
  await expect(sheet.getByRole('combobox', { name: 'Release for' })).toBeVisible();
  return sheet;
}

test('a split song with 3 s of silence at its start gets a whole kit that passes its distributor’s checks', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-release-user-'));
  // Three stems and a mix that start after 3 s of silence; the mix peaks over −1 dBTP.
  const at = 'gte(t,3)';
  // `gte` yields 0 or 1, so multiplying by it mutes the first 3 s without shifting the tone.
  const stems = {
    'bass.mp3': mp3Of(`0.3*sin(2*PI*110*t)*${at}`, 15),
    'drums.mp3': mp3Of(`0.3*sin(2*PI*660*t)*${at}`, 15),
    'vocals.mp3': mp3Of(`0.3*sin(2*PI*440*t)*${at}`, 15),
  };
  // An amplitude of 0.97 is about −0.26 dBFS, above the −1 dB ceiling, so the source breaks the
  // peak rule as well as the silence rule. The sections cover all 15 s, with the chorus at 9000 ms
  // as the mark for the later timing check.
  const [song] = seedLibrary(userData, [
    {
      title: 'Night Drive',
      seconds: 15,
      mp3: mp3Of(`0.97*sin(2*PI*440*t)*${at}`, 15),
      stems,
      plan,
      sectionMs: [
        { id: 'v1', startMs: 0, endMs: 9000 },
        { id: 'c1', startMs: 9000, endMs: 15000 },
      ],
    },
  ]);
  app = await launchApp({ userData, backend: 'local', dialogs: [outside] });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await signedIn(app, 'release@example.test');
  await page.getByRole('tab', { name: /^Songs/ }).click();

  const sheet = await openKit(page, song.title);
  // This choice decides the format and limits checked below: 16-bit stereo at 44.1 kHz, with no
  // more than 2 s of silence at either end.
  await sheet.getByRole('combobox', { name: 'Release for' }).selectOption('rocnation');
  await expect(sheet).toContainText('No clipping and no silence at the start or end.');
  await sheet.getByRole('button', { name: 'Choose a folder and make the kit' }).click();
  const kit = join(outside, 'Night Drive - release');
  await expect(sheet.getByRole('status')).toHaveText(`The release kit is in ${kit}.`, { timeout: 120_000 });
  // The count is exact, so a step that was skipped or is still running fails here.
  await expect(sheet.getByRole('list', { name: 'Release kit steps' }).locator('li[data-state="done"]')).toHaveCount(6);
  await page.screenshot({ path: '.tmp/screenshots/release-kit-done.png' });
  expect(app.opened()).toContainEqual({ kind: 'reveal', target: kit });

  // The whole list is compared, so a leftover temporary file fails as surely as a missing one.
  // Both sides are sorted because `filesUnder` returns sorted paths.
  expect(filesUnder(kit)).toEqual(
    [
      'Night-Drive.wav',
      'Night-Drive-check-report.txt',
      'Night-Drive.mp3',
      'Night-Drive-instrumental.wav',
      'Night-Drive-stem-bass.wav',
      'Night-Drive-stem-drums.wav',
      'Night-Drive-stem-vocals.wav',
      'Night-Drive-timing.json',
      'Night-Drive.lrc',
      'Night-Drive.srt',
      'Night-Drive-lyrics.txt',
      'cover-3000x3000.png',
      'thumbnail-1280x720.png',
      'vertical-1080x1920.png',
      'release.json',
    ].sort(),
  );

  // The MP3: title, AI mark, the cover as a picture stream, plain lyrics, timed lyrics in the tag.
  const mp3 = join(kit, 'Night-Drive.mp3');
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', mp3], { encoding: 'utf8' }),
  ) as { format: { tags: Record<string, string>; bit_rate: string }; streams: { codec_name: string }[] };
  // Lower-casing the keys makes the lookups independent of the case in which the tags were
  // written.
  const tags = Object.fromEntries(Object.entries(probe.format.tags).map(([k, v]) => [k.toLowerCase(), v]));
  expect(tags.title).toBe('Night Drive');
  expect(tags.ai_generated).toBe('true');
  expect(tags.comment).toContain('AI-generated');
  // ffprobe may add the language to the name of the lyrics tag, so both forms are accepted.
  // Sections are parted by one blank line.
  expect(tags['lyrics-eng'] ?? tags.lyrics).toBe(
    'Headlights on the open road\nEvery mile a story told\n\nNight drive, we are alive',
  );
  expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['mp3', 'png']);
  const bytes = readFileSync(mp3);
  // An ID3v2 tag stores its size in four bytes of 7 bits each and leaves out its own 10-byte
  // header. Size bytes 0, 0, 2, 1 give 2 × 128 + 1 = 257, so the tag ends at byte 267.
  const tagSize = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  // Searching only inside the tag keeps a chance match in the audio data from counting.
  expect(bytes.subarray(0, tagSize).includes(Buffer.from('SYLT'))).toBe(true);
  // ffprobe reports bits per second as text, so "320000" becomes 320.
  expect(Math.round(Number(probe.format.bit_rate) / 1000)).toBeGreaterThanOrEqual(300);

  // Every WAV, measured again from the file: Roc Nation's format, no clipping, the true peak and
  // a distributor-safe name; the master also has no long silence at either end.
  const manifest = JSON.parse(readFileSync(join(kit, 'release.json'), 'utf8'));
  for (const name of filesUnder(kit).filter((n) => n.endsWith('.wav'))) {
    const file = join(kit, name);
    const facts = wavFacts(file);
    // The name is passed as the message so that a failure in this loop says which file it was.
    expect([facts.channels, facts.rate, facts.bits], name).toEqual([2, 44100, 16]);
    expect(facts.largest, name).toBeLessThan(1);
    expect(ffmpegR128(file).truePeak, name).toBeLessThanOrEqual(-1 + PEAK_SLACK);
    expect(name).toMatch(SAFE_NAME);
  }
  const master = wavFacts(join(kit, 'Night-Drive.wav'));
  expect(master.leadSec).toBeLessThanOrEqual(2);
  // The lower bound shows that the trim removes only part of the silence. Of the 3 s at the start,
  // 1.5 to 2 s remain, so between 1 and 1.5 s were cut, which agrees with `trimmedStartSeconds`
  // below.
  expect(master.leadSec).toBeGreaterThan(1.5);
  expect(master.tailSec).toBeLessThanOrEqual(2);

  // release.json says what the files measure.
  const measured = ffmpegR128(join(kit, 'Night-Drive.wav'));
  // Extra fields in the manifest are ignored by this match; only the ones named here are fixed.
  expect(manifest).toMatchObject({
    format: 'pendrel-release-kit',
    title: 'Night Drive',
    tempoBpm: 118,
    key: 'A minor',
    target: { id: 'rocnation', rulesOf: 'Roc Nation Distribution' },
    master: { bits: 16, sampleRate: 44100, channels: 2 },
    disclosure: { aiGenerated: true },
    program: { name: 'Pendrel', version: expect.any(String) },
    madeFrom: { jobId: song.jobId, mode: 'plan', plan: expect.objectContaining({ bpm: 118 }) },
  });
  // Three digits allow a difference under 0.0005 s, about 22 frames.
  expect(manifest.lengthSeconds).toBeCloseTo(master.frames / 44100, 3);
  expect(Math.abs(manifest.loudness.after.integratedLufs - measured.integrated)).toBeLessThanOrEqual(0.2);
  expect(Math.abs(manifest.loudness.after.truePeakDbtp - measured.truePeak)).toBeLessThanOrEqual(PEAK_SLACK);
  expect(manifest.loudness.before.truePeakDbtp).toBeGreaterThan(-1);
  expect(manifest.loudness.trimmedStartSeconds).toBeGreaterThan(1);
  // The source must fail at least these two checks, and may fail others too. Without such
  // failures, the passing checks after mastering would prove little.
  expect(manifest.checksBefore.filter((c: { ok: boolean }) => !c.ok).map((c: { id: string }) => c.id)).toEqual(
    expect.arrayContaining(['peak', 'silence']),
  );
  expect(manifest.checks.every((c: { ok: boolean }) => c.ok)).toBe(true);
  // The manifest lists itself too, since `filesUnder` finds `release.json` in the kit.
  expect(manifest.files).toEqual(filesUnder(kit));
  expect(readFileSync(join(kit, 'Night-Drive-check-report.txt'), 'utf8')).toContain(
    '✓ No long silence at the start or end',
  );

  // Timing moved by the trim: the chorus starts that much earlier.
  const timing = JSON.parse(readFileSync(join(kit, 'Night-Drive-timing.json'), 'utf8'));
  const cutMs = Math.round(manifest.loudness.trimmedStartSeconds * 1000);
  // A precision of −1 allows a difference under 5 ms. If 1.2 s were trimmed, the chorus would be
  // expected at 9000 − 1200 = 7800 ms.
  expect(timing.sections[1].startMs).toBeCloseTo(9000 - cutMs, -1);

  for (const [name, size] of [
    ['cover-3000x3000.png', [3000, 3000]],
    ['thumbnail-1280x720.png', [1280, 720]],
    ['vertical-1080x1920.png', [1080, 1920]],
  ] as const)
    expect(pngSize(join(kit, name))).toEqual(size);

  // The distributor is remembered.
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The sheet is opened afresh and nothing is selected this time, so the value can only come from
  // the earlier choice.
  const again = await openKit(page, song.title);
  await expect(again.getByRole('combobox', { name: 'Release for' })).toHaveValue('rocnation');
});

test('an album of three tracks at different loudness gets one album gain, the album at the target and every track under the ceiling', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-release-user-'));
  const albumId = 'night-roads';
  // Each level is roughly half the one before, which puts the tracks a little over 6 dB apart.
  // Levelling each track on its own would need three clearly different gains.
  const levels = [0.35, 0.17, 0.08];
  const titles = ['First Light', 'Second Wind', 'Third Gear'];
  const tracks = seedLibrary(
    userData,
    titles.map((title, i) => ({
      title,
      seconds: 20,
      mp3: mp3Of(`${levels[i]}*sin(2*PI*${330 + 110 * i}*t)`, 20),
      album: { albumId, title: 'Night Roads', trackNo: i + 1 },
    })),
  );
  // Measured from the seeded MP3s in track order, so index `i` means the same track in every list
  // below.
  const originals = tracks.map((t) => ffmpegR128(join(userData, 'songs', `${t.jobId}.mp3`)));
  app = await launchApp({ userData, backend: 'local', dialogs: [outside] });
  const { page } = app;
  await signedIn(app, 'album-kit@example.test');
  await page.getByRole('tab', { name: /^Songs/ }).click();
  await page.getByRole('group', { name: 'Album Night Roads' }).getByRole('button', { name: 'Release kit…' }).click();
  const sheet = page.getByRole('dialog', { name: 'Release kit' });
  await sheet.getByRole('combobox', { name: 'Release for' }).selectOption('streaming');
  await sheet.getByRole('button', { name: 'Choose a folder and make the kit' }).click();
  const kit = join(outside, 'Night Roads - release');
  await expect(sheet.getByRole('status')).toHaveText(`The release kit is in ${kit}.`, { timeout: 180_000 });

  const folders = ['01-First-Light', '02-Second-Wind', '03-Third-Gear'];
  // Dropping the first three characters removes the track number: `01-First-Light` holds
  // `First-Light.wav`.
  const masters = folders.map((folder) => join(kit, folder, `${folder.slice(3)}.wav`));
  // Paths without a slash lie directly in the kit folder, so audio may sit only in the track
  // folders.
  expect(filesUnder(kit).filter((n) => !n.includes('/'))).toEqual(['release.json']);
  const manifest = JSON.parse(readFileSync(join(kit, 'release.json'), 'utf8'));
  // Gain is the loudness after minus the loudness before. With one album gain the three results
  // agree, and the distance between the tracks is kept.
  const gains = masters.map((file, i) => ffmpegR128(file).integrated - originals[i].integrated);
  // ffmpeg prints tenths of a LU, so two readings one gain apart may differ by one step.
  for (const gain of gains) expect(Math.abs(gain - manifest.loudness.albumGainDb)).toBeLessThanOrEqual(0.15);
  expect(Math.max(...gains) - Math.min(...gains)).toBeLessThanOrEqual(0.15);
  // Played in sequence, the masters must read −14 LUFS; single tracks may lie above or below it. A
  // reading of −13.9 differs by 0.1 and passes.
  expect(Math.abs(ffmpegR128Joined(masters).integrated - -14)).toBeLessThanOrEqual(0.2);
  for (const file of masters) {
    expect(ffmpegR128(file).truePeak).toBeLessThanOrEqual(-1 + PEAK_SLACK);
    expect(wavFacts(file).largest).toBeLessThan(1);
  }
  // `limitedByPeak` being false fits the reading above: the target was reached without the peak
  // ceiling holding the gain back.
  expect(manifest).toMatchObject({
    format: 'pendrel-release-album',
    title: 'Night Roads',
    loudness: { targetLufs: -14, limitedByPeak: false },
    tracks: folders.map((folder, i) => ({ trackNo: i + 1, title: titles[i], folder })),
  });
  manifest.tracks.forEach(
    (track: { before: { integratedLufs: number }; after: { integratedLufs: number } }, i: number) => {
      expect(Math.abs(track.before.integratedLufs - originals[i].integrated)).toBeLessThanOrEqual(0.2);
      expect(Math.abs(track.after.integratedLufs - ffmpegR128(masters[i]).integrated)).toBeLessThanOrEqual(0.2);
    },
  );
  // Each track folder carries its own manifest besides the album's.
  for (const folder of folders) expect(existsSync(join(kit, folder, 'release.json'))).toBe(true);
});

test('cancel in the middle leaves the folder without any file, whole or partial', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-release-user-'));
  // Six stems of 240 s make 24 minutes of audio to write after the master. With short ones the kit
  // could be finished before Cancel is clicked.
  const stems = Object.fromEntries(
    ['bass', 'drums', 'guitar', 'piano', 'other', 'vocals'].map((name, i) => [
      `${name}.mp3`,
      mp3Of(`0.1*sin(2*PI*${200 + 100 * i}*t)`, 240),
    ]),
  );
  const [song] = seedLibrary(userData, [
    { title: 'Long Way', seconds: 240, mp3: mp3Of('0.4*sin(2*PI*300*t)', 240), stems },
  ]);
  app = await launchApp({ userData, backend: 'local', dialogs: [outside] });
  const { page } = app;
  await signedIn(app, 'cancel-kit@example.test');
  await page.getByRole('tab', { name: /^Songs/ }).click();
  const sheet = await openKit(page, song.title);
  await sheet.getByRole('button', { name: 'Choose a folder and make the kit' }).click();
  // Mid-way: the master is whole in the kit folder and the stems are still being written.
  const master = join(outside, 'Long Way - release', 'Long-Way.wav');
  // Polling every 50 ms notices the master soon after it appears, which leaves the most time to
  // cancel during the stems.
  await expect.poll(() => existsSync(master), { timeout: 60_000, intervals: [50] }).toBe(true);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // This status has to come first: the folder is read only once below, and an earlier look could
  // still find files being removed.
  await expect(sheet.getByRole('status')).toHaveText(
    'The release kit was cancelled. Nothing half-written was left behind.',
    { timeout: 60_000 },
  );
  expect(filesUnder(outside)).toEqual([]);
  // The kit's own folders went with its files.
  expect(readdirSync(outside)).toEqual([]);
});

test('a song without stems is offered the split at its price, and a kit made without it charges nothing', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-release-user-'));
  const [song] = seedLibrary(userData, [{ title: 'Plain Song', seconds: 6, mp3: mp3Of('0.3*sin(2*PI*300*t)', 6) }]);
  app = await launchApp({ userData, backend: 'local', dialogs: [outside] });
  const { page } = app;
  await signedIn(app, 'no-stems-kit@example.test');
  // The balance is kept as displayed text and compared unchanged at the end, so the test does not
  // depend on the size of the opening balance.
  const credits = await creditsChip(page).textContent();
  await page.getByRole('tab', { name: /^Songs/ }).click();
  const sheet = await openKit(page, song.title);
  // The note is imported from the page's own code, so rewording it there does not break this test.
  await expect(sheet.getByText(NO_STEMS_NOTE)).toBeVisible();
  // At least one way to split must be offered; how many is left open.
  await expect(sheet.getByRole('radiogroup', { name: 'How to split' }).getByRole('radio')).not.toHaveCount(0);
  await expect(sheet.getByRole('radiogroup', { name: 'How to split' })).toContainText(/\d+ credits/);
  await page.screenshot({ path: '.tmp/screenshots/release-kit-split-offer.png' });
  // No split is chosen before this click, so the kit is made from the mix alone.
  await sheet.getByRole('button', { name: 'Choose a folder and make the kit' }).click();
  const kit = join(outside, 'Plain Song - release');
  await expect(sheet.getByRole('status')).toHaveText(`The release kit is in ${kit}.`, { timeout: 60_000 });
  // The pattern covers both names a split adds in the first test, such as `-stem-bass` and
  // `-instrumental`.
  expect(filesUnder(kit).filter((name) => /stem|instrumental/.test(name))).toEqual([]);
  expect(JSON.parse(readFileSync(join(kit, 'release.json'), 'utf8')).stems).toEqual([]);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(creditsChip(page)).toHaveText(credits!);
});
