/*
 * Builds a harness page once, serves it from a local folder, and drives the create screen on it in
 * a real browser. Each test loads the page anew through open(), so its idea, chips, balance and
 * counters start over. The tests act through the visible controls and reach behind them through
 * the object at window.__create, which settles a pending song, sets the balance and counts what
 * the screen asked for. A song stays in its cutting state until a test calls finish(), so the
 * checks made in between race against no timer.
 */
import { test, expect, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The create screen on a test page, with stand-ins for the runner, the lyric writer and the library.
test.use({
  launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
  viewport: { width: 1280, height: 900 },
});

/**
 * The data side of window.__create as the tests read it. Plans holds what was sent off to be made,
 * in order, so plans[0] is the first song of the test.
 */
interface Harness {
  /**
   * Undefined stands for a balance that is not known, which differs from zero: the screen then
   * still offers to create.
   */
  credits: number | undefined;
  plans: { title: string; genre: string; mood: string; sections: { lyrics?: string; instrumental?: boolean }[] }[];
  buys: number;
  refreshes: number;
  saved: string[];
  /**
   * Set from a test to make the next lyric writing fail.
   */
  lyricsFail: boolean;
}

let folder = '';
let server: StaticServer;

// Bundling is done once for all the tests here; they share the files and the server, not the state
// of the page.
test.beforeAll(async () => {
  folder = await bundlePage('page/create/harness/createHarness.tsx', 'Create');
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  // This hook runs even when the setup above failed, and the server may then never have been set.
  // It is closed before the folder it serves is removed.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The JSON round trip yields plain data and drops the functions that sit on the same object. The
 * result is a snapshot, so call this again after an action to see new counts.
 */
const harness = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __create: Harness }).__create)) as Harness);
/**
 * Settles the song being cut. Without an outcome it ends well; an object with content and isError
 * makes it fail.
 */
const finish = (page: Page, outcome?: unknown) =>
  page.evaluate(
    (o) => (window as unknown as { __create: { finish(o?: unknown): void } }).__create.finish(o as never),
    outcome,
  );
/**
 * Passing undefined makes the balance unknown again, as before it has loaded.
 */
const setCredits = (page: Page, credits: number | undefined) =>
  page.evaluate(
    (c) => (window as unknown as { __create: { setCredits(c?: number): void } }).__create.setCredits(c),
    credits,
  );

async function shot(page: Page, name: string) {
  // Without this wait the picture could be taken with fallback fonts, whose widths differ.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `.tmp/screenshots/${name}.png`, fullPage: true });
}

async function open(page: Page) {
  await page.goto(server.url);
  await expect(page.getByRole('region', { name: 'Create a song' })).toBeVisible();
}

test('compose, cutting and done: one sentence to a song that plays', async ({ page }) => {
  await open(page);
  await expect(page.getByRole('heading', { name: 'Say it. We cut the record.' })).toBeVisible();
  await page.getByLabel('Describe your song').fill('the night we drove to the sea!');
  await page.getByRole('group', { name: 'Sound' }).getByRole('button', { name: 'Folk' }).click();
  await page.getByRole('group', { name: 'Feel' }).getByRole('button', { name: 'Nostalgic' }).click();
  await expect(page.getByRole('img', { name: 'Song shape, 2:59' })).toBeVisible();
  await expect(page.getByText('Tempo about 110 BPM')).toBeVisible();
  await shot(page, 'create-compose');

  await page.getByRole('button', { name: 'Create song · 100 credits' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
  await expect(confirm).toContainText('This will use 100 credits for a song of about 2:59.');
  await expect(confirm.locator('b')).toHaveText('100 credits');
  // Focus must move to the confirming button when the question opens; the keyboard test depends on
  // it, since its second Enter lands there.
  await expect(page.getByRole('button', { name: 'Yes, create it' })).toBeFocused();
  await shot(page, 'create-confirm');
  await page.getByRole('button', { name: 'Yes, create it' }).click();

  const cutting = page.getByRole('button', { name: 'Cutting… about a minute' });
  await expect(cutting).toBeDisabled();
  await expect(page.getByLabel('Describe your song')).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Surprise me' })).toBeDisabled();
  await expect(page.getByRole('slider', { name: 'Energy' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Hear 110 BPM' })).toBeDisabled();
  await expect(page.getByRole('group', { name: 'Length' }).getByRole('button', { name: '3:00' })).toBeDisabled();
  // The sound chips are expected to stay enabled while cutting, unlike the idea, the energy slider
  // and the lengths.
  await expect(page.getByRole('group', { name: 'Sound' }).getByRole('button', { name: 'Folk' })).toBeEnabled();
  await expect(page.locator('.pd-disc.is-turning')).toBeVisible();
  // Exact matching keeps this to the whole text in this letter case; the default would accept any
  // element containing it in any case.
  await expect(page.getByText('cutting your record', { exact: true })).toBeVisible();
  // Read before finish(), which shows that the plan goes out when cutting begins.
  const sent = (await harness(page)).plans[0];
  expect(sent).toMatchObject({ title: 'The Night We Drove', genre: 'Folk', mood: 'Nostalgic' });
  // The lyrics come from the harness's lyric writer, so finding them in the sections shows they
  // were written before the plan was sent.
  expect(sent.sections.every((s) => s.lyrics === 'la la la')).toBe(true);
  await shot(page, 'create-cutting');

  await finish(page);
  await expect(page.getByRole('heading', { name: 'The Night We Drove' })).toBeFocused();
  await expect(page.getByText('AI-generated song. Made with Pendrel.')).toBeVisible();
  // The finished record shows 3:04 and not the 2:59 of the composed shape, so the length here is
  // not the one shown before the song was made.
  await expect(page.getByRole('img', { name: 'The Night We Drove, 3:04' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Playback moves on by itself, so the value is polled. A missing attribute becomes 0 through
  // Number and simply keeps the poll going.
  await expect
    .poll(() => page.locator('.pd-disc__progress').getAttribute('data-progress').then(Number))
    .toBeGreaterThan(0.05);
  // Exactly one refresh for one finished song; a second would fail here as well as none.
  expect((await harness(page)).refreshes).toBe(1);
  await shot(page, 'create-done');

  await page.getByRole('button', { name: 'Keep in the cloud · 2 credits' }).click();
  await expect(page.getByText('Kept in your cloud library')).toBeVisible();
  await page.getByRole('button', { name: 'Save mp3' }).click();
  await expect(page.getByText('Saved as mp3.')).toBeVisible();

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();

  await page.getByRole('button', { name: 'Make another' }).click();
  await expect(page.getByLabel('Describe your song')).toHaveValue('the night we drove to the sea!');
  await expect(page.getByRole('group', { name: 'Sound' }).getByRole('button', { name: 'Folk' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Create song · 100 credits' })).toBeFocused();
});

test('moments, Surprise me, chips and the shown length follow the rules', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Workout' }).click();
  await expect(page.getByLabel('Describe your song')).toHaveValue(
    'a pump-up anthem for the last mile when I want to quit and will not',
  );
  await expect(
    page.getByRole('group', { name: 'Singing' }).getByRole('button', { name: 'No singing' }),
  ).toHaveAttribute('aria-pressed', 'true');
  // The moment brings its own length of 2:25, so none of the length chips may look chosen.
  await expect(page.getByRole('group', { name: 'Length' }).locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Song shape, 2:25' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Energy' })).toHaveAttribute('aria-valuetext', '9 of 10');
  await expect(page.getByText('big and lively')).toBeVisible();
  await expect(page.getByText('Tempo about 142 BPM')).toBeVisible();

  const sound = page.getByRole('group', { name: 'Sound' });
  await sound.getByRole('button', { name: 'Pop' }).click();
  await sound.getByRole('button', { name: 'Jazz' }).click();
  // An array checks count and order too: exactly two chips are pressed, Pop before Jazz, and no
  // other sound is left from the moment. The patterns are tied to the end because a chip's text
  // may have something before the name.
  await expect(sound.locator('[aria-pressed="true"]')).toHaveText([/Pop$/, /Jazz$/]);

  // Words typed by hand and a length picked by hand must survive Surprise me; only untouched
  // choices may change.
  await page.getByLabel('Describe your song').fill('my own words');
  await page.getByRole('group', { name: 'Length' }).getByRole('button', { name: '1:00' }).click();
  await page.getByRole('button', { name: 'Surprise me' }).click();
  await expect(page.getByLabel('Describe your song')).toHaveValue('my own words');
  await expect(page.getByRole('group', { name: 'Length' }).getByRole('button', { name: '1:00' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The surprise has to move on from the moment pressed at the start of the test.
  await expect(page.locator('.pd-create__moment.is-picked')).not.toHaveText('Workout');

  // At energy 2 a 3:00 song lasts 3:04, billed as 4:00.
  await page.getByRole('group', { name: 'Length' }).getByRole('button', { name: '3:00' }).click();
  await page.getByRole('slider', { name: 'Energy' }).fill('2');
  await expect(page.getByRole('img', { name: 'Song shape, 4:00' })).toBeVisible();
  // The price follows the billed length: 135 credits here, against 100 for the 2:59 song.
  await expect(page.getByRole('button', { name: 'Create song · 135 credits' })).toBeVisible();
});

test('the placeholder turns every 4.2 seconds', async ({ page }) => {
  await open(page);
  const box = page.getByLabel('Describe your song');
  await expect(box).toHaveAttribute('placeholder', 'a slow dance under porch lights in a small town');
  // The turns are timed in the page, so a busy test runner looking late does not move them.
  const turns = await box.evaluate(
    (el) =>
      new Promise<{ at: number; text: string }[]>((done) => {
        const seen: { at: number; text: string }[] = [];
        // The observer has to be in place before the first turn, or the texts below would be off
        // by one. The opening text, checked above, is not recorded because only changes are.
        new MutationObserver(() => {
          seen.push({ at: performance.now(), text: el.getAttribute('placeholder') ?? '' });
          if (seen.length === 2) done(seen);
        }).observe(el, { attributes: true, attributeFilter: ['placeholder'] });
      }),
  );
  expect(turns.map((t) => t.text)).toEqual([
    'a victory lap for a team that was never supposed to win',
    'rain on a tin roof, one guitar, one honest voice',
  ]);
  // Measures from one turn to the next, so loading time does not count. Around 4200 ms this allows
  // 200 early and 300 late.
  expect(turns[1].at - turns[0].at).toBeGreaterThan(4000);
  expect(turns[1].at - turns[0].at).toBeLessThan(4500);
});

test('a blank idea asks for a sentence; too few credits turn the button into the buy sheet', async ({ page }) => {
  await open(page);
  // Pressed with the idea still empty: the screen answers with an alert and does not ask for
  // confirmation.
  await page.getByRole('button', { name: 'Create song · 100 credits' }).click();
  await expect(page.getByRole('alert')).toHaveText('Describe the song first. A sentence is enough.');
  // 40 is less than the price of 100, so the same button now leads to buying.
  await setCredits(page, 40);
  await page.getByLabel('Describe your song').fill('a song for my sister');
  const buy = page.getByRole('button', { name: 'Get credits (needs 100)' });
  await buy.click();
  expect((await harness(page)).buys).toBe(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // An unknown balance must not be treated as too low.
  await setCredits(page, undefined);
  await expect(page.getByRole('button', { name: 'Create song · 100 credits' })).toBeVisible();
});

test('failures return to compose with the choices intact', async ({ page }) => {
  await open(page);
  await page.getByLabel('Describe your song').fill('rain on a tin roof');
  await page.getByRole('button', { name: 'Create song · 100 credits' }).click();
  await page.getByRole('button', { name: 'Yes, create it' }).click();
  // The message given here is worded for someone other than the user, and the screen is expected
  // to show its own shorter sentence instead.
  await finish(page, {
    content:
      'Not enough credits: the user has 3 and this needs 100. Tell them to use the Buy credits button. Nothing was charged.',
    isError: true,
  });
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Not enough credits for this song. Nothing was charged.');
  await alert.getByRole('button', { name: 'Buy credits' }).click();
  expect((await harness(page)).buys).toBe(1);
  await expect(page.getByLabel('Describe your song')).toHaveValue('rain on a tin roof');
  await expect(page.getByLabel('Describe your song')).toBeEnabled();

  // Sets the flag on the live object in the page; harness() returns a copy, and changing that
  // would have no effect. No finish() follows, because the failed lyrics alone must bring the
  // screen back.
  await page.evaluate(() => ((window as unknown as { __create: Harness }).__create.lyricsFail = true));
  await page.getByRole('button', { name: 'Create song · 100 credits' }).click();
  await page.getByRole('button', { name: 'Yes, create it' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Could not write the lyrics just now. Nothing was charged. Try again, or switch to No singing.',
  );
  await shot(page, 'create-error');
});

test('the whole road works with the keyboard alone', async ({ page }) => {
  await open(page);
  /** Presses Tab until the element is focused. */
  const tabTo = async (target: ReturnType<Page['locator']>, limit = 60) => {
    // Tab is pressed before the first look, so an element that already has focus is only found
    // after going round to it again. The limit turns an unreachable control into a clear error
    // instead of an endless loop.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      if (await target.evaluate((el) => el === document.activeElement)) return;
    }
    throw new Error('Tab never reached the control');
  };
  // Plain names must match in full; a pattern is used where the name carries a changing price.
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  await tabTo(button('Birthday'));
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Describe your song')).toHaveValue(/happy birthday/);
  await tabTo(page.getByLabel('Describe your song'));
  // Selects the text the moment filled in, so that typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('a song for grandma turning ninety');
  await tabTo(page.getByRole('group', { name: 'Sound' }).getByRole('button', { name: 'Rock' }));
  await page.keyboard.press('Space');
  await tabTo(page.getByRole('group', { name: 'Feel' }).getByRole('button', { name: 'Hopeful' }));
  await page.keyboard.press('Space');
  await tabTo(page.getByRole('slider', { name: 'Energy' }));
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('slider', { name: 'Energy' })).toHaveAttribute('aria-valuetext', '8 of 10');
  await tabTo(button('3:00'));
  await page.keyboard.press('Enter');
  await tabTo(button(/^Create song/));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Yes, create it' })).toBeFocused();
  await page.keyboard.press('Escape');
  // Escape gives focus back to the button that opened the question, so the next Enter opens it
  // again and the one after confirms.
  await expect(page.getByRole('button', { name: /^Create song/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Cutting… about a minute' })).toBeVisible();
  await finish(page);
  // The six-word idea gives a five-word title, without the last word.
  await expect(page.getByRole('heading', { name: 'A Song For Grandma Turning' })).toBeFocused();
  await tabTo(button('Make another'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Create song/ })).toBeFocused();
  const plan = (await harness(page)).plans[0];
  // Only Rock and Hopeful were pressed here; Pop and Joyful were already chosen. Adding a chip
  // keeps the earlier one, and the plan joins the names with commas.
  expect(plan).toMatchObject({ genre: 'Pop, Rock', mood: 'Joyful, Hopeful' });
});

test('fits the smallest window without sideways scrolling', async ({ page }) => {
  // Set before loading, so the page is laid out at this size from the start.
  await page.setViewportSize({ width: 980, height: 640 });
  await open(page);
  await page.getByRole('button', { name: 'Road trip' }).click();
  // The scroll width grows past the window's 980 pixels as soon as content sticks out sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(980);
  await shot(page, 'create-narrow');
});
