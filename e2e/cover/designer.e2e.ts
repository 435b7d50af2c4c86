/*
 * Drives the running app through its window and checks both what the page shows and what lands on
 * disk. Each test writes a one-song library before launch, signs in, opens the Songs tab and works
 * in the designer sheet. The app and a temporary folder for files outside the library are shared
 * through two variables, which the hooks reset around each test. Saved pictures are judged by the
 * size in their PNG header, the preview by its canvas size or one sampled pixel.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { realMp3 } from '../../host/library/testing/mediaFixtures';
import { signedIn } from '../support/account';
import { launchApp, type RunningApp } from '../support/app';

// The cover designer in the real window: a song's cover designed, saved as its cover and shown on
// its card and in the player bar, all three formats saved as PNG files of their exact sizes, and
// the person's own PNG and JPEG as the background.
test.describe.configure({ timeout: 240_000 });

/**
 * Stays undefined until a test has launched the app, so the hook after the test also works when
 * seeding or launching failed.
 */
let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-cover-'));
});
test.afterEach(async () => {
  await app?.close();
  // Cleared so that a later test failing before its own launch does not close this app a second
  // time.
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/** A library folder holding one song, as the host keeps it. */
function seedLibrary(userData: string, title: string): SongRecord {
  const songs = join(userData, 'songs');
  mkdirSync(songs, { recursive: true });
  const song: SongRecord = {
    jobId: randomUUID(),
    title,
    createdAt: new Date().toISOString(),
    seconds: 3,
    instrumental: false,
    brief: 'synthwave, night drive',
    engine: 'elevenlabs',
    mode: 'prompt',
  };
  // The audio file is named by the job id, and the saved cover is later looked for under the same
  // id as `<jobId>-cover.png`. The length passed here matches `seconds` in the record.
  writeFileSync(join(songs, `${song.jobId}.mp3`), realMp3(3));
  writeFileSync(join(songs, 'index.json'), JSON.stringify([song], null, 2));
  return song;
}

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell its name. The length and type
  // of the first chunk take the next 8 bytes, so the width stands at byte 16 and the height at
  // byte 20, both big-endian. A file shorter than 24 bytes makes the read throw.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** One picture file of a single colour made by ffmpeg. */
function picture(name: string, colour: string): string {
  const file = join(outside, name);
  // The colour source has no end of its own, so `-frames:v 1` is what stops ffmpeg after one
  // picture. The file type follows from the extension in `name`. ffmpeg has to be on the path.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=96x64`, '-frames:v', '1', file]);
  return file;
}

/** The colour of the preview near its top-left corner, where no text or shading reaches. */
const previewColour = (sheet: Locator) =>
  sheet
    .getByRole('img', { name: 'Cover preview' })
    .evaluate((canvas: HTMLCanvasElement) => Array.from(canvas.getContext('2d')!.getImageData(20, 20, 1, 1).data));

/**
 * The button reads "Cover" before a cover is saved and "Cover ✓" after, and the pattern accepts
 * both, so this also serves for reopening. The returned locators look the elements up anew at each
 * use, which lets a test check that the sheet has gone.
 */
async function openDesigner(page: Page, title: string) {
  const card = page.getByRole('article', { name: title });
  await card.getByRole('button', { name: /^Cover( ✓)?$/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Cover designer' });
  await expect(sheet.getByRole('heading', { name: 'Cover & thumbnail' })).toBeVisible();
  return { card, sheet };
}

test('a cover designed, saved as the song cover, shown on the card and in the player bar, and saved in all three formats', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-cover-user-'));
  const song = seedLibrary(userData, 'Neon Coast');
  const files = {
    album: join(outside, 'album.png'),
    thumbnail: join(outside, 'thumb.png'),
    vertical: join(outside, 'tall.png'),
  };
  // The paths stand in the order in which the loop below saves the formats. Change one order and
  // the other has to follow, or a picture of the wrong size is found under a name.
  app = await launchApp({ userData, backend: 'local', dialogs: [files.album, files.thumbnail, files.vertical] });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await signedIn(app, 'cover@example.test');
  await page.getByRole('tab', { name: /^Songs/ }).click();

  // Loaded in the player first, so the bar shows the generated art until the cover is saved.
  const bar = page.getByRole('region', { name: 'Player' });
  await page.getByRole('button', { name: `Play ${song.title}` }).click();
  await expect(bar).toContainText(song.title);
  await bar.getByRole('button', { name: 'Pause' }).click();
  // No picture element in the bar means no saved cover yet. The same place is checked for a
  // picture after saving.
  await expect(bar.locator('.pd-player__song img')).toHaveCount(0);

  const { card, sheet } = await openDesigner(page, song.title);
  await expect(sheet.getByRole('textbox', { name: 'Title' })).toHaveValue(song.title);
  await expect(sheet.getByText('3000 × 3000 · Spotify, Apple Music, distributors')).toBeVisible();
  await page.screenshot({ path: '.tmp/screenshots/cover-designer-smallest.png' });
  // At the smallest window every control is inside the sheet and none is cut.
  const cut = await sheet.evaluate((panel) => {
    const box = panel.getBoundingClientRect();
    // Collects the labels of the controls that fail, so a failing run names them. A control counts
    // as cut when its content is wider than its box or when it sticks out at the left or right.
    // The extra 1 and 0.5 pixels allow for rounding.
    return Array.from(panel.querySelectorAll<HTMLElement>('button, input:not([type=file]), canvas'))
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return e.scrollWidth > e.clientWidth + 1 || r.left < box.left || r.right > box.right + 0.5;
      })
      .map((e) => e.textContent || e.getAttribute('aria-label') || e.tagName);
  });
  expect(cut).toEqual([]);

  await sheet.getByRole('textbox', { name: 'Title' }).fill('Neon Coast at Dawn');
  await sheet.getByRole('textbox', { name: 'Artist' }).fill('Nova Lane');
  await sheet.getByRole('button', { name: 'Synthwave' }).click();
  await sheet.getByRole('button', { name: 'Tech' }).click();
  await sheet.getByRole('button', { name: 'Text top' }).click();
  await expect(sheet.getByRole('button', { name: 'Synthwave' })).toHaveAttribute('aria-pressed', 'true');
  // Pressed once, which is why the stored design is expected to have `variation` 1.
  await sheet.getByRole('button', { name: 'Shuffle shapes' }).click();

  // What reaches the clipboard is read from the copy as it happens (the window may not read it back).
  await page.evaluate(() => {
    // Has to be attached before the button is pressed, since the copy event is not repeated. It
    // keeps the selected part of the field being copied on `window`, where the test can fetch it.
    document.addEventListener('copy', (event) => {
      const field = event.target as HTMLTextAreaElement;
      (window as unknown as { __copied: string }).__copied = field.value.slice(
        field.selectionStart,
        field.selectionEnd,
      );
    });
  });
  await sheet.getByRole('button', { name: 'Copy art prompt' }).click();
  await expect(sheet.getByRole('status')).toHaveText(
    'Art prompt copied. Make the image, then choose "Use my own image".',
  );
  // The prompt joins two sources: the description comes from the seeded song's `brief`, the title
  // from the text just typed into the sheet.
  expect(await page.evaluate(() => (window as unknown as { __copied: string }).__copied)).toBe(
    'Create square album cover artwork for a synthwave, night drive song called "Neon Coast at Dawn". ' +
      'Striking, cinematic, high detail, one clear focal point, room for a title at the bottom. ' +
      'Do not include any text, letters, logos or watermarks.',
  );

  const sizes = { album: [3000, 3000], thumbnail: [1280, 720], vertical: [1080, 1920] } as const;
  const labels = { album: 'Album cover', thumbnail: 'Video thumbnail', vertical: 'Vertical' } as const;
  for (const format of ['album', 'thumbnail', 'vertical'] as const) {
    // Without `exact`, "Album cover" would also match the button "Save Album cover PNG…", and
    // Playwright refuses to click when a locator finds two elements.
    await sheet.getByRole('button', { name: labels[format], exact: true }).click();
    await sheet.getByRole('button', { name: `Save ${labels[format]} PNG…` }).click();
    // A file can exist before all its bytes are written, so the header is read after the sheet's
    // button is found enabled as well.
    await expect.poll(() => existsSync(files[format]), { timeout: 30_000 }).toBe(true);
    await expect(sheet.getByRole('button', { name: 'Use as song cover' })).toBeEnabled();
    expect(pngSize(files[format]), format).toEqual(sizes[format]);
  }
  // The suggested file names use the edited title and the format's key, not the title the song was
  // seeded with.
  expect(app.dialogQuestions().map((q) => [q.kind, q.title, q.defaultPath])).toEqual(
    (['album', 'thumbnail', 'vertical'] as const).map((f) => [
      'saveFile',
      'Save the image as PNG',
      `Neon Coast at Dawn ${f}.png`,
    ]),
  );
  // The vertical preview is the format scaled to 560 pixels high.
  await expect
    .poll(() =>
      sheet.getByRole('img', { name: 'Cover preview' }).evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
    )
    .toEqual([315, 560]);

  // The vertical format is still selected at this point, yet the stored cover is expected at the
  // album size, 3000 × 3000.
  await sheet.getByRole('button', { name: 'Use as song cover' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Saved as this song’s cover.', { timeout: 30_000 });
  const [stored] = JSON.parse(readFileSync(join(userData, 'songs', 'index.json'), 'utf8')) as SongRecord[];
  // Ties the button labels to the stored values: "Synthwave" is `grid`, "Tech" is `mono` and "Text
  // top" is `top`. The test sets no hues, so any numbers pass for them.
  expect(stored.cover?.design).toEqual({
    style: 'grid',
    hue: expect.any(Number),
    hue2: expect.any(Number),
    font: 'mono',
    title: 'Neon Coast at Dawn',
    artist: 'Nova Lane',
    showWave: true,
    textPos: 'top',
    variation: 1,
  });
  expect(pngSize(join(userData, 'songs', `${song.jobId}-cover.png`))).toEqual([3000, 3000]);

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Cover ✓' })).toBeVisible();
  for (const where of [card.locator('.pd-song-card__cover img'), bar.locator('.pd-player__song img')]) {
    await expect(where).toBeVisible();
    // `naturalWidth` is the width of the file itself, not of the small element on screen, and it
    // is 0 until the picture has loaded, hence the polling.
    await expect.poll(() => where.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(3000);
  }

  // Reopened: the saved design comes back.
  const again = await openDesigner(page, song.title);
  await expect(again.sheet.getByRole('textbox', { name: 'Title' })).toHaveValue('Neon Coast at Dawn');
  await expect(again.sheet.getByRole('button', { name: 'Tech' })).toHaveAttribute('aria-pressed', 'true');
});

test('an own PNG or JPEG becomes the background, other files get a clear sentence', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'pendrel-e2e-cover-user-'));
  const song = seedLibrary(userData, 'Own Picture');
  app = await launchApp({ userData, backend: 'local' });
  const { page } = app;
  await signedIn(app, 'own.image@example.test');
  await page.getByRole('tab', { name: /^Songs/ }).click();
  const { sheet } = await openDesigner(page, song.title);
  // Files are set straight on this input, so no file dialog opens and the launch above passes no
  // dialog answers.
  const chooser = sheet.getByLabel('Own image file');
  const status = sheet.getByRole('status');

  const text = join(outside, 'notes.txt');
  writeFileSync(text, 'not a picture');
  await chooser.setInputFiles(text);
  await expect(status).toHaveText('Choose a PNG, JPG or WebP image.');
  // The name ends in `.png` but the content is plain text. It is expected to get past the check
  // that turned away `notes.txt` and to fail when the picture is opened, with a different
  // sentence.
  const fake = join(outside, 'broken.png');
  writeFileSync(fake, 'not a picture either');
  await chooser.setInputFiles(fake);
  await expect(status).toHaveText('Could not open that image.');
  // Neither refused file may leave a background behind, and the missing button shows that.
  await expect(sheet.getByRole('button', { name: 'Remove image' })).toHaveCount(0);

  // Both pictures are made before the first round. The JPEG then replaces the PNG directly, with
  // no removal between them.
  for (const [file, rgb] of [
    [picture('own.png', '0x2040e0'), [0x20, 0x40, 0xe0]],
    [picture('own.jpg', '0xe02020'), [0xe0, 0x20, 0x20]],
  ] as const) {
    await chooser.setInputFiles(file);
    await expect(status).toHaveText('');
    // The preview may be redrawn a little after the status is cleared, so the colour is polled.
    // Each channel may be 12 off, as JPEG does not keep colours exactly: a red of 0x20, which is
    // 32, passes from 20 to 44. `slice` drops the alpha value.
    await expect
      .poll(async () => (await previewColour(sheet)).slice(0, 3).every((c, i) => Math.abs(c - rgb[i]) <= 12), {
        message: file,
      })
      .toBe(true);
    await expect(sheet.getByRole('button', { name: 'Remove image' })).toBeVisible();
    // With an own picture as background, choosing a style and shuffling shapes are both switched
    // off until the picture is removed.
    await expect(sheet.getByRole('button', { name: 'Aurora' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Shuffle shapes' })).toBeDisabled();
  }
  // The same file again still loads.
  await chooser.setInputFiles(join(outside, 'own.jpg'));
  await expect(status).toHaveText('');

  await sheet.getByRole('button', { name: 'Use as song cover' }).click();
  await expect(status).toHaveText('Saved as this song’s cover.', { timeout: 30_000 });
  expect(pngSize(join(userData, 'songs', `${song.jobId}-cover.png`))).toEqual([3000, 3000]);

  await sheet.getByRole('button', { name: 'Remove image' }).click();
  await expect(sheet.getByRole('button', { name: 'Aurora' })).toBeEnabled();
  // The removed JPEG had a red of 0xe0, or 224. A red below 0xa0, or 160, shows that it is gone
  // from the preview.
  await expect.poll(async () => (await previewColour(sheet))[0] < 0xa0).toBe(true);
});
