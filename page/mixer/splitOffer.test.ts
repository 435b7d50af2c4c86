/*
 * Checks which split choices a song gets, with their tags and first pick, and then the small rules
 * that drive the cloud button, the buy chip and the progress line. The credit figures come through
 * stemPrice, so a change of prices there fails these rows as well.
 */
import { describe, expect, it } from 'vitest';
import {
  canSplitInCloud,
  cloudButtonText,
  OVER_FIVE_NOTICE,
  shortOfCredits,
  splitNote,
  splitOffer,
} from './splitOffer';

const cloud = { engine: 'elevenlabs', seconds: 150 };

describe('splitOffer', () => {
  // 282 seconds is still priced, while 330 is over the limit and turns both cloud tags into "Over
  // 5:00". Without a local split that song still gets "free" as its initial choice although no
  // such card is listed. Songs with the "local" engine get no cloud cards, so their length brings
  // no notice.
  it.each([
    // song, local split offered, choices with tags, first choice, notice
    [cloud, true, ['free 0 credits', 'two 80 credits', 'six 180 credits'], 'free', false],
    [cloud, false, ['two 80 credits', 'six 180 credits'], 'two', false],
    [{ engine: 'elevenlabs', seconds: 282 }, false, ['two 135 credits', 'six 300 credits'], 'two', false],
    [{ engine: 'elevenlabs', seconds: 330 }, false, ['two Over 5:00', 'six Over 5:00'], 'free', true],
    [{ engine: 'elevenlabs', seconds: 330 }, true, ['free 0 credits', 'two Over 5:00', 'six Over 5:00'], 'free', true],
    [{ engine: 'local', seconds: 60 }, true, ['free 0 credits'], 'free', false],
    [{ engine: 'local', seconds: 600 }, true, ['free 0 credits'], 'free', false],
  ])('%o with local split %s', (song, local, tags, initial, notice) => {
    const offer = splitOffer(song, local);
    expect(offer.choices.map((c) => `${c.id} ${c.tag}`)).toEqual(tags);
    expect(offer.initial).toBe(initial);
    expect(offer.notice).toBe(notice ? OVER_FIVE_NOTICE : undefined);
  });

  it('disables only the cloud cards of a song over 5:00', () => {
    const offer = splitOffer({ engine: 'elevenlabs', seconds: 330 }, true);
    expect(offer.choices.map((c) => c.disabled)).toEqual([false, true, true]);
  });

  // A balance equal to the price is enough. An unknown balance or a missing price blocks the
  // split, and so does running work, however many credits there are.
  it.each([
    [80, 100, false, true],
    [80, 80, false, true],
    [80, 79, false, false],
    [80, undefined, false, false],
    [80, 500, true, false],
    [null, 500, false, false],
  ])('price %s, balance %s, working %s: can split %s', (price, balance, working, can) => {
    expect(canSplitInCloud(price, balance, working)).toBe(can);
  });

  it('offers the buy chip only while a known balance is short', () => {
    expect([
      shortOfCredits(80, 40),
      shortOfCredits(80, 80),
      shortOfCredits(80, undefined),
      shortOfCredits(null, 0),
    ]).toEqual([true, false, false, false]);
  });

  it('names the price on the button', () => {
    expect(cloudButtonText(80)).toBe('Split song · 80 credits');
    expect(cloudButtonText(null)).toBe('Split song');
  });
});

describe('splitNote', () => {
  // An empty note falls back to the plain text, and a status that is neither busy nor starting
  // shows nothing even if it carries a note.
  it.each([
    [{ state: 'busy', note: 'Separating drums' }, 'Separating drums'],
    [{ state: 'starting' }, 'Splitting…'],
    [{ state: 'busy', note: '' }, 'Splitting…'],
    [{ state: 'ready', note: 'Done' }, undefined],
    [{ state: 'failed', reason: 'No space' }, undefined],
  ])('%o shows %s', (status, note) => expect(splitNote(status)).toBe(note));
});
