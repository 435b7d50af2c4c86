/*
 * Shows the shared player's state and sends clicks back to the player. The player owns the song,
 * time, speed and notices; the bar itself keeps just whether the lyrics are open. A command
 * changes the player, the player's state changes, and the subscription redraws the bar.
 */
import { useState } from 'react';
import type { CoversGroup } from '../../shared/bridge/types';
import { Button, Tooltip } from '../ui';
import { CoverArt } from './CoverArt';
import { CoverThumb } from './CoverThumb';
import { LyricsPanel } from './LyricsPanel';
import { usePlayer, usePlayerState } from './PlayerContext';
import { formatPlayerTime, MAX_RATE, MIN_RATE, rateReadout } from './playerTime';
import { Visualiser } from './Visualiser';
import { WaveformStrip } from './WaveformStrip';

/**
 * Side of the cover square in pixels, shared by the empty, saved and generated covers so the bar
 * keeps its layout when the song changes.
 */
const COVER = 52;

/** The bar at the bottom of the workspace: what is loaded, play and pause, the waveform, speed and lyrics. */
export function PlayerBar({ covers }: { covers?: Pick<CoversGroup, 'read'> }) {
  // The player object takes the commands; it is the same object across redraws.
  const player = usePlayer();
  // The subscribed snapshot, which redraws this bar on each change, the playback time included.
  const { song, playing, time, duration, peaks, analyser, rate, notice } = usePlayerState();
  // Stays as set when the song changes: a song without a plan hides the panel, and the next one
  // with a plan shows it again.
  const [lyricsOpen, setLyricsOpen] = useState(false);
  // Anything but an object counts as no plan, and null fails the first test. Without a plan there
  // is no Lyrics button and no panel.
  const plan = song?.plan && typeof song.plan === 'object' ? song.plan : undefined;
  // Falls back to the length in the song's record until the audio tells its own: a duration of 0
  // and a record of 60 seconds give 60, and no song gives 0.
  const total = duration || song?.seconds || 0;

  // Progress uses the player's duration and not `total`, with 0 standing in until it is known,
  // which also avoids a division by zero. Seeking is in fractions of the song: the middle of the
  // strip is 0.5. Without a song the strip gets no seek handler, and play and speed are disabled.
  return (
    <div className="pd-player" role="region" aria-label="Player">
      {lyricsOpen && song && plan && (
        <LyricsPanel song={song} plan={plan} time={time} duration={duration} onClose={() => setLyricsOpen(false)} />
      )}
      {notice && (
        <div className="pd-player__notice" role="alert">
          <span>{notice}</span>
          <Button size="sm" variant="ghost" onClick={() => player.dismissNotice()}>
            Dismiss
          </Button>
        </div>
      )}
      <div className="pd-player__bar">
        <div className="pd-player__song">
          {!song ? (
            <span className="pd-cover pd-cover--empty" style={{ width: COVER, height: COVER }} />
          ) : song.cover ? (
            <CoverThumb song={song} covers={covers} size={COVER} />
          ) : (
            <CoverArt seed={`${song.title}${song.brief}`} size={COVER} />
          )}
          <div className="pd-player__titles">
            <p className="pd-player__title">{song ? song.title : 'Nothing playing'}</p>
            <p className="pd-player__brief">{song ? song.brief : 'Pick a song from your library'}</p>
          </div>
        </div>
        <button
          type="button"
          className="pd-player__play"
          aria-label={playing ? 'Pause' : 'Play'}
          disabled={!song}
          onClick={() => player.toggle()}
        >
          {playing ? '❚❚' : '▶'}
        </button>
        <span className="pd-player__time">{formatPlayerTime(time)}</span>
        <WaveformStrip
          className="pd-player__wave"
          peaks={peaks}
          height={46}
          progress={duration > 0 ? time / duration : 0}
          onSeek={song ? (fraction) => player.seek(fraction) : undefined}
          dim={!song}
          label="Song position"
        />
        <span className="pd-player__time">{formatPlayerTime(total)}</span>
        <div className="pd-player__speed">
          <span className="pd-player__speed-label" aria-hidden="true">
            Speed
          </span>
          <Tooltip text="Playback speed. Double-click to reset.">
            <input
              type="range"
              className="pd-slider__input pd-player__rate"
              aria-label="Playback tempo"
              min={MIN_RATE}
              max={MAX_RATE}
              step={0.01}
              value={rate}
              disabled={!song}
              onChange={(event) => player.setRate(Number(event.target.value))}
              onDoubleClick={() => player.setRate(1)}
            />
          </Tooltip>
          <span className="pd-player__readout">{rateReadout(rate, plan)}</span>
        </div>
        <Visualiser analyser={analyser} playing={playing} />
        {plan && (
          <Button size="sm" variant="ghost" aria-pressed={lyricsOpen} onClick={() => setLyricsOpen((open) => !open)}>
            Lyrics
          </Button>
        )}
      </div>
    </div>
  );
}
