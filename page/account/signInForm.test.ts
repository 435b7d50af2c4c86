/*
 * Covers the sign-in form's pure helpers and its busy wrapper without rendering a screen or
 * calling the backend. The button tables feed partial form states through one helper, so a row
 * names just the fields that matter to it. The runBusy cases record each callback in an array,
 * which makes the order of calls part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  canRequestCode,
  canSignInWithPassword,
  canVerifyCode,
  EMPTY_SIGN_IN,
  runBusy,
  signInStep,
  termsRecord,
} from './signInForm';

/**
 * Fills the fields a row leaves out from EMPTY_SIGN_IN, so { code: '' } is tested with busy false
 * and no address.
 */
const f = (extra: Partial<typeof EMPTY_SIGN_IN>) => ({ ...EMPTY_SIGN_IN, ...extra });

describe('sign-in buttons', () => {
  it.each([
    [{ email: 'a@b.test' }, false],
    [{ termsTicked: true }, false],
    [{ email: '   ', termsTicked: true }, false],
    [{ email: 'a@b.test', termsTicked: true }, true],
    [{ email: 'a@b.test', termsTicked: true, busy: true }, false],
  ])('"Email me a code" with %o is enabled: %s', (extra, enabled) => {
    expect(canRequestCode(f(extra))).toBe(enabled);
  });

  // Surrounding white space does not count as a code: ' \n' trims to nothing and keeps the button
  // off, while ' 123456\n' still holds six digits and turns it on.
  it.each([
    [{ code: '' }, false],
    [{ code: ' \n' }, false],
    [{ code: ' 123456\n' }, true],
    [{ code: '123456', busy: true }, false],
  ])('"Verify and sign in" with %o is enabled: %s', (extra, enabled) => {
    expect(canVerifyCode(f(extra))).toBe(enabled);
  });

  it.each([
    [{ email: 'a@b.test' }, false],
    [{ password: 'pw' }, false],
    [{ email: 'a@b.test', password: 'pw' }, true],
    [{ email: 'a@b.test', password: 'pw', busy: true }, false],
  ])('"Sign in" with %o is enabled: %s', (extra, enabled) => {
    expect(canSignInWithPassword(f(extra))).toBe(enabled);
  });
});

describe('signInStep', () => {
  it('comes back to the code field after a trip to password mode', () => {
    expect(signInStep({ mode: 'code', codeSent: false })).toBe('terms');
    // Password mode wins even when codeSent is true. The flag is left as it was, so switching the
    // mode back gives the code field.
    expect(signInStep({ mode: 'password', codeSent: true })).toBe('password');
    expect(signInStep({ mode: 'code', codeSent: true })).toBe('code');
  });
});

describe('termsRecord', () => {
  it('carries the terms version and the moment in UTC', () => {
    // Months count from 0 in Date.UTC, so 11 is December and the expected text reads 2026-12-22.
    expect(termsRecord(new Date(Date.UTC(2026, 11, 22, 14, 30, 5, 120)))).toEqual({
      version: '2026-10-21',
      acceptedAt: '2026-12-22T14:30:05.120Z',
    });
  });
});

describe('runBusy', () => {
  it('sets busy, clears the old error, and clears busy after success', async () => {
    const steps: string[] = [];
    const ok = await runBusy(
      async () => steps.push('action'),
      (busy) => steps.push(`busy ${busy}`),
      (text) => steps.push(`error "${text}"`),
    );
    expect(ok).toBe(true);
    expect(steps).toEqual(['busy true', 'error ""', 'action', 'busy false']);
  });

  it('shows the failure message and still clears busy', async () => {
    const steps: string[] = [];
    const ok = await runBusy(
      async () => {
        throw new Error('Token has expired or is invalid');
      },
      (busy) => steps.push(`busy ${busy}`),
      (text) => steps.push(`error "${text}"`),
    );
    expect(ok).toBe(false);
    expect(steps).toEqual(['busy true', 'error ""', 'error "Token has expired or is invalid"', 'busy false']);
  });
});
