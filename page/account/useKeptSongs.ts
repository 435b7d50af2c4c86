import { useSyncExternalStore } from 'react';
import { keptSongs, type KeptSongs } from './keptSongs';

/** The kept-songs set, redrawn whenever it changes. */
export function useKeptSongs(kept: KeptSongs = keptSongs): ReadonlySet<string> {
  return useSyncExternalStore(
    (listener) => kept.subscribe(listener),
    () => kept.snapshot(),
  );
}
