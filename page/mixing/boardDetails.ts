/** Each board's tagline and what it offers, as the board screen lists them. */
import type { BoardId } from './boards';

/**
 * Typing this by BoardId makes the compiler ask for an entry for each board. The lines are plain
 * text, not derived from the feature switches in BOARDS, so a change there needs a matching change
 * here. Pro builds on Studio, and Studio on Simple.
 */
export const BOARD_DETAILS: Readonly<Record<BoardId, { tagline: string; features: readonly string[] }>> = {
  simple: {
    tagline: 'Just the basics: easy to read at a glance.',
    features: ['Volume fader and level meter on every channel', 'Mute and Solo', 'Master volume'],
  },
  studio: {
    tagline: 'A classic mixing desk.',
    features: [
      'Everything in Simple',
      'Pan left and right on every channel',
      'Bass, Mid and Treble EQ on every channel',
    ],
  },
  pro: {
    tagline: 'For finishing a song: polish and space.',
    features: [
      'Everything in Studio',
      'Low cut on every channel to clear muddy low end',
      'Reverb amount on every channel (one shared room)',
      'Glue compressor on the master to tie the mix together',
    ],
  },
};
