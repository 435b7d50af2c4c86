/*
 * Lays out the mixing board of one song on top of useMixBoard, which supplies the engine, the
 * actions and the status. Position, levels and settings are read from the engine during each
 * render, and edits go back through the board's functions, mostly as a callback to board.change
 * that alters the engine's own objects. The only state kept here is the chosen tab. Strips and
 * timeline work on the same engine, so both views show the same tracks.
 */
import { useState } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { TimelineView } from '../arranger/timeline/TimelineView';
import { DragHandle } from '../library/DragHandle';
import { BOARDS, type BoardId } from '../mixing/boards';
import { Button, Tabs } from '../ui';
import { ChannelStrip, MasterStrip } from './ChannelStrip';
import { LoudnessPanel } from './LoudnessPanel';
import { BOARD_DETAILS } from '../mixing/boardDetails';
import { channelLabel, clockText } from './mixerTexts';
import { useMixBoard } from './useMixBoard';

/**
 * Shown under the board in both views, the timeline included.
 */
export const BOARD_HINT =
  'Double-click a fader, EQ or pan slider to reset it. The saved song is the mix exactly as the board sounds now.';
const RESET_TITLE = 'Every fader back to 0 dB, centre pan, nothing muted.';

/** The board of a song with stems: transport, strips, master, loudness and the four actions. */
export function MixerBoard({
  song,
  bridge,
  pausePlayer,
  onBusy,
}: {
  /**
   * Its jobId goes to the drag handles together with the track name, so that a drag names one stem
   * of this song.
   */
  song: SongRecord;
  /**
   * Handed on to the hook. Here only its optional `drag` is used: without it the strips get no
   * handle.
   */
  bridge: PendrelBridge;
  pausePlayer: () => void;
  /** Told while a save or the check runs, so the sheet holds its "Close". */
  onBusy: (busy: boolean) => void;
}) {
  // Must stay above the early returns, like the useState below it: React needs the same hooks in
  // the same order on every render, and the board passes through loading before it is ready.
  const board = useMixBoard(song, bridge, pausePlayer, onBusy);
  // The view not chosen is unmounted, not hidden. The panel ids further down are written out by
  // hand from the idBase "pd-mixer-view", so a new idBase means changing them too.
  const [view, setView] = useState<'mixer' | 'timeline'>('mixer');
  // `busy` and `exporting` block different things. Busy disables the check, both saves and both
  // exports; exporting alone disables just the two export buttons, so the mix can still be saved
  // or checked meanwhile.
  const { load, engine, actions, busy, exporting, status } = board;
  // Loading and failure are handled before the engine is touched, and each replaces the whole
  // board with one line of text.
  if (load.state === 'loading') return <p className="pd-muted">Loading tracks…</p>;
  if (load.state === 'failed')
    return (
      <p className="pd-alert" role="alert">
        Could not load the tracks: {load.message}
      </p>
    );
  // Covers a finished load that has no engine, and lets the code below use it without further
  // checks.
  if (!engine) return null;
  const features = engine.features;
  // One reading per track in the order of engine.tracks, so levels[i] belongs to strip i. The
  // master meter takes the loudest of these times the master volume, not their sum: 0.4 and 0.8 at
  // volume 0.5 show 0.4. The extra 0 in that Math.max keeps a board without tracks at 0 instead of
  // −Infinity. The meters move only when this component renders again.
  const levels = engine.tracks.map((_, i) => engine.level(i));
  const playing = engine.isPlaying;
  // Looked up by the chosen board's id, so the tooltip and the description under the transport
  // change with the selection.
  const details = BOARD_DETAILS[board.board];
  // Track names serve as React keys and must be unique within a song. Joined by line breaks they
  // are also the timeline's key, so a changed set or order of tracks remounts it with a fresh
  // history. A timeline commit calls board.change with an empty callback: the callback adds no
  // edit, but the commit still passes through the same path as a fader move. The position slider
  // ends at 1 or more, so a duration of 0 still leaves it a range. An action the hook does not
  // offer gets no button.
  return (
    <div className="pd-mixer">
      <div className="pd-mixer__transport">
        <Button size="sm" variant="secondary" aria-label={playing ? 'Pause' : 'Play'} onClick={board.togglePlay}>
          {playing ? '❚❚' : '▶'}
        </Button>
        <span className="pd-mixer__time">{clockText(engine.position)}</span>
        <input
          type="range"
          className="pd-mixer__position"
          aria-label="Position"
          aria-valuetext={clockText(engine.position)}
          min={0}
          max={Math.max(1, engine.duration)}
          step={0.1}
          value={engine.position}
          onChange={(event) => board.seek(Number(event.target.value))}
        />
        <span className="pd-mixer__time">{clockText(engine.duration)}</span>
        <label className="pd-mixer__board" title={`${details.tagline} ${details.features.join('; ')}.`}>
          Board
          <select value={board.board} onChange={(event) => board.chooseBoard(event.target.value as BoardId)}>
            {BOARDS.map((b) => (
              <option key={b.id} value={b.id}>
                {b.name}
              </option>
            ))}
          </select>
        </label>
        <Button size="sm" variant="ghost" title={RESET_TITLE} onClick={board.reset}>
          Reset
        </Button>
      </div>
      <div className="pd-mixer__about">
        <span>{details.tagline}</span>
        <ul>
          {details.features.map((feature) => (
            <li key={feature}>{feature}</li>
          ))}
        </ul>
      </div>
      <Tabs
        label="View"
        idBase="pd-mixer-view"
        items={[
          { id: 'mixer', label: 'Mixer' },
          { id: 'timeline', label: 'Timeline' },
        ]}
        selected={view}
        onSelect={(id) => setView(id as 'mixer' | 'timeline')}
      />
      {/* Mounted only while chosen: leaving the tab discards the timeline's history. */}
      {view === 'timeline' && (
        <div id="pd-mixer-view-panel-timeline" role="tabpanel" aria-labelledby="pd-mixer-view-tab-timeline">
          <TimelineView
            key={engine.tracks.map((t) => t.name).join('\n')}
            engine={engine}
            labelFor={(i) => channelLabel(engine.tracks[i]?.name ?? '')}
            onTogglePlay={board.togglePlay}
            onCommitted={() => board.change(() => {})}
          />
        </div>
      )}
      {view === 'mixer' && (
        <div
          className="pd-mixer__strips"
          id="pd-mixer-view-panel-mixer"
          role="tabpanel"
          aria-labelledby="pd-mixer-view-tab-mixer"
        >
          {engine.tracks.map((track, i) => (
            <ChannelStrip
              key={track.name}
              label={channelLabel(track.name)}
              track={track}
              features={features}
              level={levels[i]}
              onChange={(patch) => board.change(() => Object.assign(track, patch))}
              drag={bridge.drag && <DragHandle drag={bridge.drag} jobId={song.jobId} stem={track.name} />}
            />
          ))}
          <MasterStrip
            level={Math.min(1, Math.max(0, ...levels) * engine.masterVolume)}
            volume={engine.masterVolume}
            glue={features.glue ? engine.glue : undefined}
            onVolume={(value) => board.change((e) => (e.masterVolume = value))}
            onGlue={(on) => board.change((e) => (e.glue = on))}
          />
        </div>
      )}
      <LoudnessPanel momentary={board.momentary} check={board.loudness} onCheck={actions.checkMix} disabled={busy} />
      <p className="pd-caption pd-muted">{BOARD_HINT}</p>
      <div className="pd-mixer__actions">
        {actions.saveMix && (
          <Button
            size="sm"
            variant="primary"
            title="Saves the mix from this board as a new song in your library. The original stays."
            disabled={busy}
            onClick={actions.saveMix}
          >
            Save final mix to library
          </Button>
        )}
        {actions.saveWav && (
          <Button
            size="sm"
            variant="secondary"
            title="Saves one WAV file of the mix as set above."
            disabled={busy}
            onClick={actions.saveWav}
          >
            Save mix as WAV file
          </Button>
        )}
        {actions.exportWav && (
          <Button size="sm" variant="secondary" disabled={busy || exporting} onClick={actions.exportWav}>
            Export tracks (WAV)
          </Button>
        )}
        {actions.exportMp3 && (
          <Button size="sm" variant="secondary" disabled={busy || exporting} onClick={actions.exportMp3}>
            Export tracks (MP3)
          </Button>
        )}
      </div>
      {status && (
        <p
          className={`pd-mixer__status ${status.tone === 'error' ? 'pd-alert' : status.tone === 'done' ? 'pd-alert pd-alert--ok' : 'pd-muted'}`}
          role={status.tone === 'error' ? 'alert' : 'status'}
        >
          {status.text}
        </p>
      )}
    </div>
  );
}
