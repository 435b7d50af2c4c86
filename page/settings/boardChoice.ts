/**
 * The chosen mixer board, kept in the page's local storage under `pendrel.board`: the settings
 * sheet and the mixer board read and write the same choice, so the one made here is the one the
 * board opens with. Missing, unknown or unreadable values read as Studio.
 */
import { BOARD_DETAILS } from '../mixing/boardDetails';
import { BOARD_STORAGE_KEY, BOARDS, DEFAULT_BOARD, readBoard, storeBoard, type BoardId } from '../mixing/boards';

export { BOARD_STORAGE_KEY, DEFAULT_BOARD, type BoardId };

/** Each board as the choice shows it: name, tagline and what it offers. */
export interface BoardCard {
  id: BoardId;
  name: string;
  tagline: string;
  features: readonly string[];
}

export const BOARD_CARDS: readonly BoardCard[] = BOARDS.map((board) => ({
  id: board.id,
  name: board.name,
  ...BOARD_DETAILS[board.id],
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
