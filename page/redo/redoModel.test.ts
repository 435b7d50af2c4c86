/*
 * Checks the redo sheet's rules as plain functions, without rendering the sheet: block layout,
 * time texts, edits kept per section and the credit limit.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { blockStart, editedSection, redoBlocks, sentEdit, shortForRedo, spanLine, withEdit } from './redoModel';

const song = {
  jobId: 'j',
  title: 'Tide',
  mode: 'plan',
  plan: {
    sections: [
      { id: 'a', kind: 'intro', bars: 4, energy: 3, stylePrompt: 'soft' },
      { id: 'b', kind: 'verse', bars: 16, energy: 5, stylePrompt: 'drums', lyrics: 'old words' },
      { id: 'c', kind: 'chorus', bars: 16, energy: 8, stylePrompt: 'big' },
    ],
  },
  sectionMs: [
    { id: 'a', startMs: 0, endMs: 8000 },
    { id: 'b', startMs: 8000, endMs: 40_500 },
    { id: 'c', startMs: 40_500, endMs: 72_999 },
  ],
} as unknown as SongRecord;

describe('redo sheet rules', () => {
  it('blocks follow the plan with widths by time and a minimum; the first starts at 0:00', () => {
    const blocks = redoBlocks(song);
    // At 4 pixels per second, 8 s would give 32 and is raised to 66; 32.5 s gives 130, and 32.499
    // s gives 129.996, rounded to 130. Times drop the fraction, so 40,500 ms reads 0:40.
    expect(blocks.map((b) => [b.section.id, blockStart(b), b.width])).toEqual([
      ['a', '0:00', 66],
      ['b', '0:08', 130],
      ['c', '0:40', 130],
    ]);
    expect(spanLine(song, blocks[1])).toBe('verse · 0:08 to 0:40 of 1:12');
  });

  it('keeps edits per section and sends only the selected one', () => {
    let edits = withEdit({}, 'b', { lyrics: 'new words' });
    // The second edit must join the first one, not replace it.
    edits = withEdit(edits, 'b', { energy: 9 });
    expect(editedSection(redoBlocks(song)[1].section, edits)).toMatchObject({
      lyrics: 'new words',
      energy: 9,
      kind: 'verse',
    });
    expect(sentEdit(edits, 'c')).toEqual({});
    expect(sentEdit(edits, 'b')).toEqual({ lyrics: 'new words', energy: 9 });
  });

  // Pins the edge at 40: a balance equal to the price is enough, and an unknown balance isn't
  // short.
  it.each([
    [30, true],
    [39, true],
    [40, false],
    [undefined, false],
  ])('with %s credits the redo is short: %s', (credits, short) => expect(shortForRedo(credits)).toBe(short));
});
