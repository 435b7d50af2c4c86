/*
 * Moves every setting of a board away from rest and checks that resetBoard restores them all in
 * place.
 */
import { describe, expect, it } from 'vitest';
import type { StripSettings } from '../mixing/mixRules';
import { resetBoard } from './stripReset';

describe('resetBoard', () => {
  it('puts every strip and the master back to rest', () => {
    const moved: StripSettings = {
      volume: 0.2,
      panValue: -0.6,
      low: 5,
      mid: -3,
      high: 12,
      lowCut: 150,
      reverb: 0.4,
      muted: true,
      solo: true,
    };
    // The second strip is a separate copy: resetting writes into the object, so a shared one would
    // hide a skipped strip.
    const board = { tracks: [moved, { ...moved, solo: false }], masterVolume: 1.4, glue: true };
    resetBoard(board);
    const rest = { volume: 1, panValue: 0, low: 0, mid: 0, high: 0, lowCut: 20, reverb: 0, muted: false, solo: false };
    expect(board).toEqual({ tracks: [rest, rest], masterVolume: 1, glue: false });
  });
});
