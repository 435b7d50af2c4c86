import { useCallback, useMemo } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { keepSong, stopKeeping, useKeptSongs, type BackendSession } from '../account';
import { toWav44k } from '../audio/decode';
import { createWavExports } from '../audio/wavExports';
import { SongsPanel } from '../library';

/** The Songs tab: the library panel with cloud keeping through the signed-in session. */
export function SongsTab({
  bridge,
  session,
  songs,
  onChange,
  onOpen,
  onEdit,
}: {
  bridge: PendrelBridge;
  session: BackendSession;
  songs: readonly SongRecord[];
  onChange: () => void;
  /** "Open in builder": the song's plan. */
  onOpen?: (plan: Record<string, unknown>) => void;
  /** "Redo section": the song. */
  onEdit?: (song: SongRecord) => void;
}) {
  const kept = useKeptSongs();
  const keep = useCallback((song: SongRecord) => keepSong(session.client, song), [session]);
  const unkeep = useCallback((jobId: string) => stopKeeping(session.client, jobId), [session]);
  // A WAV is made on the page from the library's MP3 and stored by the host's WAV session.
  const saveWav = useMemo(() => {
    if (!bridge.songs || !bridge.wavExport) return undefined;
    const wav = createWavExports(bridge, toWav44k);
    return async (song: SongRecord) => (await wav.exportMixWav(song)) !== undefined;
  }, [bridge]);
  return (
    <SongsPanel
      bridge={bridge}
      songs={songs}
      onChange={onChange}
      kept={kept}
      keep={keep}
      unkeep={unkeep}
      saveWav={saveWav}
      onOpen={onOpen}
      onEdit={onEdit}
    />
  );
}
