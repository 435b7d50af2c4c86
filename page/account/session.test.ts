/*
 * Tests the small helpers around the backend session: the check of a sign-in answer, the storage
 * adapter over asynchronous get, set and remove calls, and the reading of whole numbers. They need
 * no client, just plain values and a `Map` as the store.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError, type Session } from '@supabase/supabase-js';
import { bridgeSessionStorage, checkSignInResult, wholeNumber } from './session';

const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u' } } as unknown as Session;

describe('checkSignInResult', () => {
  it('throws the backend message', () => {
    const error = new AuthApiError('Token has expired or is invalid', 403, 'otp_expired');
    expect(() => checkSignInResult({ data: { user: null, session: null }, error })).toThrow(
      'Token has expired or is invalid',
    );
  });

  it('throws when no session came back', () => {
    expect(() => checkSignInResult({ data: { user: null, session: null }, error: null })).toThrow(
      'Empty response from sign-in service',
    );
  });

  it('gives the session', () => {
    // `toBe` asks for the very same session object, not a copy.
    expect(checkSignInResult({ data: { user: session.user, session }, error: null })).toBe(session);
  });
});

describe('bridgeSessionStorage', () => {
  it('passes keys and values through and reads a missing value as null', async () => {
    const kept = new Map<string, string>();
    const storage = bridgeSessionStorage({
      get: async (k) => kept.get(k),
      set: async (k, v) => void kept.set(k, v),
      remove: async (k) => void kept.delete(k),
    });
    // The map gives `undefined` for an unknown key, and the adapter has to turn that into `null`.
    expect(await storage.getItem('sb-auth')).toBeNull();
    await storage.setItem('sb-auth', '{"a":1}');
    expect(await storage.getItem('sb-auth')).toBe('{"a":1}');
    await storage.removeItem('sb-auth');
    expect(kept.size).toBe(0);
  });
});

describe('wholeNumber', () => {
  it.each([
    [40, 40],
    ['412', 412],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['many', 0],
    [Number.NaN, 0],
  ])('%s counts as %i', (value, n) => {
    // Numeric text is converted, so '412' gives 412, while missing, empty, non-numeric and `NaN`
    // values count as 0.
    expect(wholeNumber(value)).toBe(n);
  });
});
