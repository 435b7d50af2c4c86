/*
 * Pins down how `unwrapFunction` sorts the outcome of an invocation into data, `NotEnoughCredits`
 * or a plain `Error`. Outcomes are built by hand from `Response` objects and the client library's
 * own error classes, so no client or network takes part. `thrown` turns a rejection into a value,
 * which lets one error be checked for both class and message. The cases cover reported errors
 * first, then failures inside a successful answer, then values that must come back as data.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { NotEnoughCredits, unwrapFunction } from './functions';

const answer = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });
/**
 * The response sits in both places `errorResponse` looks: the error's `context`, which is tried
 * first, and the outcome's `response`.
 */
const httpError = (response: Response) => ({ data: null, error: new FunctionsHttpError(response), response });

async function thrown(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stays outside the `try`, so a promise that resolves fails the test instead of having this
  // error caught and returned as the expected one.
  throw new Error('expected a failure');
}

describe('unwrapFunction', () => {
  it('turns a 402 answer into NotEnoughCredits without reading the body', async () => {
    const response = answer(402, JSON.stringify({ error: 'Not enough credits' }));
    const error = await thrown(unwrapFunction(httpError(response)));
    expect(error).toBeInstanceOf(NotEnoughCredits);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('');
    expect(response.bodyUsed).toBe(false);
  });

  it.each([
    ['the body error text', 500, '{"error":"The render service is busy"}', 'The render service is busy'],
    [
      'the library message for an empty error field',
      400,
      '{"error":""}',
      'Edge Function returned a non-2xx status code',
    ],
    [
      'the library message for a body that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'Edge Function returned a non-2xx status code',
    ],
    [
      'the library message for a body without error',
      404,
      '{"message":"x"}',
      'Edge Function returned a non-2xx status code',
    ],
  ])('throws %s', async (_name, status, body, text) => {
    // An empty text from `bodyErrorText` is falsy, so `fromBody || message` falls back to the
    // library message; the HTML body gets there because `json()` rejects and the rejection is
    // caught.
    const error = await thrown(unwrapFunction(httpError(answer(status, body))));
    expect(error).not.toBeInstanceOf(NotEnoughCredits);
    expect((error as Error).message).toBe(text);
  });

  it('throws the library message when no answer came at all', async () => {
    const error = await thrown(
      unwrapFunction({ data: null, error: new FunctionsFetchError(new TypeError('fetch failed')) }),
    );
    expect((error as Error).message).toBe('Failed to send a request to the Edge Function');
  });

  it('finds the status on the error even when the outcome has no response field', async () => {
    // With no `response` field, the 402 can come only from the error's `context`.
    const error = await thrown(unwrapFunction({ data: null, error: new FunctionsHttpError(answer(402, '{}')) }));
    expect(error).toBeInstanceOf(NotEnoughCredits);
  });

  it.each([
    ['402 inside a successful answer', { error: 'x', status: 402 }, NotEnoughCredits, ''],
    ['another status inside a successful answer', { error: 'x', status: 500 }, Error, 'x'],
  ])('throws for %s', async (_name, data, kind, text) => {
    const error = await thrown(unwrapFunction({ data, error: null }));
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(text);
  });

  it.each([
    ['an error text without a numeric status', { error: 'x', status: '402' }],
    ['an error text alone', { error: 'x' }],
    ['an ordinary answer', { url: 'https://example.test' }],
    ['a text answer', 'ok'],
    ['nothing', null],
  ])('returns %s as data', async (_name, data) => {
    expect(await unwrapFunction({ data, error: null })).toEqual(data);
  });
});
