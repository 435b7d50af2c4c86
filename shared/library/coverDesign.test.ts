/*
 * Checks that a cover design is kept whole or refused whole, starting from one valid design and
 * changing a single field per refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkCoverDesign } from './coverDesign';

/**
 * Sits on the limits: hues 0 and 359, a title of 80 characters and an empty artist. The refusals
 * below step just past some of these.
 */
const design = {
  style: 'grid',
  hue: 0,
  hue2: 359,
  font: 'serif',
  title: 'T'.repeat(80),
  artist: '',
  showWave: true,
  textPos: 'bottom',
  variation: 12,
};

describe('checkCoverDesign', () => {
  it('keeps a design at the edges of every range, in field order, without extra fields', () => {
    const checked = checkCoverDesign({ extra: 'dropped', ...design });
    // toEqual ignores key order, so the next line compares the keys separately.
    expect(checked).toEqual(design);
    expect(Object.keys(checked!)).toEqual(Object.keys(design));
  });

  it.each([
    ['an unknown style', { style: 'neon' }],
    ['a hue of 360', { hue: 360 }],
    ['a fractional second hue', { hue2: 1.5 }],
    ['an unknown font', { font: 'comic' }],
    ['a title of 81 characters', { title: 'T'.repeat(81) }],
    ['an artist of 61 characters', { artist: 'A'.repeat(61) }],
    ['showWave as text', { showWave: 'yes' }],
    ['an unknown text position', { textPos: 'left' }],
    ['a negative variation', { variation: -1 }],
  ])('refuses %s', (_, change) => {
    expect(checkCoverDesign({ ...design, ...change })).toBeUndefined();
  });

  it.each([null, 'grid', [design]])('refuses %j', (value) => {
    expect(checkCoverDesign(value)).toBeUndefined();
  });
});
