/*
 * Plays whole producer turns through the real `runProducerTurn` without a network. `scripted`
 * answers as the producer and records each request, `tools` records which tools ran, and `turn`
 * joins the two and returns both records with the final conversation. The cases check the order of
 * messages, the step limit, failing tools, and refused or unreadable answers.
 */
import { describe, expect, it } from 'vitest';
import { runProducerTurn, STOP_TEXT } from './producerLoop';
import type { ChatMessage, ContentBlock } from '../../shared/protocol/producerTurn';
import type { ProducerRequest, ToolOutcome } from './types';

/**
 * A function gets the number of the request, counted from 1, so one entry can give each step its
 * own tool id.
 */
type Answer = { status?: number; body: unknown } | ((call: number) => { status?: number; body: unknown });

/** A producer that answers from a script and records what it was sent. */
function scripted(answers: Answer[]) {
  const sent: { url: string; headers: Record<string, string>; messages: ChatMessage[] }[] = [];
  const request: ProducerRequest = async (url, init) => {
    // The messages are parsed back from the body text, so each record is a snapshot. The loop
    // keeps pushing to one conversation array, and a kept reference would show later messages too.
    sent.push({
      url,
      headers: init.headers,
      messages: (JSON.parse(init.body) as { messages: ChatMessage[] }).messages,
    });
    // This request is already in `sent`, hence the minus one. The last answer repeats when the
    // script runs out: with one entry, requests 1, 2 and 3 all read index 0.
    const next = answers[Math.min(sent.length - 1, answers.length - 1)];
    const { status = 200, body } = typeof next === 'function' ? next(sent.length) : next;
    // A string goes out unencoded, which lets a case send HTML or broken JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { sent, request };
}

function tools(
  run: (name: string, input: Record<string, unknown>) => Promise<ToolOutcome> | ToolOutcome = () => ({ content: 'ok' }),
) {
  const ran: string[] = [];
  return {
    ran,
    dispatcher: {
      async run(name: string, input: Record<string, unknown>) {
        // Recorded before the tool runs, so a tool that throws still counts as run.
        ran.push(name);
        return run(name, input);
      },
    },
  };
}

const start: ChatMessage[] = [{ role: 'user', content: 'a song about rain' }];
const use = (id: string, name = 'save_song_plan', input: unknown = {}): ContentBlock => ({
  type: 'tool_use',
  id,
  name,
  input: input as Record<string, unknown>,
});

async function turn(answers: Answer[], run?: Parameters<typeof tools>[0], stepLimit?: number) {
  const { sent, request } = scripted(answers);
  const t = tools(run);
  const shown: string[] = [];
  const result = await runProducerTurn({
    baseUrl: 'http://127.0.0.1:1/',
    accessToken: 'tok',
    conversation: start,
    tools: t.dispatcher,
    onText: (text) => shown.push(text),
    request,
    stepLimit,
  });
  return { sent, ran: t.ran, shown, result };
}

describe('the producer loop', () => {
  it('ends after one request when the answer holds only text, sending exactly the two headers', async () => {
    const { sent, result, shown } = await turn([
      { body: { content: [{ type: 'text', text: 'Hello there', extra: 1 }] } },
    ]);
    expect(sent).toHaveLength(1);
    // The base URL in `turn` ends in a slash, which must not be doubled here.
    expect(sent[0].url).toBe('http://127.0.0.1:1/functions/v1/producer-turn');
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer tok' });
    expect(sent[0].messages).toEqual(start);
    expect(shown).toEqual(['Hello there']);
    // The answer is kept exactly as it came, every field of every block.
    expect(result).toEqual([
      ...start,
      { role: 'assistant', content: [{ type: 'text', text: 'Hello there', extra: 1 }] },
    ]);
    // The cases share `start`, so a loop that pushed to its input would leak messages into the
    // next case.
    expect(start).toHaveLength(1);
  });

  it('runs two tools in order, one at a time, and answers them in one message', async () => {
    let running = 0;
    const order: string[] = [];
    const { result, sent } = await turn(
      [
        { body: { content: [use('a', 'first'), use('b', 'second')] } },
        { body: { content: [{ type: 'text', text: 'done' }] } },
      ],
      async (name) => {
        // The loop catches a failure thrown in here and turns it into a tool result, so
        // overlapping tools would show up in the checks of `order` and the results below.
        expect(running).toBe(0);
        running++;
        // The pause leaves time in which a second tool could start if the loop did not wait.
        await new Promise((r) => setTimeout(r, 5));
        order.push(name);
        running--;
        return name === 'first' ? { content: 'one', songs: ['x'] } : { content: 'two', isError: true };
      },
    );
    expect(order).toEqual(['first', 'second']);
    const results = result[2];
    // A successful result has no is_error field at all; other outcome fields stay in the page.
    expect(results).toEqual({
      role: 'user',
      content: [
        { type: 'tool_result', tool_use_id: 'a', content: 'one' },
        { type: 'tool_result', tool_use_id: 'b', content: 'two', is_error: true },
      ],
    });
    // `toEqual` ignores a key whose value is undefined, so the missing field needs its own check.
    expect(Object.keys((results.content as object[])[0])).not.toContain('is_error');
    expect(sent[1].messages).toEqual(result.slice(0, 3));
  });

  it('shows producer text before its tools run, and keeps blank text in the conversation unshown', async () => {
    const events: string[] = [];
    const { sent, request } = scripted([
      {
        body: {
          content: [
            { type: 'text', text: '  ' },
            { type: 'text', text: ' Rendering now ' },
            use('r', 'generate_studio'),
          ],
        },
      },
      { body: { content: [{ type: 'text', text: '' }] } },
    ]);
    // Called without `turn` because text and tools must write to one list to show their order.
    const result = await runProducerTurn({
      baseUrl: 'http://b',
      accessToken: 't',
      conversation: start,
      tools: { run: async () => (events.push('tool'), { content: 'rendered' }) },
      onText: (text) => events.push(`text:${text}`),
      request,
    });
    expect(events).toEqual(['text: Rendering now ', 'tool']);
    expect(sent).toHaveLength(2);
    expect(result[1].content).toEqual([
      { type: 'text', text: '  ' },
      { type: 'text', text: ' Rendering now ' },
      use('r', 'generate_studio'),
    ]);
  });

  it('turns a throwing tool into "Tool failed: ..." and goes on', async () => {
    const { result } = await turn(
      [{ body: { content: [use('x', 'export_project')] } }, { body: { content: [{ type: 'text', text: 'sorry' }] } }],
      () => {
        // The message has the wrapping Electron puts around an error from `invoke`; the result
        // must keep only `Disk full`.
        throw new Error("Error invoking remote method 'songs:exportAs': Error: Disk full");
      },
    );
    expect(result[2].content).toEqual([
      { type: 'tool_result', tool_use_id: 'x', content: 'Tool failed: Disk full', is_error: true },
    ]);
    expect(result).toHaveLength(4);
  });

  it('stops after the twelfth answer that still asks for tools, with the stop text and no thirteenth request', async () => {
    const { sent, ran, shown, result } = await turn([
      (n) => ({ body: { content: [use(`t${n}`, 'get_credit_estimate')] } }),
    ]);
    expect(sent).toHaveLength(12);
    expect(ran).toHaveLength(12);
    expect(shown).toEqual([STOP_TEXT]);
    expect(result.at(-1)!.role).toBe('user');
    // Each of the 12 steps adds an answer and a message of results, 24 after the opening one. The
    // stop text is shown but not added.
    expect(result).toHaveLength(1 + 24);
  });

  it('honours a smaller step limit', async () => {
    const { sent } = await turn([(n) => ({ body: { content: [use(`t${n}`)] } })], undefined, 2);
    expect(sent).toHaveLength(2);
  });

  it.each([
    [500, { error: 'busy' }, 'busy'],
    [502, '<html>Bad gateway</html>', 'Producer request failed (502)'],
    [401, { error: '' }, 'Producer request failed (401)'],
    [429, { message: 'slow down' }, 'Producer request failed (429)'],
  ])('a %i answer fails the turn', async (status, body, message) => {
    await expect(turn([{ status, body }])).rejects.toThrow(message);
  });

  // The first body fails while parsing; the other two parse, but their `content` is not a list.
  it.each([['not json'], [{ nothing: true }], [{ content: 'text' }]])(
    'an unreadable answer %j fails the turn',
    async (body) => {
      await expect(turn([{ body }])).rejects.toThrow('The producer sent an answer that could not be read.');
    },
  );

  it('lets a network failure through unchanged', async () => {
    // Held in a variable so the check can ask for the same object, which a wrapped error would
    // fail.
    const boom = new TypeError('fetch failed');
    await expect(
      runProducerTurn({
        baseUrl: 'http://b',
        accessToken: 't',
        conversation: start,
        tools: tools().dispatcher,
        onText: () => {},
        request: () => Promise.reject(boom),
      }),
    ).rejects.toBe(boom);
  });
});
