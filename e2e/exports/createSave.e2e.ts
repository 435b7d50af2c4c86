/*
 * Makes a song on the Create screen and saves it through a file dialog whose answer is given at
 * launch. The test fills in the form, confirms the cost, waits for the finished title, then checks
 * the file on disk and its tags. Each test gets its own app and its own folder for saved files.
 */
import { expect, test, type Locator } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeTags } from '../../host/library/testing/mediaFixtures';
import { launchApp, type RunningApp } from '../support/app';
import { signInWithCode } from '../support/account';

// The Create screen's "Save mp3" in the real window: the finished song goes where the person
// chooses, titled and marked as AI-generated.
test.describe.configure({ timeout: 240_000 });

let app: RunningApp | undefined;
let outside: string;
test.beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-e2e-create-save-'));
});
test.afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose launch fails doesn't close this app again.
  app = undefined;
  rmSync(outside, { recursive: true, force: true });
});

/** Clicks a control after bringing it to the middle of the window, clear of the sticky player bar. */
async function tap(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

test('Save mp3 on the finished song writes a tagged copy where the person chose', async () => {
  // The file name differs from the song's title on purpose of the check below: the title tag has
  // to come from the song, not from the chosen path.
  const chosen = join(outside, 'Sea Song.mp3');
  app = await launchApp({ backend: 'local', dialogs: [chosen] });
  const { page } = app;
  await signInWithCode(app, 'saver@example.test');

  const screen = page.getByRole('region', { name: 'Create a song' });
  await screen.getByLabel('Describe your song').fill('the night we drove to the sea!');
  await screen.getByRole('slider', { name: 'Energy' }).fill('3');
  await tap(screen.getByRole('group', { name: 'Length' }).getByRole('button', { name: '0:30' }));
  await tap(screen.getByRole('button', { name: 'Create song · 40 credits' }));
  await tap(screen.getByRole('button', { name: 'Yes, create it' }));
  await expect(screen.getByRole('heading', { name: 'The Night We Drove' })).toBeVisible({ timeout: 120_000 });

  await tap(screen.getByRole('button', { name: 'Save mp3' }));
  // The message is awaited first, because the file is looked for only once, without retrying.
  await expect(screen.getByText('Saved as mp3.')).toBeVisible({ timeout: 15_000 });
  expect(existsSync(chosen)).toBe(true);
  const tags = probeTags(chosen);
  expect(tags.title).toBe('The Night We Drove');
  expect(tags.ai_generated).toBe('true');
});
