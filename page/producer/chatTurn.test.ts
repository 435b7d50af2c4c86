/*
 * Runs chatTurn against a fake backend and checks what is sent, what is shown and what
 * conversation comes back. The harness records each request's messages and each shown entry, and
 * keeps the plan-edited flag across sends, so one test can follow two messages in a row. Each test
 * builds its own harness.
 */
import { describe, expect, it } from 'vitest';
import type { SongPlan } from '../../shared/plan/types';
import { chatTurn, planNote, SIGNED_OUT, type ChatEntry } from './chatTurn';
import type { ChatMessage } from '../../shared/protocol/producerTurn';
import type { ProducerRequest } from './types';

const plan = {
  title: 'Edited',
  genre: 'pop',
  mood: 'warm',
  language: 'English',
  bpm: 100,
  key: 'C major',
  assetIds: [],
  sections: [],
} as SongPlan;

function harness(opts: { token?: string; plan?: SongPlan; status?: number } = {}) {
  const sent: ChatMessage[][] = [];
  const shown: ChatEntry[] = [];
  // Starts as true, so the first message is treated as following an edit.
  let flag = true;
  const request: ProducerRequest = async (_url, init) => {
    // Recorded before the answer is chosen, so failed requests are listed too.
    sent.push((JSON.parse(init.body) as { messages: ChatMessage[] }).messages);
    return opts.status
      ? new Response(JSON.stringify({ error: 'busy' }), { status: opts.status })
      : new Response(JSON.stringify({ content: [{ type: 'text', text: 'Got it' }] }));
  };
  const send = (text: string, conversation: ChatMessage[] = []) =>
    chatTurn({
      text,
      conversation,
      baseUrl: 'http://b',
      // The `in` test tells an explicit undefined token, meaning signed out, from an option left
      // out, which gets 'tok'.
      getAccessToken: async () => ('token' in opts ? opts.token : 'tok'),
      tools: { run: async () => ({ content: 'ok' }) },
      currentPlan: () => opts.plan,
      takePlanEdited: () => {
        const was = flag;
        flag = false;
        return was;
      },
      show: (entry) => shown.push(entry),
      request,
    });
  return { sent, shown, send, flag: () => flag };
}

describe('a chat message', () => {
  it('carries the plan note once after an edit, then not again', async () => {
    const h = harness({ plan });
    const first = await h.send('make it slower');
    // The note stands before the person's words, separated by a blank line, inside the same user
    // message.
    expect(h.sent[0].at(-1)).toEqual({ role: 'user', content: `${planNote(plan)}\n\nmake it slower` });
    expect(planNote(plan)).toBe(
      `[The user edited the song plan on screen. Current plan: ${JSON.stringify(plan)}. Treat it as the latest and do not overwrite their changes unless they ask.]`,
    );
    // Passing `first` on continues the conversation as the panel does; the flag is already spent,
    // so the text goes out bare.
    await h.send('thanks', first);
    expect(h.sent[1].at(-1)).toEqual({ role: 'user', content: 'thanks' });
    expect(h.shown).toEqual([
      { speaker: 'producer', text: 'Got it' },
      { speaker: 'producer', text: 'Got it' },
    ]);
  });

  it('adds no note without a current plan, and clears the flag all the same', async () => {
    const h = harness();
    await h.send('hello');
    expect(h.sent[0]).toEqual([{ role: 'user', content: 'hello' }]);
    // chatTurn takes the flag before it looks at the plan, so the edit is used up even though no
    // note was written.
    expect(h.flag()).toBe(false);
  });

  it('sends nothing when signed out and says so', async () => {
    const h = harness({ token: undefined });
    // The token is checked first, so the request function is not reached.
    expect(await h.send('hello')).toBeUndefined();
    expect(h.sent).toEqual([]);
    expect(h.shown).toEqual([{ speaker: 'note', text: SIGNED_OUT }]);
  });

  it('keeps the conversation it had when the turn fails, so the failed message is not sent again', async () => {
    const h = harness({ status: 500, plan });
    const before: ChatMessage[] = [{ role: 'user', content: 'earlier' }];
    expect(await h.send('now', before)).toBeUndefined();
    // chatTurn copies the conversation before adding the new message, so the caller's list keeps
    // its single entry.
    expect(before).toEqual([{ role: 'user', content: 'earlier' }]);
    expect(h.shown).toEqual([{ speaker: 'note', text: 'busy' }]);
  });
});
