/*
 * Pins the exact text a person sees for given runner sentences, including ones that must pass
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { forPerson } from './personWording';

describe('forPerson', () => {
  // The replacement brings its own period and swallows one that follows the phrase, so both
  // spellings end with a single period. In the doubled row only the first occurrence changes.
  it.each([
    [
      'Not enough credits: the user has 10 and this needs 100. Tell them to use the Buy credits button. Nothing was charged.',
      'Not enough credits: the user has 10 and this needs 100. Use Buy credits to add more. Nothing was charged.',
    ],
    [
      'Not enough credits. Nothing was charged. Tell the user to use the Buy credits button.',
      'Not enough credits. Nothing was charged. Use Buy credits to add more.',
    ],
    [
      'The redo failed and no credits were taken: timeout. Offer to try again.',
      'The redo failed and no credits were taken: timeout. You can try again.',
    ],
    ['Failed. Offer to try again', 'Failed. You can try again.'],
    ['Tell them to use the Buy credits button', 'Use Buy credits to add more.'],
    ['Offer to try again. Offer to try again.', 'You can try again. Offer to try again.'],
    ['Reference track added. 40 credits charged.', 'Reference track added. 40 credits charged.'],
  ])('%j', (text, shown) => {
    expect(forPerson(text)).toBe(shown);
  });
});
