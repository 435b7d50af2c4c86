/*
 * Tests the calls that start checkout, open billing and look for a running plan, with hand-made
 * clients and a host bridge that accepts or refuses a link. Both link flows run in the same order:
 * ask the backend, read the address from the answer, then give it to `openCheckout`. Failures at
 * these steps have different fixed sentences, which the tables compare. `hasPlan` instead turns
 * its failures into `false`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { hasPlan, openBilling, startCheckout } from './purchases';

const failure = (status: number, body: string) => {
  const response = new Response(body, { status, headers: { 'content-type': 'application/json' } });
  return { data: null, error: new FunctionsHttpError(response), response };
};
/**
 * Gives the same outcome for any function name and body; the extra type keeps `invoke` visible as
 * a mock for the call checks.
 */
const clientAnswering = (outcome: unknown) =>
  ({ functions: { invoke: vi.fn(async () => outcome) } }) as unknown as SupabaseClient & {
    functions: { invoke: ReturnType<typeof vi.fn> };
  };
/**
 * `opens` is the host's verdict on the link: `false` means it refused to open it.
 */
const opener = (opens: boolean) => ({ openCheckout: vi.fn(async () => opens) });

describe('startCheckout', () => {
  it('sends the product and hands the address to the host', async () => {
    const client = clientAnswering({ data: { url: 'https://checkout.stripe.com/c/pay/cs_1' }, error: null });
    const bridge = opener(true);
    await startCheckout(client, bridge, 'creator');
    expect(client.functions.invoke).toHaveBeenCalledWith('create-checkout-stripe', { body: { priceId: 'creator' } });
    expect(bridge.openCheckout).toHaveBeenCalledWith('https://checkout.stripe.com/c/pay/cs_1');
  });

  it.each([
    [
      'a reported error, never the backend text',
      failure(500, '{"error":"Stripe key missing"}'),
      true,
      'Could not start checkout. Try again.',
    ],
    ['a 402', failure(402, '{}'), true, 'Could not start checkout. Try again.'],
    [
      'an in-body error',
      { data: { error: 'x', status: 500 }, error: null },
      true,
      'Could not start checkout. Try again.',
    ],
    ['an answer without url', { data: {}, error: null }, true, 'Checkout is not set up yet.'],
    ['an answer with an empty url', { data: { url: '' }, error: null }, true, 'Checkout is not set up yet.'],
    [
      'a link the host refuses',
      { data: { url: 'https://evil.example/pay' }, error: null },
      false,
      'That checkout link was blocked.',
    ],
  ])('fails for %s', async (_name, outcome, opens, text) => {
    // An empty address counts as a missing one, so `{ url: '' }` gives "not set up yet" without
    // asking the host. The refused link gets past the backend step and fails on the `false` from
    // `openCheckout`.
    await expect(startCheckout(clientAnswering(outcome), opener(opens), 'starter')).rejects.toThrow(text);
  });
});

describe('openBilling', () => {
  it('asks with an empty body and opens the portal', async () => {
    const client = clientAnswering({ data: { url: 'https://billing.stripe.com/p/session/1' }, error: null });
    const bridge = opener(true);
    await openBilling(client, bridge);
    expect(client.functions.invoke).toHaveBeenCalledWith('create-portal', { body: {} });
    expect(bridge.openCheckout).toHaveBeenCalledWith('https://billing.stripe.com/p/session/1');
  });

  it.each([
    ['a person who never bought', failure(404, '{"error":"No purchases yet"}'), true, 'No billing account found yet.'],
    ['any other failure', failure(500, '{"error":"Portal is down"}'), true, 'Could not open billing. Try again.'],
    ['a 402', failure(402, '{"error":"No purchases yet"}'), true, 'Could not open billing. Try again.'],
    ['an answer without url', { data: { ok: true }, error: null }, true, 'Could not open billing. Try again.'],
    [
      'a link the host refuses',
      { data: { url: 'http://billing.stripe.com/x' }, error: null },
      false,
      'That billing link was blocked.',
    ],
  ])('fails for %s', async (_name, outcome, opens, text) => {
    // The 402 row carries the "No purchases yet" text yet gets the general sentence:
    // `unwrapFunction` throws `NotEnoughCredits` with an empty message before reading the body, so
    // the comparison with the no-purchases text fails. The 404 row has its body read, so its text
    // matches.
    await expect(openBilling(clientAnswering(outcome), opener(opens))).rejects.toThrow(text);
  });
});

describe('hasPlan', () => {
  const tableClient = (answer: () => Promise<unknown>) => {
    const limit = vi.fn(answer);
    // `select` and `in` return the same object to allow chaining, and `limit` ends the chain with
    // the promise that gets awaited.
    const query = { select: vi.fn(() => query), in: vi.fn(() => query), limit };
    return { client: { from: vi.fn(() => query) } as unknown as SupabaseClient, query };
  };

  it('asks only for running plans, at most one', async () => {
    const { client, query } = tableClient(async () => ({ data: [{ status: 'trialing' }], error: null }));
    expect(await hasPlan(client)).toBe(true);
    // Pins the status list, since the fake does no filtering of its own: a `past_due` plan still
    // counts as running.
    expect(query.in).toHaveBeenCalledWith('status', ['active', 'trialing', 'past_due']);
    expect(query.limit).toHaveBeenCalledWith(1);
  });

  it.each([
    ['no row', async () => ({ data: [], error: null })],
    ['a query error', async () => ({ data: null, error: { message: 'permission denied' } })],
    ['a thrown failure', async () => Promise.reject(new Error('offline'))],
  ])('is false for %s', async (_name, answer) => {
    // The two failure rows take different paths: a query error arrives as a field of a resolved
    // answer, while the offline case rejects and is caught.
    expect(await hasPlan(tableClient(answer).client)).toBe(false);
  });
});
