/** The three mixer boards and which controls of the channel strip each lets take effect. */

export type BoardId = 'simple' | 'studio' | 'pro';

export interface BoardFeatures {
  pan: boolean;
  eq: boolean;
  lowCut: boolean;
  reverb: boolean;
  glue: boolean;
}

export const BOARDS: readonly { id: BoardId; name: string; features: BoardFeatures }[] = [
  { id: 'simple', name: 'Simple', features: { pan: false, eq: false, lowCut: false, reverb: false, glue: false } },
  { id: 'studio', name: 'Studio', features: { pan: true, eq: true, lowCut: false, reverb: false, glue: false } },
  { id: 'pro', name: 'Pro', features: { pan: true, eq: true, lowCut: true, reverb: true, glue: true } },
];

export const DEFAULT_BOARD: BoardId = 'studio';
export const BOARD_STORAGE_KEY = 'pendrel.board';

export function boardFeatures(id: BoardId): BoardFeatures {
  return { ...(BOARDS.find((board) => board.id === id) ?? BOARDS[1]).features };
}

function isBoardId(value: unknown): value is BoardId {
  return BOARDS.some((board) => board.id === value);
}

/** The stored board; missing, unknown or unreadable storage reads as Studio. */
export function readBoard(storage: Pick<Storage, 'getItem'> | undefined): BoardId {
  try {
    const stored = storage?.getItem(BOARD_STORAGE_KEY);
    return isBoardId(stored) ? stored : DEFAULT_BOARD;
  } catch {
    return DEFAULT_BOARD;
  }
}

/** Keeps the chosen board; a storage that cannot be written is ignored. */
export function storeBoard(storage: Pick<Storage, 'setItem'> | undefined, id: BoardId): void {
  try {
    storage?.setItem(BOARD_STORAGE_KEY, id);
  } catch {
    // The choice still holds for this session.
  }
}
