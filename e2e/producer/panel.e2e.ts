/*
 * Tests the producer panel in a browser, with the test playing the producer's part. The harness
 * page exposes window.__producer, through which the helpers change the panel's inputs, count the
 * waiting requests, answer them and copy out what was recorded. A typical test sends a message,
 * polls until a request is waiting, answers it, then checks the chat entries and the recorded
 * requests. The poll has to come before the answer, since otherwise there may be no request to
 * answer yet.
 */
import { test, expect, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import type { ChatMessage } from '../../shared/protocol/producerTurn';
import type { SongPlan } from '../../shared/plan/types';
import { browserPath } from '../browser/browserPath';
import { bundlePage } from '../browser/bundle';
import { serveFolder, type StaticServer } from '../browser/staticServer';

// The producer panel on a test page, with a producer that answers when the test says so.
test.use({ launchOptions: { executablePath: browserPath() }, viewport: { width: 1100, height: 800 } });

let folder = '';
let server: StaticServer;
test.beforeAll(async () => {
  folder = await bundlePage('page/producer/harness/producerHarness.tsx', 'Producer');
  server = await serveFolder(folder);
});
test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The sent list has one entry per request, holding the conversation that request carried, so
 * sent[2] is the third request and its at(-1) the newest message.
 */
interface Seen {
  sent: ChatMessage[][];
  tools: string[];
  planEdited: boolean;
  pending?: string;
  guided: number;
  turnsEnded: number;
  refreshes: number;
}
/**
 * The JSON round trip copies the data as it stands at that moment. Methods and undefined fields
 * drop out, so a cleared pending reads as undefined.
 */
const seen = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __producer: Seen }).__producer)) as Seen);
/**
 * page.evaluate takes one argument, so body and status travel as a pair. The body can also be a
 * plain string, for a reply that is not JSON.
 */
const answer = (page: Page, body: unknown, status = 200) =>
  page.evaluate(
    ([b, s]) =>
      (window as unknown as { __producer: { answer(b: unknown, s: number): void } }).__producer.answer(b, s as number),
    [body, status] as const,
  );
const waiting = (page: Page) =>
  page.evaluate(() => (window as unknown as { __producer: { waiting(): number } }).__producer.waiting());
const set = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => (window as unknown as { __producer: { set(f: unknown): void } }).__producer.set(f), fields);
/**
 * A reply with text and no tool call, which ends the turn.
 */
const said = (text: string) => ({ content: [{ type: 'text', text }] });

const PLAN: SongPlan = {
  title: 'Edited On Screen',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 100,
  key: 'C major',
  assetIds: [],
  sections: [{ id: 'a', kind: 'verse', bars: 8, energy: 4, stylePrompt: '' }],
};

async function open(page: Page, query = '') {
  await page.goto(`${server.url}${query}`);
  await expect(page.getByRole('region', { name: 'Producer' })).toBeVisible();
}
const box = (page: Page) => page.getByRole('textbox', { name: 'Message to the producer' });
/**
 * The speaker is "you", "producer" or "note", the last for failures reported in the chat.
 */
const entries = (page: Page, speaker: string) => page.locator(`[data-speaker="${speaker}"] .pd-producer__text`);

test('a turn: Enter sends, the dots show, Send and Enter wait until the producer has answered', async ({ page }) => {
  await open(page);
  await expect(entries(page, 'producer')).toHaveText([
    "Tell me the song you want: style, mood, and lyrics if you have them. I'll plan it, show it in the builder, and tell you the cost before I make anything.",
  ]);
  await expect(page.getByPlaceholder('Describe your song, or ask for a change…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Guided' })).toHaveCount(0);
  const send = page.getByRole('button', { name: 'Send' });
  await box(page).fill('   ');
  await expect(send).toBeDisabled();
  await box(page).fill('  a song about tea  ');
  await box(page).press('Enter');
  await expect(entries(page, 'you')).toHaveText(['a song about tea']);
  await expect(page.locator('.pd-producer__typing')).toBeVisible();
  await expect.poll(() => waiting(page)).toBe(1);

  // While the turn runs nothing more is sent.
  await box(page).fill('second thought');
  await expect(send).toBeDisabled();
  await box(page).press('Enter');
  await expect(box(page)).toHaveValue('second thought');
  expect((await seen(page)).sent).toHaveLength(1);
  await page.screenshot({ path: '.tmp/screenshots/producer-panel-busy.png' });

  await answer(page, {
    content: [
      { type: 'text', text: 'Planning it.' },
      { type: 'tool_use', id: 't1', name: 'save_song_plan', input: {} },
    ],
  });
  await expect(entries(page, 'producer').last()).toHaveText('Planning it.');
  // The tool's result goes back in a second request within the same turn, so a request is waiting
  // again without new input.
  await expect.poll(() => waiting(page)).toBe(1);
  await answer(page, said('Here is the plan.'));
  await expect(page.locator('.pd-producer__typing')).toHaveCount(0);
  await expect(send).toBeEnabled();
  const after = await seen(page);
  expect(after.tools).toEqual(['save_song_plan']);
  // The turn took two requests, but its end and the refresh are each counted once.
  expect(after.turnsEnded).toBe(1);
  expect(after.refreshes).toBe(1);

  // The next message carries the whole conversation.
  await box(page).press('Enter');
  await expect.poll(() => waiting(page)).toBe(1);
  expect((await seen(page)).sent[2].map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user']);
});

test('the plan note goes out once after an edit, and never without a plan', async ({ page }) => {
  await open(page);
  await set(page, { planEdited: true });
  await box(page).fill('first');
  await box(page).press('Enter');
  await expect.poll(() => waiting(page)).toBe(1);
  expect((await seen(page)).sent[0]).toEqual([{ role: 'user', content: 'first' }]);
  // The edit flag is cleared even though there was no plan to write a note about.
  expect((await seen(page)).planEdited).toBe(false);
  await answer(page, said('ok'));

  await set(page, { planEdited: true, plan: PLAN });
  await box(page).fill('second');
  await box(page).press('Enter');
  await expect.poll(() => waiting(page)).toBe(1);
  // The note stands in front of the typed text in the same user message, with a blank line between
  // them.
  const note = `[The user edited the song plan on screen. Current plan: ${JSON.stringify(PLAN)}. Treat it as the latest and do not overwrite their changes unless they ask.]\n\nsecond`;
  expect((await seen(page)).sent[1].at(-1)).toEqual({ role: 'user', content: note });
  await answer(page, said('noted'));

  await box(page).fill('third');
  await box(page).press('Enter');
  await expect.poll(() => waiting(page)).toBe(1);
  // The second message used up the edit flag, so the third goes out as typed.
  expect((await seen(page)).sent[2].at(-1)).toEqual({ role: 'user', content: 'third' });
});

test('failures become notes and the failed message is not sent again', async ({ page }) => {
  await open(page);
  // Without a token the message still appears in the chat, followed by a note, but no request is
  // made.
  await set(page, { token: undefined });
  await box(page).fill('hello');
  await box(page).press('Enter');
  await expect(entries(page, 'you')).toHaveText(['hello']);
  await expect(entries(page, 'note')).toHaveText(['You are signed out. Sign in again.']);
  expect((await seen(page)).sent).toEqual([]);

  await set(page, { token: 'tok' });
  await box(page).fill('try again');
  await box(page).press('Enter');
  await expect.poll(() => waiting(page)).toBe(1);
  // A JSON error body gives the note its text. The HTML body further down offers none, so there
  // the note falls back to the status code.
  await answer(page, { error: 'busy' }, 500);
  await expect(entries(page, 'note').last()).toHaveText('busy');
  await box(page).fill('and now');
  await box(page).press('Enter');
  await expect.poll(() => waiting(page)).toBe(1);
  // Neither "hello" nor "try again" is in the request: a message whose turn failed leaves the
  // history, so the next one starts the conversation anew.
  expect((await seen(page)).sent.at(-1)).toEqual([{ role: 'user', content: 'and now' }]);
  await answer(page, '<html>bad gateway</html>', 502);
  await expect(entries(page, 'note').last()).toHaveText('Producer request failed (502)');
});

test('a pending message is sent at once, or when the running turn ends', async ({ page }) => {
  await open(page);
  await set(page, { pending: 'Song idea: a brief from the wizard.' });
  await expect(entries(page, 'you')).toHaveText(['Song idea: a brief from the wizard.']);
  await expect.poll(() => waiting(page)).toBe(1);
  // The panel clears pending when it takes the message, which keeps the same text from being
  // picked up twice.
  expect((await seen(page)).pending).toBeUndefined();
  await set(page, {
    pending:
      'Please write original lyrics for my song "X" (pop, warm) and fill them into the vocal sections of the plan. Keep the structure I set.',
  });
  // Nothing should happen here, so there is no event to wait for; the pause gives a message sent
  // too early time to show up.
  await page.waitForTimeout(200);
  expect((await seen(page)).sent).toHaveLength(1);
  // Ending the first turn releases the held message, which then goes out as the second request.
  await answer(page, said('Got the brief.'));
  await expect(entries(page, 'you')).toHaveCount(2);
  await expect.poll(() => waiting(page)).toBe(1);
  expect((await seen(page)).sent[1].at(-1)!.content).toMatch(/^Please write original lyrics for my song "X"/);
});

test('the Guided button, when a wizard exists, opens it and says what it does', async ({ page }) => {
  // The query makes the harness offer a wizard; without it, the first test finds no Guided button.
  await open(page, '?guided');
  const guided = page.getByRole('button', { name: 'Guided' });
  await guided.hover();
  await expect(page.getByText('Answer a few questions and Pendrel builds the brief for you')).toBeVisible();
  await guided.click();
  expect((await seen(page)).guided).toBe(1);
});
