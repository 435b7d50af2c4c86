/*
 * Compares the finished price sentences with literal text, amounts included. Three of them are
 * built from the price tables when the replies module loads, so a changed price fails here until
 * the expected words are updated. The fourth goes through toPerson, which carries the amount over
 * from its input.
 */
import { describe, expect, it } from 'vitest';
import { NEXT_AFTER_SONG, RENDER_PRICES_TEXT, TWO_STEMS_TEXT, toPerson } from './replies';

describe('prices in the replies come from the price tables', () => {
  it.each([
    [
      RENDER_PRICES_TEXT,
      'A Studio render costs 100 credits up to 3:00, 135 up to 4:00 and 170 up to 5:00; redoing a section costs 40.',
    ],
    [TWO_STEMS_TEXT, 'Vocals and instrumental cost 80 credits for a song up to 3:00.'],
    [
      NEXT_AFTER_SONG,
      'If you want changes, I can redo one section (40 credits), split it into stems, or export it as MP3 or WAV.',
    ],
    [
      toPerson(
        'The free draft engine is not available in this version yet. Offer a Studio render instead (100 credits) after the user agrees.',
      ),
      'The free draft engine is not available in this version yet. I can make a Studio render instead (100 credits) if you like.',
    ],
  ])('%s', (text, want) => {
    expect(text).toBe(want);
  });
});
