/*
 * Runs the byte listener over real loopback HTTP, with one instance shared by the whole suite.
 * Bytes go out through an offered token that a GET spends, and come in through an expected token
 * that a POST fills before the host collects them. Tests share the listener but no tokens, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BulkBytes } from './BulkBytes';

const ORIGIN = 'https://app.pendrel';
const DEV_ORIGIN = 'http://127.0.0.1:5173';
const bytes = new BulkBytes([ORIGIN, DEV_ORIGIN]);
/**
 * Known once the listener is up, since the system picks the port.
 */
let base = '';
beforeAll(async () => {
  base = await bytes.start();
});
afterAll(() => bytes.stop());

const get = (token: string, origin = ORIGIN) => fetch(`${base}/${token}`, { headers: { Origin: origin } });

describe('BulkBytes', () => {
  it('hands offered bytes out once, and only to the page origin', async () => {
    const token = bytes.offer(new Uint8Array([5, 6, 7]));
    // The origin is checked before the token is looked up, so this refusal leaves the token
    // unspent for the next request.
    expect((await get(token, 'https://evil.example')).status).toBe(403);
    const first = await get(token);
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect([...new Uint8Array(await first.arrayBuffer())]).toEqual([5, 6, 7]);
    expect((await get(token)).status).toBe(404);
    expect((await get('made-up-token')).status).toBe(404);
  });

  it('answers a development page with its own origin', async () => {
    const response = await get(bytes.offer(new Uint8Array([9])), DEV_ORIGIN);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
  });

  it('takes one upload per token and hands it over once', async () => {
    const token = bytes.expect();
    // A GET on an upload token gets 404 without spending it, so the POST below still succeeds.
    expect((await get(token)).status).toBe(404);
    const post = await fetch(`${base}/${token}`, {
      method: 'POST',
      headers: { Origin: ORIGIN },
      body: new Uint8Array([1, 2]),
    });
    expect(post.status).toBe(204);
    expect([...(await bytes.received(token))]).toEqual([1, 2]);
    await expect(bytes.received(token)).rejects.toThrow('The file did not arrive');
    const again = await fetch(`${base}/${token}`, {
      method: 'POST',
      headers: { Origin: ORIGIN },
      body: new Uint8Array([3]),
    });
    expect(again.status).toBe(404);
  });

  it('answers the preflight for the page origin', async () => {
    // No token `x` exists: preflights are answered before the lookup, so they spend none.
    const response = await fetch(`${base}/x`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
