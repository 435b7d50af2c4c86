import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validatePlan } from '../../shared/songPrompt';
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
    const { content } = (await res.json()) as { content: { type: string; name?: string; input?: unknown; id?: string }[] };
    expect(content[0].type).toBe('text');
    const tools = content.filter((c) => c.type === 'tool_use');
    expect(tools.map((t) => t.name)).toEqual(['save_song_plan', 'get_credit_estimate']);
    expect(typeof validatePlan(tools[0].input)).toBe('object');
    expect(tools.every((t) => typeof t.id === 'string' && t.id !== '')).toBe(true);
  });

  it.each([
    [{}, 'messages must be a non-empty list.'],
    [{ messages: [] }, 'messages must be a non-empty list.'],
    [{ messages: [{ role: 'system', content: 'hi' }] }, 'Message 1 needs a role of user or assistant.'],
    [{ messages: [{ role: 'user', content: [{ text: 'no type' }] }] }, 'Message 1 needs a text or a list of content blocks.'],
  ])('refuses a malformed conversation %j', async (body, error) => {
    const res = await turn(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });

  it('refuses a caller without a valid session', async () => {
    const res = await turn({ messages: [{ role: 'user', content: 'hello' }] }, 'Bearer not-a-token');
    expect(res.status).toBe(401);
  });
});
