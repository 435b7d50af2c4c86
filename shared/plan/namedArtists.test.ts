import { describe, expect, it } from 'vitest';
import {
  ARTIST_NAMES,
  NAMED_ARTIST_REASON,
  SHORT_ARTIST_NAMES,
  checkNamedArtists,
  checkPlanArtists,
  lyricTextNamesArtist,
  planTextNamesArtist,
} from './namedArtists';

const quote60 = `"${'a'.repeat(60)}"`;

describe('named-artist check', () => {
  it('holds the name lists the rule expects', () => {
    expect(ARTIST_NAMES).toHaveLength(118);
    expect(SHORT_ARTIST_NAMES).toHaveLength(14);
    for (const name of [...ARTIST_NAMES, ...SHORT_ARTIST_NAMES]) expect(name).toBe(name.toLowerCase());
    expect(new Set(ARTIST_NAMES).size).toBe(ARTIST_NAMES.length);
  });

  it.each([
    ['a full name as a whole word', 'pop like Taylor Swift'],
    ['a full name across odd white space', 'like taylor\n  swift'],
    ['a name with a curly apostrophe', 'hard rock, guns n’ roses'],
    ['a name with a slash', 'ac/dc riffs'],
    ['a short name after a style phrase', 'sounds like the queen'],
    ['a short name after a phrase in capitals', 'SOUNDS LIKE Drake'],
    ['a short name after feat.', 'pop feat. sting'],
    ['a short name after an imitat word', 'imitating prince'],
    ['a capitalised name after a style phrase', 'pop in the style of Some Band'],
    ['a capitalised name after copying', 'copying The Marrowbells'],
    ['a capitalised name after ft', 'trap ft Somebody'],
    ['a capitalised name across spaces', 'rock in  the   style of  Xyz'],
    ['a quotation of 60 characters', `title ${quote60}`],
    ['a curly quotation of 60 characters', `“${'b'.repeat(60)}”`],
  ])('refuses a plan text with %s', (_name, text) => {
    expect(planTextNamesArtist(text)).toBe(true);
  });

  it.each([
    ['a short name on its own', 'queen of hearts'],
    ['a name inside a longer word', 'adelei and abbas'],
    ['a lower-case phrase target', 'pop in the style of the eighties'],
    ['a phrase in capitals before a capital word', 'In The Style Of Xyz'],
    ['a phrase glued to a letter', 'madsounds like Somebody'],
    ['a short name that runs on', 'sounds like queens of the night'],
    ['a quotation of 59 characters', `"${'a'.repeat(59)}"`],
    ['a long quotation broken by a line', `"${'a'.repeat(40)}\n${'a'.repeat(40)}"`],
    ['ordinary words', 'soft warm piano, feathers, left Mary'],
  ])('accepts a plan text with %s', (_name, text) => {
    expect(planTextNamesArtist(text)).toBe(false);
  });

  it('holds lyrics only to full names and long quotations', () => {
    expect(lyricTextNamesArtist('you sound like Sunday morning')).toBe(false);
    expect(lyricTextNamesArtist('dancing like the queen')).toBe(false);
    expect(lyricTextNamesArtist('singing rihanna on the radio')).toBe(true);
    expect(lyricTextNamesArtist(`she said ${quote60}`)).toBe(true);
  });

  it('gives the reason on the first refusal and skips empty texts', () => {
    expect(checkNamedArtists(['', 'pop'], ['', 'la la'])).toEqual({ ok: true });
    expect(checkNamedArtists(['pop'], [`he sang ${quote60}`])).toEqual({ ok: false, reason: NAMED_ARTIST_REASON });
    expect(checkNamedArtists([], ['sounds like Bob'])).toEqual({ ok: true });
  });

  it('checks every text of a plan', () => {
    const base = { title: 'T', genre: 'pop', mood: 'warm', sections: [{ stylePrompt: 'soft', lyrics: 'la' }] };
    expect(checkPlanArtists(base).ok).toBe(true);
    expect(checkPlanArtists({ ...base, avoid: 'sounding like Coldplay' }).ok).toBe(false);
    expect(checkPlanArtists({ ...base, instruments: 'piano featuring Someone' }).ok).toBe(false);
    expect(checkPlanArtists({ ...base, sections: [{ stylePrompt: 'sung by Ann', lyrics: '' }] }).ok).toBe(false);
    expect(checkPlanArtists({ ...base, sections: [{ stylePrompt: '', lyrics: 'sung by Ann' }] }).ok).toBe(true);
  });
});
