/*
 * Draws one song family as a card and hands the presses on it to work done elsewhere. The shown
 * version is chosen first, and the play state, the waveform and the action buttons all follow from
 * that one record. What is playing lives in the shared player, read here through a subscription,
 * while the picked version and the status line belong to the card. An action button either calls a
 * callback from the props or starts a flow with the panel's services and a function that writes
 * the status line.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import type { CoversGroup, DragGroup, SongRecord } from '../../shared/bridge/types';
import { Button, Chip, Tooltip } from '../ui';
import { CoverArt } from './CoverArt';
import { CoverThumb } from './CoverThumb';
import { DragHandle } from './DragHandle';
import { usePlayer } from './PlayerContext';
import type { ByteSource } from './peaksQueue';
import { cardActions, shownVersion, type CardAction, type CardReach } from './songCardModel';
import {
  deleteFromCard,
  exportTiming,
  keepFromCard,
  saveMp3,
  saveVocals,
  saveWav,
  type CardServices,
} from './songCardFlow';
import { versionLabel, type SongFamily } from './songFamilies';
import { coverSeed, songMetaLine } from './songRules';
import { usePeaks } from './usePeaks';
import { WaveformStrip } from './WaveformStrip';

/** How long a card stays drawn before its waveform is drawn and its peaks asked for. */
const SETTLE_MS = 150;

/**
 * The card is memoised, so React compares these props by identity. A caller that builds a new
 * object or function on each draw makes every drawn card draw again.
 */
export interface SongCardProps {
  family: SongFamily;
  reach: CardReach;
  /**
   * Handed unchanged to the save, keep, timing and delete flows; the card itself calls nothing on
   * it.
   */
  services: CardServices;
  /** The kept-songs set, ids in lower case. */
  kept: ReadonlySet<string>;
  readSong: ByteSource;
  covers: Pick<CoversGroup, 'read'> | undefined;
  /**
   * When undefined, the drag action draws nothing, even if it is in the list of actions.
   */
  drag: DragGroup | undefined;
  /**
   * This and the callbacks below are called with `?.`, so a press does nothing when one is absent.
   */
  onOpen?: (plan: Record<string, unknown>) => void;
  onEdit?: (song: SongRecord) => void;
  onStems?: (song: SongRecord) => void;
  onCover?: (song: SongRecord) => void;
  onRelease?: (song: SongRecord) => void;
  tour?: string;
}

/** True once the card has stayed drawn this long: a card that only flies past in a scroll stays light. */
function useSettled(ms: number): boolean {
  // Starts false at every mount, so a card that left the drawn rows and came back waits again.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), ms);
    // Clearing the timer is what drops a passing card: one removed after 100 ms never reaches the
    // 150 ms mark, so it never asks for peaks.
    return () => clearTimeout(timer);
  }, [ms]);
  return settled;
}

/** This card's song in the player: idle unless loaded; only a change of it redraws the card. */
function usePlayback(jobId: string): { loaded: boolean; playing: boolean; progress: number } {
  const player = usePlayer();
  // The snapshot is a string because React compares snapshots by value for strings but by identity
  // for objects. A fresh object here would look like a change at each check and redraw without
  // end. The player tells its listeners about every time update, yet an equal string causes no
  // redraw.
  const key = useSyncExternalStore(player.subscribe, () => {
    const state = player.getState();
    if (state.song?.jobId !== jobId) return 'idle';
    // Progress is cut to thousandths to limit redraws: 45 s of 180 s gives 250, and the next step
    // comes about 0.18 s later. A duration of 0 means not known yet and gives 0 instead of
    // dividing by zero.
    const permille = state.duration > 0 ? Math.round((state.time / state.duration) * 1000) : 0;
    return `${state.playing ? 'playing' : 'paused'}:${permille}`;
  });
  if (key === 'idle') return { loaded: false, playing: false, progress: 0 };
  // Takes the snapshot apart again: 'playing:250' becomes playing with a progress of 0.25.
  const [mode, permille] = key.split(':');
  return { loaded: true, playing: mode === 'playing', progress: Number(permille) / 1000 };
}

/**
 * One family of the library: the shown version, its waveform, its buttons and its status line.
 * Drawn again only when its own props change, so scrolling draws only the cards that come into view.
 */
export const SongCard = memo(function SongCard(props: SongCardProps) {
  const { family, reach, services, kept, readSong, covers, drag, tour } = props;
  const player = usePlayer();
  // Holds the id and not the record, so the choice can still be matched after the library is
  // listed again with new record objects.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  // Filled by the flows through `say`; an empty string draws no status line.
  const [status, setStatus] = useState('');
  // The version chips compare this record with each entry by identity, so a chip shows as pressed
  // only if this is the very object from `family.versions`.
  const song = shownVersion(family.versions, picked);
  // Follows the shown version, not the family. Picking another version while one plays makes the
  // card look idle, and the cover button then starts the version now shown.
  const { loaded, playing, progress } = usePlayback(song.jobId);
  const settled = useSettled(SETTLE_MS);
  // No id is given until the card has settled. Until then an empty block of the same 30 pixels
  // stands in for the waveform, so the row keeps its height when the strip appears.
  const peaks = usePeaks(settled ? song.jobId : undefined, readSong);
  const say = setStatus;

  // Turns one action name into its control. Which actions appear, and in what order, is decided by
  // `cardActions`; this only draws them. Each control carries the action as its key because the
  // results are placed as an array. The flows are started with `void`, so nothing here waits for
  // them, and what they have to tell arrives through `say`.
  const button = (action: CardAction) => {
    switch (action) {
      case 'open':
        // The plan is tested at the press, so a song without one leaves the builder untouched.
        return (
          <Tooltip key={action} text="Load this song's plan back into the builder">
            <Button size="sm" variant="ghost" onClick={() => song.plan && props.onOpen?.(song.plan)}>
              Open in builder
            </Button>
          </Tooltip>
        );
      case 'redo':
        return (
          <Tooltip key={action} text="Regenerate one section and keep the rest">
            <Button size="sm" variant="ghost" onClick={() => props.onEdit?.(song)}>
              Redo section
            </Button>
          </Tooltip>
        );
      case 'mixer':
        // The tick only tells that the song already has stems; the press calls the same callback
        // either way.
        return (
          <Tooltip key={action} text="Split into tracks and mix them on a mixer board">
            <Button size="sm" variant="ghost" onClick={() => props.onStems?.(song)}>
              {song.stems ? 'Mixer ✓' : 'Mixer'}
            </Button>
          </Tooltip>
        );
      case 'cover':
        return (
          <Button key={action} size="sm" variant="ghost" onClick={() => props.onCover?.(song)}>
            {song.cover ? 'Cover ✓' : 'Cover'}
          </Button>
        );
      case 'release':
        return (
          <Tooltip key={action} text="Everything a distributor and a video site ask for, in one folder">
            <Button size="sm" variant="ghost" onClick={() => props.onRelease?.(song)}>
              Release kit…
            </Button>
          </Tooltip>
        );
      case 'mp3':
        // The platform changes only the label here; both wordings start the same flow.
        return (
          <Button key={action} size="sm" variant="ghost" onClick={() => void saveMp3(song, services, say)}>
            {reach.platform === 'android' ? 'Save / share' : 'Save mp3'}
          </Button>
        );
      case 'keep':
        // The set holds lower-case ids, so the song's id is lowered before the lookup: 'AB12' is
        // found as 'ab12'. A kept song gets plain text in place of a button, with a tab stop so
        // that the keyboard can reach its tooltip.
        return kept.has(song.jobId.toLowerCase()) ? (
          <Tooltip
            key={action}
            text="This song is kept in your cloud library and shows up on every device you sign in on."
          >
            <span className="pd-song-card__kept" tabIndex={0}>
              Kept ✓
            </span>
          </Tooltip>
        ) : (
          <Tooltip key={action} text="Keep this song in your cloud library on every device">
            <Button size="sm" variant="ghost" onClick={() => void keepFromCard(song, services, say)}>
              Keep · 2
            </Button>
          </Tooltip>
        );
      case 'wav':
        return (
          <Tooltip key={action} text="Save a 16-bit WAV file for your music software">
            <Button size="sm" variant="ghost" onClick={() => void saveWav(song, services, say)}>
              Save WAV
            </Button>
          </Tooltip>
        );
      case 'vocals':
        return (
          <Tooltip
            key={action}
            text="Save just the singing as an mp3. If the song has not been split yet, this opens the Mixer to split it first."
          >
            <Button size="sm" variant="ghost" onClick={() => void saveVocals(song, services, say)}>
              Save vocals
            </Button>
          </Tooltip>
        );
      case 'timing':
        return (
          <Tooltip
            key={action}
            text="Save the song's sections and lyric times as JSON, LRC and SRT files, for a video or lyrics program"
          >
            <Button size="sm" variant="ghost" onClick={() => void exportTiming(song, services, say)}>
              Export timing
            </Button>
          </Tooltip>
        );
      case 'drag':
        return drag ? <DragHandle key={action} drag={drag} jobId={song.jobId} label="Drag mp3" /> : null;
      case 'delete':
        return (
          <Button
            key={action}
            size="sm"
            variant="ghost"
            className="pd-song-card__delete"
            onClick={() => void deleteFromCard(song, services, say)}
          >
            Delete
          </Button>
        );
    }
  };

  // The cover button toggles a loaded song, which needs no new read, and asks the player to load
  // any other. The player names a song as its own only after the bytes have been read, so the card
  // still counts as idle during that read.
  return (
    <article
      className={['pd-song-card', loaded ? 'is-loaded' : ''].filter(Boolean).join(' ')}
      aria-label={song.title}
      data-tour={tour}
    >
      <button
        type="button"
        className="pd-song-card__cover"
        aria-label={playing ? 'Pause' : `Play ${song.title}`}
        onClick={() => (loaded ? player.toggle() : void player.play(song))}
      >
        {song.cover ? <CoverThumb song={song} covers={covers} /> : <CoverArt seed={coverSeed(song)} size={52} />}
        <span className="pd-song-card__mark" aria-hidden="true">
          {playing ? '❚❚' : '▶'}
        </span>
      </button>
      <div className="pd-song-card__body">
        <h3 className="pd-song-card__title">{song.title}</h3>
        <p className="pd-song-card__brief">{song.brief}</p>
        <p className="pd-song-card__meta">{songMetaLine(song, (at) => at.toLocaleDateString())}</p>
        {family.versions.length > 1 && (
          <div className="pd-song-card__versions" role="group" aria-label="Versions of this song">
            {family.versions.map((version, index) => (
              <Tooltip key={version.jobId} text={`Made ${new Date(version.createdAt).toLocaleString()}`}>
                <Chip size="sm" pressed={version === song} onPressedChange={() => setPicked(version.jobId)}>
                  {versionLabel(version, index)}
                </Chip>
              </Tooltip>
            ))}
          </div>
        )}
        {settled ? (
          <WaveformStrip
            className="pd-song-card__wave"
            peaks={peaks}
            height={30}
            progress={loaded ? progress : 0}
            dim={!loaded}
            label={`Waveform of ${song.title}`}
          />
        ) : (
          <div className="pd-song-card__wave" style={{ height: 30 }} />
        )}
        <div className="pd-song-card__actions">{cardActions(song, reach).map(button)}</div>
        {status && (
          <p className="pd-song-card__status" role="status">
            {status}
          </p>
        )}
      </div>
    </article>
  );
});
