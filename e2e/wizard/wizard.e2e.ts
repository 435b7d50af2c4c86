/*
 * Takes the song wizard through three journeys in the launched app: from the producer chat, from
 * the Create screen, and through its settings library. Each test signs in with its own address and
 * leaves the app in a shared variable for the hook to close. The long first test carries the live
 * score along in `now`, so an answer can be compared with the reading before it; its steps build
 * on one another and cannot be reordered freely.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, ROOT, type RunningApp } from '../support/app';
import { buyCredits, signedIn } from '../support/account';
import { openProducerChat } from '../support/producer';

// The song wizard in the real window with the local backend: filled by keyboard from the
// producer chat, opened with the Create screen's answers, and its settings library with printing.
test.describe.configure({ timeout: 300_000 });

/**
 * Kept outside the tests so the hook can close the app even when a test fails halfway. Clearing it
 * afterwards keeps a later failed launch from closing the old app again.
 */
let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SHOTS = join(ROOT, '.tmp', 'screenshots');
/**
 * A locator looks the dialog up anew at each use, so the same `wizard` value still works after the
 * dialog has been closed and opened again.
 */
const wizardOf = (page: Page) => page.getByRole('dialog', { name: 'Song wizard' });
const score = async (wizard: Locator) => Number(await wizard.getByTestId('wizard-score').innerText());
/**
 * Focuses and then sends a key, so the control is proved to work without a pointer. Enter suits
 * the buttons; the slider and the checkbox pass their own key.
 */
const press = async (control: Locator, key = 'Enter') => {
  await control.focus();
  await control.press(key);
};
/** Waits for the live score to pass `above`, then returns it. */
async function rises(wizard: Locator, above: number): Promise<number> {
  // The rise must be strict, so passing the previous reading proves that the new answer counted.
  // The score is read again afterwards because polling does not hand back the value it accepted.
  await expect.poll(() => score(wizard)).toBeGreaterThan(above);
  return score(wizard);
}

test('from the chat: nine steps by keyboard, the score rising, one Brief sent and answered, and a reopened wizard where it was', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await page.setViewportSize({ width: 980, height: 640 });
  await signedIn(app, 'guided@example.test');
  const chat = await openProducerChat(page);
  await press(chat.panel.getByRole('button', { name: 'Guided' }));
  const wizard = wizardOf(page);
  await expect(wizard.getByRole('heading', { name: 'Song wizard' })).toBeVisible();
  // Opened from the chat, the wizard can only send its brief to the producer. The Create screen's
  // test expects this button to be there.
  await expect(wizard.getByRole('button', { name: /^Create song/ })).toHaveCount(0);
  const next = wizard.getByRole('button', { name: 'Next' });
  const shot = async (name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `wizard-${name}.png`) });
  };
  let now = await score(wizard);
  expect(now).toBeLessThan(60);
  await expect(wizard.locator('[data-tone]')).toHaveAttribute('data-tone', 'poor');

  // 1 Idea
  await wizard.getByLabel('Working title (optional)').focus();
  await page.keyboard.type('Porch Light');
  // Typing goes to whatever holds the focus, so this also checks that Tab leads from the title
  // straight to the idea field.
  await page.keyboard.press('Tab');
  await page.keyboard.type('A warm song for my dad about fishing trips on the lake.');
  now = await rises(wizard, now);
  await shot('1-idea');
  await press(next);

  // 2 Genre: the picker by keys alone; an own entry; Escape closes only the list.
  await expect(wizard.getByRole('heading', { name: 'Genre' })).toBeVisible();
  const genres = wizard.getByRole('combobox', { name: 'Genres' });
  await genres.focus();
  // Capitals still find the listed genre, so the list must not offer to add the word as a new one.
  await page.keyboard.type('ROCK');
  await expect(wizard.getByRole('option', { name: /Add/ })).toHaveCount(0);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Yacht Rock');
  const add = wizard.getByRole('option', { name: '＋ Add “Yacht Rock”' });
  await expect(add).toBeVisible();
  await page.keyboard.press('ArrowDown');
  // With 41 presses in all, the test need not know how many matches stand above the add entry, as
  // long as the highlight stops at the end of the list.
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
  await expect(add).toHaveClass(/is-active/);
  await page.keyboard.press('Enter');
  await expect(wizard.getByText('Yacht Rock (yours)')).toBeVisible();
  await expect(wizard.getByText(/^★ /)).toBeVisible();
  await shot('2-genre');
  // The list has to be open at this point, or the Escape below would reach the dialog and close
  // the wizard.
  await expect(wizard.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(wizard.getByRole('listbox')).toHaveCount(0);
  await expect(wizard).toBeVisible();
  // Backspace on the empty field takes the last pick back.
  await page.keyboard.press('Backspace');
  await expect(wizard.getByText('Yacht Rock (yours)')).toHaveCount(0);
  // The genre picked first is still there, so the score rises although the own entry has been
  // taken back.
  now = await rises(wizard, now);
  await press(next);

  // 3 Mood
  const moods = wizard.getByRole('combobox', { name: 'Moods' });
  await moods.focus();
  await page.keyboard.type('nostalgic');
  await page.keyboard.press('Enter');
  now = await rises(wizard, now);
  await shot('3-mood');
  await press(next);

  // 4 Tempo: the slider to the bottom, then the producer picks the tempo.
  const tempo = wizard.getByRole('slider', { name: 'Tempo' });
  await press(tempo, 'Home');
  await expect(wizard.locator('.pd-wizard__bpm')).toHaveText('40 BPM');
  await expect(wizard.getByText('very slow')).toBeVisible();
  await shot('4-tempo');
  await press(wizard.getByRole('checkbox', { name: 'Let the producer choose the tempo' }), 'Space');
  await expect(tempo).toHaveCount(0);
  // A tempo left to the producer no longer counts as given.
  await expect.poll(() => score(wizard)).toBeLessThan(now);
  now = await score(wizard);
  await press(next);

  // 5 Vocals: a fourth delivery word drops the first.
  await press(wizard.getByRole('button', { name: 'male lead vocals', exact: true }));
  now = await rises(wizard, now);
  const delivery = wizard.getByRole('group', { name: 'Delivery' }).getByRole('button');
  for (let i = 0; i < 4; i++) await press(delivery.nth(i));
  await expect(delivery.nth(0)).toHaveAttribute('aria-pressed', 'false');
  for (let i = 1; i < 4; i++) await expect(delivery.nth(i)).toHaveAttribute('aria-pressed', 'true');
  await shot('5-vocals');
  await press(next);

  // 6 Sound: a sixth instrument drops the oldest.
  const instruments = wizard.getByRole('combobox', { name: 'Instruments' });
  await instruments.focus();
  const picked = wizard.getByRole('list', { name: 'Picked instruments' }).getByRole('listitem');
  // Remembers the names in the order they were picked. With room for five, the sixth pick pushes
  // out entry 0, and the list then begins with entry 1.
  const firstSix: string[] = [];
  for (let i = 0; i < 6; i++) {
    // The highlight stays where it was after a pick, so each round takes the next entry down.
    await page.keyboard.press('ArrowDown');
    // Read before Enter, while the entry is still highlighted. The tick that marks a picked entry
    // is cut off so that the bare name can be compared later.
    firstSix.push((await wizard.locator('[role="option"].is-active').innerText()).replace(/^✓ /, ''));
    await page.keyboard.press('Enter');
    // The score is checked after two picks, so the test makes no claim about what a single
    // instrument adds.
    if (i === 1) now = await rises(wizard, now);
  }
  await expect(picked).toHaveCount(5);
  await expect(picked.first()).toContainText(firstSix[1]);
  await expect(picked.filter({ hasText: firstSix[0] })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await shot('6-sound');
  await press(next);

  // 7 Structure: a layout and the shrink at 110 BPM, the producer's tempo, not the 40 on the slider.
  await wizard.getByLabel('Start from a layout').selectOption('Slow ballad (about 3:00)');
  const total = wizard.getByText(/^Total \d+ bars = /);
  // Accepts 2:50 to 3:09, since whole bars seldom add up to exactly 3:00. The same bars at 40 BPM
  // would last 110 / 40 = 2.75 times as long, so a total worked out from the slider would fall far
  // outside.
  await expect(total).toHaveText(/= (2:5\d|3:0\d)$/);
  const addSection = wizard.getByRole('button', { name: '+ Add section' });
  for (let i = 0; i < 14; i++) await press(addSection);
  await expect(total).toHaveText(/\(over the 5:00 cap\)$/);
  await shot('7-structure');
  await press(wizard.getByRole('button', { name: 'Shrink to fit 5:00' }));
  // The result must lie between 4:40 and 4:59: under the cap, but close enough to show that no
  // more was cut than necessary. The shrink button goes away once the total fits.
  await expect(total).toHaveText(/= 4:[45]\d$/);
  await expect(wizard.getByRole('button', { name: 'Shrink to fit 5:00' })).toHaveCount(0);
  await press(next);

  // 8 Lyrics: text without tag lines fills nothing.
  await press(wizard.getByRole('button', { name: 'Use my lyrics' }));
  await wizard.getByLabel('Full lyrics to split').focus();
  await page.keyboard.type('just some words\nwith no tags at all');
  await press(wizard.getByRole('button', { name: 'Split into sections' }));
  await expect(wizard.getByRole('status')).toHaveText('No [Section] tags found');
  await expect(wizard.getByPlaceholder(/^Lyrics for /).first()).toHaveValue('');
  await press(wizard.getByRole('button', { name: 'Write original lyrics for me' }));
  await shot('8-lyrics');
  await press(next);

  // 9 Avoid, then Finish.
  await press(wizard.getByRole('button', { name: 'autotune' }));
  await shot('9-avoid');
  await press(wizard.getByRole('button', { name: 'Finish' }));
  await expect(wizard.getByRole('status')).toHaveText('Brief is ready on the right');
  await expect(wizard.locator('[data-tone]')).toHaveAttribute('data-tone', 'good');
  // An exact number, unlike the rises before it. It depends on the answers given in the earlier
  // steps, so changing one of them can change this score too.
  expect(await score(wizard)).toBe(88);

  // Closed by Escape and reopened: the same step and answers.
  await page.keyboard.press('Escape');
  await expect(wizard).toHaveCount(0);
  await press(chat.panel.getByRole('button', { name: 'Guided' }));
  await expect(wizard.getByText('Step 9 of 9')).toBeVisible();
  await expect(wizard.getByRole('button', { name: 'autotune' })).toHaveAttribute('aria-pressed', 'true');
  await expect(wizard.getByTestId('wizard-text')).toContainText('Song idea: "Porch Light"');

  await press(wizard.getByRole('button', { name: 'Send to producer' }));
  await expect(wizard).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Producer' })).toHaveAttribute('aria-selected', 'true');
  const youSaid = chat.panel.getByRole('log').locator('[data-speaker="you"] .pd-producer__text');
  await expect(youSaid).toHaveCount(1);
  await expect(youSaid.first()).toContainText('Song idea: "Porch Light"');
  await expect(chat.said.last()).toContainText(/credits/, { timeout: 60_000 });
  await expect(chat.said.last()).toContainText('"Porch Light"');
  // Counted a second time after the reply, because a duplicate of the brief could have been added
  // while the producer was answering.
  await expect(youSaid).toHaveCount(1);
});

test('from the Create screen: the helper starts from its answers, leaves the stored state alone, and renders a song', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'helper@example.test');
  await buyCredits(app);
  await page.getByLabel('Describe your song').fill('the night we drove to the sea');
  await page.getByRole('button', { name: 'Step-by-step helper' }).click();
  const wizard = wizardOf(page);
  await expect(wizard.getByLabel('What is it about?')).toHaveValue('the night we drove to the sea');
  await wizard.getByLabel('Working title (optional)').fill('Sea Drive');
  const create = wizard.getByRole('button', { name: /^Create song · \d+ credits$/ });
  await expect(create).toBeVisible();
  await expect(wizard.getByRole('button', { name: 'Send to producer' })).toBeVisible();
  // Checked here with edited answers in the open wizard and again after the song is done, since a
  // write could happen at either point.
  expect(await page.evaluate(() => localStorage.getItem('pendrel-song-wizard'))).toBeNull();
  await create.click();
  await expect(wizard).toHaveCount(0);
  // The message names the title typed in the wizard, which shows that the edited answers were used
  // and not just the description from the Create screen. Other status elements may be on the page,
  // hence the filter.
  await expect(page.getByRole('status').filter({ hasText: 'is ready and playing' })).toHaveText(
    'Sea Drive is ready and playing.',
    { timeout: 180_000 },
  );
  expect(await page.evaluate(() => localStorage.getItem('pendrel-song-wizard'))).toBeNull();
});

test('a saved setting is applied to a new state and printed through the hidden frame', async () => {
  app = await launchApp({ backend: 'local' });
  const { page } = app;
  await signedIn(app, 'library@example.test');
  const chat = await openProducerChat(page);
  await chat.panel.getByRole('button', { name: 'Guided' }).click();
  const wizard = wizardOf(page);
  await wizard.getByRole('button', { name: 'Step 2: Genre' }).click();
  await wizard.getByRole('combobox', { name: 'Genres' }).fill('bluegrass');
  await page.keyboard.press('Enter');
  await wizard.getByRole('tab', { name: 'Settings library (0)' }).click();
  await expect(wizard.getByText('Nothing saved yet.')).toBeVisible();
  const name = wizard.getByPlaceholder('Name it, e.g. Warm country ballad');
  // The name holds a tag, an ampersand and quotes. It must appear unchanged as plain text in the
  // library, the messages and the questions, and must not turn into markup when printed.
  await name.fill('<b>Porch</b> & "Co"');
  await name.press('Enter');
  await expect(wizard.getByRole('status')).toHaveText('Saved');
  await expect(name).toHaveValue('');
  await expect(wizard.getByRole('tab', { name: 'Settings library (1)' })).toBeVisible();
  const item = wizard.getByRole('listitem', { name: '<b>Porch</b> & "Co"' });
  await expect(item).toContainText('Genre, era and sub-style: bluegrass');

  // Clears the answers but not the library. The genre found after "Use" can therefore only have
  // come from the saved setting.
  await wizard.getByRole('button', { name: 'Start over' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm' })).toContainText('Clear everything and start over?');
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  await expect(wizard.getByText('Step 1 of 9')).toBeVisible();
  await item.getByRole('button', { name: 'Use' }).click();
  await expect(wizard.getByRole('status')).toHaveText('Applied “<b>Porch</b> & "Co"”');
  await wizard.getByRole('button', { name: 'Step 2: Genre' }).click();
  // The ✕ is the remove button's text, so the whole match means that bluegrass is the single pick.
  await expect(wizard.getByRole('list', { name: 'Picked genres' })).toHaveText('bluegrass✕');

  // Every frame added to the page has its print watched; the call and the frame's document are kept.
  await page.evaluate(() => {
    const w = window as unknown as { __printed: string[] };
    w.__printed = [];
    // Has to be in place before Print is pressed. It watches direct children of the body only, so
    // a frame added deeper in the page would go unnoticed.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof HTMLIFrameElement && node.contentWindow) {
            const frame = node;
            frame.contentWindow!.print = () => {
              // The markup is copied during the call because the page removes the frame
              // afterwards, and its document could no longer be read then.
              w.__printed.push(frame.contentDocument!.documentElement.outerHTML);
            };
          }
    }).observe(document.body, { childList: true });
  });
  await wizard.getByRole('tab', { name: 'Settings library (1)' }).click();
  await item.getByRole('button', { name: 'Print' }).click();
  const printed = () => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  await expect.poll(async () => (await printed()).length).toBe(1);
  const html = (await printed())[0];
  // Serialised text has its angle brackets and ampersands escaped but its quotes left alone, so
  // this is exactly how a name kept as text comes out.
  expect(html).toContain('<h2>&lt;b&gt;Porch&lt;/b&gt; &amp; "Co"</h2>');
  expect(html).toContain('Pendrel saved settings');
  expect(html).toContain('bluegrass');
  expect(html).not.toContain('<b>Porch</b>');
  // The frame must not stay behind after printing, though its removal may take a moment.
  await expect.poll(() => page.locator('iframe').count(), { timeout: 5000 }).toBe(0);

  await item.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  await expect(confirm).toContainText('Delete “<b>Porch</b> & "Co"”?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(wizard.getByText('Nothing saved yet.')).toBeVisible();
  // Deleting the last setting leaves an empty list in storage; the key itself stays.
  expect(await page.evaluate(() => localStorage.getItem('pendrel-wizard-saved'))).toBe('[]');
});
