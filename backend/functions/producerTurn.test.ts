/*
 * Drives producer-turn over real HTTP on one test backend, started once and shared by the tests
 * here along with a signed-in token. The first tests check the shape of an answer and the
 * refusals. The later ones take the plan out of the producer's tool calls and measure its length
 * and price with the shared plan functions. The last test plays the page's part: it runs the tools
 * asked for, sends their results back and repeats until the producer asks for none. The endpoint
 * gets the whole conversation with each request, so the message list has to keep both sides' turns
 * in order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildStudioPrompt,
  formatDuration,
  isInstrumental,
  planPrice,
  planSeconds,
  renderPrice,
  validatePlan,
} from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import type { ChatMessage as Message, ContentBlock as Block, ToolUseBlock } from '../../shared/protocol/producerTurn';
import { balance } from '../render/testAudio';
import { signIn, testBackend } from '../testClient';

let b: Awaited<ReturnType<typeof testBackend>>;
let token: string;
beforeAll(async () => {
  b = await testBackend();
  ({ token } = await signIn(b.url, b.publishableKey, b.outboxPath, 'producer@example.com'));
});
afterAll(async () => {
  await b.stop();
});

/** The page's request: a plain POST with exactly two headers. */
function turn(body: unknown, auth = `Bearer ${token}`) {
  return fetch(`${b.url}/functions/v1/producer-turn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: auth },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('producer-turn over HTTP', () => {
  it('answers a description with a plan to save and a price to quote', async () => {
    const res = await turn({ messages: [{ role: 'user', content: 'A bright pop song about my first bicycle' }] });
    expect(res.status).toBe(200);
    const { content } = (await res.json()) as {
      content: { type: string; name?: string; input?: unknown; id?: string }[];
    };
    expect(content[0].type).toBe('text');
    const tools = content.filter((c) => c.type === 'tool_use');
    // The order matters as well as the names: the estimate is made of the plan that the call
    // before it saves.
    expect(tools.map((t) => t.name)).toEqual(['save_song_plan', 'get_credit_estimate']);
    expect(typeof validatePlan(tools[0].input)).toBe('object');
    // A tool result names its call by this id, so an empty one would leave the page unable to
    // answer the call.
    expect(tools.every((t) => typeof t.id === 'string' && t.id !== '')).toBe(true);
  });

  // Each row is a body and the exact sentence it must get back. The sentences count messages from
  // 1, so a fault at index 0 is reported as Message 1.
  it.each([
    [{}, 'messages must be a non-empty list.'],
    [{ messages: [] }, 'messages must be a non-empty list.'],
    [{ messages: [{ role: 'system', content: 'hi' }] }, 'Message 1 needs a role of user or assistant.'],
    [
      { messages: [{ role: 'user', content: [{ text: 'no type' }] }] },
      'Message 1 needs a text or a list of content blocks.',
    ],
  ])('refuses a malformed conversation %j', async (body, error) => {
    const res = await turn(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });

  it('refuses a caller without a valid session', async () => {
    // The body is a well-formed one, so the 401 can come only from the token given here in place
    // of the default.
    const res = await turn({ messages: [{ role: 'user', content: 'hello' }] }, 'Bearer not-a-token');
    expect(res.status).toBe(401);
  });
});

/**
 * Inside these callbacks b is a content block and hides the test backend of the same name.
 */
const toolUses = (blocks: Block[]) => blocks.filter((b): b is ToolUseBlock => b.type === 'tool_use');
const words = (blocks: Block[]) => blocks.flatMap((b) => (b.type === 'text' ? [b.text as string] : [])).join('\n');

async function producerSays(messages: Message[], auth: string): Promise<Block[]> {
  const res = await turn({ messages }, auth);
  expect(res.status).toBe(200);
  return ((await res.json()) as { content: Block[] }).content;
}

describe('the length a person asks for', () => {
  // The columns are the wording, the seconds asked for and the credits expected. The rows sit on
  // both sides of the price steps: 30 seconds costs 40 but 45 costs 100, and 3 minutes still costs
  // 100 while 4 minutes costs 135.
  it.each([
    ['15 second', 15, 40],
    ['30 second', 30, 40],
    ['45 second', 45, 100],
    ['1 minute', 60, 100],
    ['2:30', 150, 100],
    ['3 minute', 180, 100],
    ['4 minute', 240, 135],
  ])('a %s song is planned inside %i seconds and priced at %i credits', async (length, asked, price) => {
    const content = await producerSays(
      [{ role: 'user', content: `A ${length} upbeat pop song about a road trip` }],
      `Bearer ${token}`,
    );
    const saved = toolUses(content).find((t) => t.name === 'save_song_plan')!;
    const plan = validatePlan(saved.input) as SongPlan;
    // The asked length is a ceiling, since running over a step would raise the price. With the
    // lower bound below, a 2:30 song must be planned at more than 142 and at most 150 seconds.
    expect(planSeconds(plan)).toBeLessThanOrEqual(asked);
    // Only the rounding to whole bars may take a little off.
    expect(planSeconds(plan)).toBeGreaterThan(asked - 8);
    expect(renderPrice(planSeconds(plan))).toBe(price);
  });

  it('lets a newcomer with the welcome credits make the 30-second song the producer offers', async () => {
    const newcomer = await signIn(b.url, b.publishableKey, b.outboxPath, 'newcomer@example.com');
    const auth = `Bearer ${newcomer.token}`;
    const c: SupabaseClient = newcomer.c;
    expect((await balance(c)).available).toBe(40);
    // Set by the save_song_plan branch of run and read by the others, so the later plan! holds
    // only when the producer saves a plan before it estimates or renders.
    let plan: SongPlan | null = null;
    // What the page's tools do, against this backend.
    const run = async (use: ToolUseBlock): Promise<{ content: string; is_error?: true }> => {
      if (use.name === 'save_song_plan') {
        plan = validatePlan(use.input) as SongPlan;
        const voice = isInstrumental(plan) ? ', instrumental' : ' with vocals';
        return {
          content: `Plan saved: "${plan.title}", ${plan.sections.length} sections, ${plan.bpm} BPM, ${plan.key}, about ${formatDuration(planSeconds(plan))}${voice}. The user can see and edit this plan on their screen.`,
        };
      }
      // Read before any render, so the charge can be reported afterwards as a difference: 40
      // before less 0 after gives "40 credits charged".
      const { available } = await balance(c);
      if (use.name === 'get_credit_estimate') {
        const cost = planPrice(plan!);
        const ending =
          available >= cost ? '.' : ', which is not enough for a render. Tell them to use the Buy credits button.';
        return {
          content: `Rendering the current plan (${formatDuration(planSeconds(plan!))}) costs ${cost} credits. A full Studio render costs 100 credits up to 3:00, 135 up to 4:00 and 170 up to 5:00; pieces of 30 seconds or less cost 40. The user has ${available} credits${ending}`,
        };
      }
      expect(use.name).toBe('generate_studio');
      const body = {
        jobId: '00000000-0000-4000-8000-000000000301',
        prompt: buildStudioPrompt(plan!),
        seconds: planSeconds(plan!),
        instrumental: isInstrumental(plan!),
        plan: plan!,
      };
      const rendered = await c.functions.invoke<{ url: string }>('render-song', { body });
      // A failed render is handed to the producer as an error result instead of being thrown, so
      // the dialogue goes on and the expectations at the end catch it.
      if (rendered.error) return { content: `The render failed: ${String(rendered.error)}`, is_error: true };
      return {
        content: `Studio render finished: "${plan!.title}", ${formatDuration(planSeconds(plan!))} with vocals. ${available - (await balance(c)).available} credits charged. It is in the user's library and ready to play.`,
      };
    };
    const messages: Message[] = [];
    const say = async (text: string) => {
      messages.push({ role: 'user', content: text });
      const shown: string[] = [];
      // Four producer turns at most for each thing said, so a producer that never stops asking for
      // tools can't hang the test.
      for (let step = 0; step < 4; step++) {
        const blocks = await producerSays(messages, auth);
        messages.push({ role: 'assistant', content: blocks });
        shown.push(words(blocks));
        const asked = toolUses(blocks);
        if (asked.length === 0) break;
        const results = [];
        // The calls run one after another because the estimate needs the plan saved by the call
        // before it.
        for (const use of asked) results.push({ type: 'tool_result', tool_use_id: use.id, ...(await run(use)) });
        messages.push({ role: 'user', content: results });
      }
      return shown.join('\n');
    };

    expect(await say('A 30 second upbeat pop song about a road trip')).toContain(
      'Rendering it costs 40 credits; you have 40. Shall I render it?',
    );
    expect(planSeconds(plan!)).toBeLessThanOrEqual(30);
    expect(await say('yes')).toContain('40 credits charged');
    // The 40 welcome credits pay exactly for the 40-credit render, and nothing stays reserved once
    // it is settled.
    expect(await balance(c)).toEqual({ available: 0, held: 0 });
  });
});
