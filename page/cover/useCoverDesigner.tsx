import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { usePlayer } from '../library';
import { CoverDesigner } from './CoverDesigner';
import { CoverRenderer } from './CoverRenderer';

/**
 * The Songs tab's cover designer: `onCover` for the cards (absent when the bridge cannot store
 * covers) and the sheet while one is open. After a cover is saved the loaded song in the player
 * shows it at once and the library reloads for the cards.
 */
export function useCoverDesigner(
  bridge: PendrelBridge,
  onChange: () => void,
): { onCover?: (song: SongRecord) => void; sheet: ReactNode } {
  const player = usePlayer();
  const [song, setSong] = useState<SongRecord | undefined>(undefined);
  const [renderer] = useState(() => new CoverRenderer());
  useEffect(() => () => renderer.close(), [renderer]);
  const { covers, songs } = bridge;
  const readSong = useMemo(() => (songs ? (jobId: string) => songs.read(jobId) : undefined), [songs]);
  const onSaved = useCallback(
    (saved: SongRecord) => {
      player.refreshSong(saved);
      onChange();
    },
    [player, onChange],
  );
  const usable = covers && readSong;
  return {
    onCover: usable ? setSong : undefined,
    sheet:
      usable && song ? (
        <CoverDesigner
          key={song.jobId}
          song={song}
          covers={covers}
          readSong={readSong}
          renderer={renderer}
          onSaved={onSaved}
          onClose={() => setSong(undefined)}
        />
      ) : null,
  };
}
