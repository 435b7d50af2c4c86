/*
 * Has a recogniser choose each sung word among four candidates. The word order is checked too,
 * because spans and candidates are paired by position; a word not heard counts as wrong.
 */
import { describe, expect, it } from 'vitest';
import { score, sungPicks, WORD_LINES } from './testWords';

describe('the sung words', () => {
  it('can be told apart by a recogniser that hears only the vocals stem', async () => {
    const { picks, sung } = await sungPicks();
    expect(sung).toEqual(WORD_LINES.flatMap((l) => l.line.split(' ')));
    const right = score(picks);
    console.log(`${picks.map((r) => `${r.word}: ${r.heard ?? '-'}`).join(', ')}\n${right} of ${picks.length}`);
    // Chance is one in four: at least twice that.
    expect(right).toBeGreaterThanOrEqual(Math.ceil(picks.length / 2));
  });
});
