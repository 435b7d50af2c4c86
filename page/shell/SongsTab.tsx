import { useCallback } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { keepSong, stopKeeping, useKeptSongs, type BackendSession } from '../account';
import { SongsPanel } from '../library';

/** The Songs tab: the library panel with cloud keeping through the signed-in session. */
export function SongsTab({
  bridge,
  session,
  songs,
  onChange,
}: {
  bridge: PendrelBridge;
  session: BackendSession;
  songs: readonly SongRecord[];
  onChange: () => void;
}) {
  const kept = useKeptSongs();
  const keep = useCallback((song: SongRecord) => keepSong(session.client, song), [session]);
  const unkeep = useCallback((jobId: string) => stopKeeping(session.client, jobId), [session]);
  return <SongsPanel bridge={bridge} songs={songs} onChange={onChange} kept={kept} keep={keep} unkeep={unkeep} />;
}
