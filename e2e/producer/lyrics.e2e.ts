/*
 * Runs the page's lyrics and chat code in Node against a local backend, without a browser. Setup
 * starts the backend on a fresh folder and signs in by e-mail code to get the access token that
 * both tests pass along. One test compares a plan before and after lyrics are written. The other
 * gives the turn loop its own tool runner and looks at the calls made, the conversation returned
 * and the text shown.
 */
import { test, expect } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validatePlan } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { runProducerTurn } from '../../page/producer/producerLoop';
import { writeLyrics } from '../../page/producer/lyricsWriter';
import { startLocalBackend, waitForCode, type LocalBackend } from '../browser/localBackend';

// The page's lyrics writer and turn loop against the built local backend and its rule-based producer.
let backend: LocalBackend;
let token: string;
// Serial mode keeps both tests in order in one worker, on the one backend and token that setup
// makes.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  backend = await startLocalBackend(mkdtempSync(join(tmpdir(), 'pendrel-lyrics-')));
  // Plain HTTP, as the client library would send it.
  const auth = (path: string, body: unknown) =>
    fetch(`${backend.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const email = 'writer@example.test';
  // The fresh folder has no account yet, so create_user is set. The code has to be requested
  // before it can be awaited in the outbox, and is then exchanged for an access token.
  expect((await auth('otp', { email, create_user: true })).status).toBe(200);
  const verified = await auth('verify', { email, token: await waitForCode(backend.outbox, email), type: 'email' });
  token = ((await verified.json()) as { access_token: string }).access_token;
  expect(token).toBeTruthy();
});
test.afterAll(async () => {
  await backend.stop();
});

/**
 * One instrumental section stands before four sung ones; w4 counts as sung although its style
 * prompt is empty.
 */
const PLAN: SongPlan = {
  title: 'Lantern Street',
  genre: 'indie pop',
  mood: 'hopeful',
  language: 'English',
  bpm: 104,
  key: 'G major',
  assetIds: [],
  sections: [
    { id: 'w1', kind: 'intro', bars: 4, energy: 3, stylePrompt: 'soft keys', instrumental: true },
    { id: 'w2', kind: 'verse', bars: 12, energy: 4, stylePrompt: 'close vocal' },
    { id: 'w3', kind: 'chorus', bars: 12, energy: 8, stylePrompt: 'big hook' },
    { id: 'w4', kind: 'bridge', bars: 6, energy: 5, stylePrompt: '' },
    { id: 'w5', kind: 'chorus', bars: 12, energy: 9, stylePrompt: 'lift' },
  ],
};

test('the local producer writes words for exactly the sung sections and nothing else of the plan changes', async () => {
  const merged = await writeLyrics(PLAN, 'walking home under the lanterns after a long day', backend.url, token);
  expect(merged.sections.map((s) => Boolean(s.lyrics?.trim()))).toEqual([false, true, true, true, true]);
  // Taking the lyrics out again has to give back the plan as it was, which checks ids, order, bars
  // and the top-level fields in one comparison.
  expect({ ...merged, sections: merged.sections.map(({ lyrics: _l, ...rest }) => rest) }).toEqual(PLAN);
  expect(merged.sections[2].lyrics).toContain('walking home under the lanterns');
});

test('a chat turn through the loop saves a valid plan and quotes it', async () => {
  const ran: { name: string; input: Record<string, unknown> }[] = [];
  const shown: string[] = [];
  const conversation = await runProducerTurn({
    baseUrl: backend.url,
    accessToken: token,
    conversation: [{ role: 'user', content: 'a melancholy piano ballad about an old lighthouse' }],
    tools: {
      // Records the call and answers with a fixed sentence. The producer reads these sentences, so
      // 40 credits against a cost of 100 is what leads to the closing advice to buy credits.
      run: async (name, input) => {
        ran.push({ name, input });
        return name === 'save_song_plan'
          ? {
              content:
                'Plan saved: "Old Lighthouse", 8 sections, 72 BPM, A minor, about 2:56 with vocals. The user can see and edit this plan on their screen.',
            }
          : {
              content:
                'Rendering the current plan (2:56) costs 100 credits. The user has 40 credits, which is not enough for a render. Tell them to use the Buy credits button.',
            };
      },
    },
    onText: (text) => shown.push(text),
  });
  expect(ran.map((r) => r.name)).toEqual(['save_song_plan', 'get_credit_estimate']);
  expect(typeof validatePlan(ran[0].input)).toBe('object');
  // Four messages fit a single round of tools: the request, one reply calling both tools, their
  // results and the closing text. Two separate rounds would make six.
  expect(conversation).toHaveLength(4);
  expect(shown.at(-1)).toContain('Use the Buy credits button, then tell me to go ahead.');
});
