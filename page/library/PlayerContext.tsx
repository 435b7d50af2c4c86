import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SongsGroup } from '../../shared/bridge/types';
import { peaksQueue } from './peaksQueue';
import { SharedPlayer, type PlayerState } from './SharedPlayer';

const PlayerContext = createContext<SharedPlayer | null>(null);

/** Builds the workspace's one player over the library's `read`, and stops it when the workspace goes. */
export function PlayerProvider({ songs, children }: { songs: Pick<SongsGroup, 'read'>; children: ReactNode }) {
  const [player] = useState(() => new SharedPlayer({ readSong: (jobId) => songs.read(jobId), peaks: peaksQueue() }));
  useEffect(() => () => player.dispose(), [player]);
  return <PlayerContext.Provider value={player}>{children}</PlayerContext.Provider>;
}

export function usePlayer(): SharedPlayer {
  const player = useContext(PlayerContext);
  if (!player) throw new Error('usePlayer needs a PlayerProvider');
  return player;
}

/** The player's state, redrawn on every change. */
export function usePlayerState(): PlayerState {
  const player = usePlayer();
  return useSyncExternalStore(player.subscribe, player.getState);
}
