/**
 * The chosen mixer board, kept in the page's local storage under `pendrel.board`: the settings
 * sheet and the mixer board read and write the same choice, so the one made here is the one the
 * board opens with. Missing, unknown or unreadable values read as Studio.
 */
import { BOARD_STORAGE_KEY, BOARDS, DEFAULT_BOARD, readBoard, storeBoard, type BoardId } from '../mixing/boards';

export { BOARD_STORAGE_KEY, DEFAULT_BOARD, type BoardId };

/** Each board as the choice shows it: name, tagline and what it offers. */
export interface BoardCard {
  id: BoardId;
  name: string;
  tagline: string;
  features: readonly string[];
}

const ABOUT: Record<BoardId, Omit<BoardCard, 'id' | 'name'>> = {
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

export const BOARD_CARDS: readonly BoardCard[] = BOARDS.map((board) => ({
  id: board.id,
  name: board.name,
  ...ABOUT[board.id],
}));

const pageStorage = (): Storage | undefined => {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
};

/** The stored choice; a storage that cannot be read gives Studio. */
export function readBoardChoice(storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): BoardId {
  return readBoard(storage);
}

/** Keeps the choice at once; a storage that cannot be written is ignored. */
export function storeBoardChoice(id: BoardId, storage: Pick<Storage, 'setItem'> | undefined = pageStorage()): void {
  storeBoard(storage, id);
}
