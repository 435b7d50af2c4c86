/*
 * Checks that the remote-method prefix is stripped first and a leading "Error: " second, where
 * either may be absent and plain text stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { hostErrorText } from './hostError';

describe('hostErrorText', () => {
  it.each([
    ["Error invoking remote method 'songs:save': Error: Bad song id", 'Bad song id'],
    ["Error invoking remote method 'songs:save': Bad song id", 'Bad song id'],
    ['Not allowed', 'Not allowed'],
    ['Error: Song not found', 'Song not found'],
  ])('%s', (input, expected) => {
    expect(hostErrorText(new Error(input))).toBe(expected);
  });
});
