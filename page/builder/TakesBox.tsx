/*
 * Shows the takes a render left, one line per take, each with its cover, waveform, play button
 * and, where export is offered, a save button. The lines share one player, so a line works out
 * whether it is the loaded take by comparing job ids, and takes its progress from that. A failed
 * save goes up through onError.
 */
import { useCallback } from 'react';
import type { SongRecord, SongsGroup } from '../../shared/bridge/types';
import { CoverArt, WaveformStrip, usePeaks, usePlayer, usePlayerState } from '../library';
import { coverSeed } from '../library/songRules';
import { Button } from '../ui';
import type { TakeRow } from './builderModel';

/** The takes of the last render from this tab, each to play and save. */
export function TakesBox({
  rows,
  songs,
  onError,
}: {
  rows: readonly TakeRow[];
  songs: Pick<SongsGroup, 'read' | 'exportAs'> | undefined;
  onError: (text: string) => void;
}) {
  if (rows.length === 0) return null;
  // A single take has no visible subhead; its heading serves only as the section's label.
  const heading = rows.length === 1 ? 'Your song' : 'Compare versions';
  return (
    <section className="pd-builder__takes" aria-label={heading}>
      {rows.length > 1 && <h3 className="pd-builder__subhead">Compare versions</h3>}
      {rows.map((row) => (
        <TakeLine key={row.song.jobId} row={row} songs={songs} onError={onError} />
      ))}
    </section>
  );
}

function TakeLine({
  row,
  songs,
  onError,
}: {
  row: TakeRow;
  songs: Pick<SongsGroup, 'read' | 'exportAs'> | undefined;
  onError: (text: string) => void;
}) {
  const player = usePlayer();
  const state = usePlayerState();
  const { song } = row;
  const loaded = state.song?.jobId === song.jobId;
  const playing = loaded && state.playing;
  // Stays 0 until the duration is known, which also avoids dividing by zero; 30 s of a 120 s take
  // gives 0.25.
  const progress = loaded && state.duration > 0 ? state.time / state.duration : 0;
  // The assertion relies on the next line passing no job id while songs is undefined. The callback
  // keeps its identity until songs changes.
  const read = useCallback((jobId: string) => songs!.read(jobId), [songs]);
  const peaks = usePeaks(songs ? song.jobId : undefined, read);
  const save = (target: SongRecord) => {
    // When songs or exportAs is missing, the optional chain skips the catch as well, so nothing
    // happens.
    songs
      ?.exportAs?.(target.jobId)
      .catch((error: unknown) => onError(error instanceof Error ? error.message : String(error)));
  };
  return (
    <div className={['pd-builder__take', loaded ? 'is-loaded' : ''].filter(Boolean).join(' ')} data-take={row.label}>
      <CoverArt seed={coverSeed(song)} size={44} />
      <div className="pd-builder__take-main">
        <div className="pd-builder__take-head">{row.heading || `Take ${row.label}`}</div>
        <WaveformStrip peaks={peaks} height={34} progress={progress} label={`Waveform of ${row.heading}`} />
      </div>
      <Button
        size="sm"
        variant={playing ? 'secondary' : 'primary'}
        aria-label={`${playing ? 'Pause' : 'Play'} ${row.heading}`}
        onClick={() => (loaded ? player.toggle() : void player.play(song))}
      >
        {playing ? 'Pause' : 'Play'}
      </Button>
      {songs?.exportAs && (
        <Button size="sm" variant="ghost" onClick={() => save(song)}>
          Save mp3
        </Button>
      )}
    </div>
  );
}
