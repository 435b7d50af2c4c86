/**
 * The arranger: tracks from the person's own audio files and from library songs and stems,
 * mixed on the board of their choice, edited on the timeline, measured, exported, saved and
 * reopened. The engine and the live meter live as long as the sheet.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readArrangement, type SavedArrangement } from '../../shared/arranger/arrangement';
import { hostErrorText } from '../../shared/bridge/hostError';
import type { ArrangementSummary, ArrangerGroup, PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { BOARDS, readBoard, storeBoard, type BoardId } from '../mixing/boards';
import { LiveLoudnessMeter } from '../mixing/LiveLoudnessMeter';
import { MixEngine } from '../mixing/MixEngine';
import { Button, Sheet } from '../ui';
import { ArrangerLoudness } from './ArrangerLoudness';
import { ArrangerStrips } from './ArrangerStrips';
import { makeSavedArrangement, trackCountWarning } from './arrangementModel';
import {
  DEFAULT_NAME,
  EMPTY_TEXT,
  NAME_MAX,
  NEW_WARNING,
  NO_STEMS_YET,
  SAVE_HINT,
  couldNotRead,
  couldNotUse,
  missingNotice,
  trackCount,
  unsavedNotice,
} from './arrangerTexts';
import type { Clip } from './clips';
import { emptyEngine, setBoard as setEngineBoard, setMaster, setTrack } from './engineEdits';
import { ExportPanel } from './export/ExportPanel';
import { masterAfterGain, trimEdges, type Fix } from './export/fixes';
import { dragInfoFor, importRef, readSource, songRef, stemRef } from './sources';
import { channelLabel, clockText } from '../mixer/mixerTexts';
import { TimelineView } from './timeline/TimelineView';
import './arranger.css';

/**
 * The arranger group is required here, so the sheet calls it without a check, while songs is
 * called with a guard.
 */
export type ArrangerBridge = Pick<PendrelBridge, 'songs' | 'stems' | 'drag'> & { arranger: ArrangerGroup };

export interface ArrangerSheetProps {
  bridge: ArrangerBridge;
  onClose: () => void;
  /** Pauses the app's own player when the arranger starts playing. */
  pausePlayer?: () => void;
}

type Panel = 'none' | 'songs' | 'open';
/**
 * Which question is waiting for an answer: starting anew or closing with unsaved changes.
 */
type Confirm = 'none' | 'new' | 'close';

/**
 * The typeof test avoids a ReferenceError where localStorage doesn't exist; the board helpers then
 * receive undefined.
 */
const storage = () => (typeof localStorage === 'undefined' ? undefined : localStorage);

export function ArrangerSheet({ bridge, onClose, pausePlayer }: ArrangerSheetProps) {
  const arranger = bridge.arranger;
  // The initialiser function makes React build the engine once instead of on every render. The
  // meter below taps this engine's context and output, so the engine has to come first.
  const [engine] = useState(() => new MixEngine());
  const [meter] = useState(() => new LiveLoudnessMeter(engine.context, engine.outputNode));
  useEffect(
    () => () => {
      // The meter goes before the engine because it is attached to the engine's audio context.
      meter.dispose();
      engine.dispose();
    },
    [engine, meter],
  );
  const [name, setName] = useState(DEFAULT_NAME);
  // Id of the saved arrangement that the next save is made under. Save and open set it; New clears
  // it, and so does deleting that arrangement.
  const [openId, setOpenId] = useState('');
  // Display names keyed by track name, which is the source reference. Changing this map doesn't
  // render anything, so a state change has to follow for new labels to show.
  const labels = useRef(new Map<string, string>());
  // True while there are edits that haven't been saved; it decides whether New and Close ask
  // first.
  const [changed, setChanged] = useState(false);
  // Goes up with each edit, and when an arrangement is opened or started anew, so the loudness
  // check can tell whether its result is still current.
  const [revision, setRevision] = useState(0);
  const [view, setView] = useState<'board' | 'timeline'>('board');
  const [board, setBoard] = useState<BoardId>(() => readBoard(storage()));
  const [panel, setPanel] = useState<Panel>('none');
  const [saved, setSaved] = useState<ArrangementSummary[]>([]);
  const [songs, setSongs] = useState<SongRecord[]>([]);
  const [chosenSong, setChosenSong] = useState('');
  const [confirm, setConfirm] = useState<Confirm>('none');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Raised whenever the set of tracks changes or an arrangement is opened: the timeline is rebuilt.
  const [layoutEpoch, setLayoutEpoch] = useState(0);
  // The lock behind busy. State changes only show up at the next render, so two quick clicks could
  // both see busy as false; the ref is read and set at once.
  const busyRef = useRef(false);

  useEffect(() => {
    // Applies the board at mount, including the one restored from storage, and again after each
    // choice.
    setEngineBoard(engine, board);
  }, [engine, board]);

  useEffect(() => {
    // The engine is not React state, so its play state and position are copied over ten times a
    // second to keep the button and the slider up to date.
    const timer = setInterval(() => {
      setPlaying(engine.isPlaying);
      setPosition(engine.position);
    }, 100);
    return () => clearInterval(timer);
  }, [engine]);

  // Looks the track up by its place in the engine and prefers the stored label, falling back to
  // one derived from the track name. An index without a track gives an empty text.
  const labelFor = useCallback(
    (index: number) => {
      const track = engine.tracks[index];
      if (!track) return '';
      return labels.current.get(track.name) ?? channelLabel(track.name);
    },
    [engine],
  );

  const markChanged = useCallback(() => {
    setChanged(true);
    // An edit withdraws a pending question, so New has to warn again before it discards the newer
    // work.
    setConfirm('none');
    setRevision((r) => r + 1);
  }, []);

  // Used after tracks were added or removed. Besides marking the edit it raises the epoch, because
  // the timeline must be rebuilt when track indexes change.
  const tracksChanged = useCallback(() => {
    if (engine.isPlaying) engine.seek(engine.position);
    setLayoutEpoch((n) => n + 1);
    markChanged();
  }, [engine, markChanged]);

  /** One action at a time: busy, the status line, playback paused; the error line on failure. */
  const run = useCallback(
    async (text: string, action: () => Promise<void>) => {
      // A second action is dropped, not queued. Save and open take the same lock, so they can't
      // overlap with actions started here.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setStatus(text);
      // Cleared before the action starts, so a message the action itself sets with setError, such
      // as a list of skipped files, stays visible after it finishes.
      setError('');
      engine.pause();
      try {
        await action();
        setStatus('');
      } catch (failure) {
        setStatus(hostErrorText(failure));
      } finally {
        // Released in finally, because a failed action would otherwise leave the sheet locked.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [engine],
  );

  const togglePlay = useCallback(() => {
    if (engine.isPlaying) engine.pause();
    else {
      // The app's player stops first so that the two don't sound together.
      pausePlayer?.();
      void engine.play();
    }
    // Read back straight away for a quick button change; the timer corrects it if playback starts
    // later.
    setPlaying(engine.isPlaying);
  }, [engine, pausePlayer]);

  // Worked out afresh at each render from the engine's own list, so it relies on a state change
  // after tracks come or go.
  const hasTracks = engine.tracks.length > 0;

  // Tracks and labels are emptied together, since a leftover label would be picked up by a later
  // track with the same reference.
  const clearAll = () => {
    emptyEngine(engine);
    labels.current.clear();
  };

  const startNew = () => {
    // The first press with unsaved tracks only warns and returns. A second press finds confirm
    // already at 'new' and goes on to discard them.
    if (changed && hasTracks && confirm !== 'new') {
      setConfirm('new');
      setStatus(NEW_WARNING);
      return;
    }
    clearAll();
    setName(DEFAULT_NAME);
    setOpenId('');
    setChanged(false);
    setConfirm('none');
    setStatus('');
    setError('');
    // A new epoch gives the timeline a new key, so it can't keep showing the old tracks.
    setLayoutEpoch((n) => n + 1);
    setRevision((r) => r + 1);
  };

  /** Saves; true when it worked. */
  const save = async (): Promise<boolean> => {
    // Takes the lock by hand instead of using run, because the caller needs to know whether the
    // save worked and playback should not be paused.
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      // Each track is copied with the label currently shown, so the name on screen is the one that
      // is stored.
      const arrangement = makeSavedArrangement({
        name,
        masterVolume: engine.masterVolume,
        glue: engine.glue,
        tracks: engine.tracks.map((t, i) => ({ ...t, label: labelFor(i) })),
      });
      const stored = await arranger.save(openId, { ...arrangement });
      // The id from the answer is kept, so a first save gives the arrangement its identity and the
      // next save passes it along.
      setOpenId(stored.id);
      setChanged(false);
      setConfirm('none');
      setStatus(`Saved \u201c${stored.name}\u201d.`);
      return true;
    } catch (failure) {
      setError(hostErrorText(failure));
      // False keeps the sheet open when this was called by "Save and close", so the unsaved work
      // isn't lost.
      return false;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const showOpen = async () => {
    // The panel opens before the list has arrived and shows the previous list until then.
    setPanel('open');
    try {
      setSaved(await arranger.list());
    } catch (failure) {
      setError(hostErrorText(failure));
    }
  };

  const showSongs = async () => {
    setPanel('songs');
    try {
      const list = (await bridge.songs?.list()) ?? [];
      setSongs(list);
      // Preselects the first song. With an empty library no song matches, which keeps both add
      // buttons disabled.
      setChosenSong(list[0]?.jobId ?? '');
    } catch (failure) {
      setError(hostErrorText(failure));
    }
  };

  const removeSaved = async (id: string) => {
    try {
      await arranger.remove(id);
      setSaved((list) => list.filter((entry) => entry.id !== id));
      // Only the link to the deleted entry is dropped; the tracks stay loaded and can be saved
      // again.
      if (id === openId) setOpenId('');
    } catch (failure) {
      setError(hostErrorText(failure));
    }
  };

  // Replaces the current tracks with a saved arrangement. It holds the lock throughout, because
  // sources are loaded one after another and the engine is half filled in between.
  const open = async (id: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setStatus('Opening…');
    setError('');
    engine.pause();
    try {
      const raw = await arranger.read(id);
      const file: SavedArrangement | undefined = readArrangement(raw);
      // Thrown before clearAll, so a damaged file leaves the present arrangement untouched.
      if (!file) throw new Error('That arrangement file is damaged and could not be read.');
      clearAll();
      let missing = 0;
      for (const saved of file.tracks) {
        // A source that can't be read still gets a placeholder track, so its settings, label and
        // clips survive and the track order holds. With 5 saved tracks and 2 unreadable sources, 5
        // tracks appear and missing is 2.
        let track;
        try {
          track = await engine.addTrack(saved.ref, await readSource(saved.ref, bridge));
        } catch {
          track = engine.addMissingTrack(saved.ref);
          missing++;
        }
        // Saved settings go on after the track exists, for placeholders as well as for loaded
        // tracks.
        setTrack(engine, engine.tracks.indexOf(track), {
          volume: saved.volume,
          panValue: saved.pan,
          low: saved.low,
          mid: saved.mid,
          high: saved.high,
          lowCut: saved.lowCut,
          reverb: saved.reverb,
          muted: saved.muted,
          solo: saved.solo,
        });
        labels.current.set(saved.ref, saved.label);
        // Relies on the new track being the last one. Each clip gets the track's reference as its
        // source file.
        engine.setClips(
          engine.tracks.length - 1,
          saved.clips.map((clip): Clip => ({ ...clip, sourceFile: saved.ref })),
        );
      }
      setMaster(engine, { volume: file.masterVolume, glue: file.glue });
      setName(file.name);
      setOpenId(id);
      // What is loaded now matches the stored arrangement, so New and Close need not ask.
      setChanged(false);
      setConfirm('none');
      setPanel('none');
      setLayoutEpoch((n) => n + 1);
      setRevision((r) => r + 1);
      setStatus('');
      // Opening has succeeded at this point; the message only says how many sources were not
      // found.
      if (missing) setError(missingNotice(missing));
    } catch (failure) {
      setStatus('');
      setError(hostErrorText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  /** Adds each reference not yet on a track; the labels of those that fail come back. */
  const addRefs = async (entries: readonly { ref: string; label: string }[]): Promise<string[]> => {
    const failed: string[] = [];
    let added = 0;
    // Works through the list one by one against the live track list, so a reference given twice is
    // added once. Of 3 entries with one already present and one unreadable, 1 is added and 1 label
    // is returned; the one already present is not reported as failed.
    for (const { ref, label } of entries) {
      if (engine.tracks.some((t) => t.name === ref)) continue;
      try {
        await engine.addTrack(ref, await readSource(ref, bridge));
        labels.current.set(ref, label);
        added++;
      } catch {
        failed.push(label);
      }
    }
    // Done once after the whole batch instead of after each track.
    engine.applyGains();
    // When nothing was added, the arrangement isn't marked as changed and the timeline isn't
    // rebuilt.
    if (added) tracksChanged();
    return failed;
  };

  const addAudio = () =>
    run('', async () => {
      setStatus('');
      const result = await arranger.importAudio();
      const failed = await addRefs(result.added.map((a) => ({ ref: importRef(a.audioId), label: a.name })));
      // Files the import turned down and files that could not be loaded afterwards are reported in
      // one message.
      const skipped = [...result.skipped, ...failed];
      if (skipped.length) setError(couldNotUse(skipped));
    });

  // Looked up at each render from the chosen id; it is undefined until the list has loaded.
  const song = songs.find((s) => s.jobId === chosenSong);

  const addStems = () =>
    run('', async () => {
      if (!song) return;
      const files = song.stems?.files ?? [];
      // Returns before the panel is closed, so the person can pick another song or add this one
      // whole.
      if (!files.length) {
        setError(NO_STEMS_YET);
        return;
      }
      // The label joins the stem's channel name with the song title, so the same stem from two
      // songs can be told apart.
      const failed = await addRefs(
        files.map((file) => ({ ref: stemRef(song.jobId, file), label: `${channelLabel(file)} · ${song.title}` })),
      );
      if (failed.length) setError(couldNotRead(failed));
      setPanel('none');
    });

  const addWholeSong = () =>
    run('', async () => {
      if (!song) return;
      const failed = await addRefs([{ ref: songRef(song.jobId), label: song.title }]);
      if (failed.length) setError(couldNotRead(failed));
      setPanel('none');
    });

  // Later tracks move up by one index, which is why gains are applied again and the timeline is
  // rebuilt through tracksChanged.
  const removeTrack = (index: number) => {
    engine.removeTrack(index);
    engine.applyGains();
    tracksChanged();
  };

  // Carries out a correction suggested by the export panel. Each kind changes something different,
  // but all end in markChanged, so the arrangement counts as unsaved and earlier measurements as
  // outdated.
  const applyFix = (fix: Fix) => {
    if (fix.kind === 'trim') {
      // A missing track has no audio to measure, so its file length is given as Infinity and sets
      // no limit on its clips. The result is in track order, which lets the index match the
      // engine's.
      const next = trimEdges(
        engine.tracks.map((t) => ({ clips: t.clips, fileDuration: t.missing ? Infinity : t.buffer.duration })),
        fix.cutStartSec,
        fix.keepUntilSec,
      );
      next.forEach((clips, i) => engine.setClips(i, clips));
      // The clips were replaced from outside the timeline, so it has to be rebuilt to show them.
      setLayoutEpoch((n) => n + 1);
    } else if (fix.kind === 'gain') {
      // The gain is given in dB and converted from the present master volume, so it adds to the
      // current setting instead of replacing it.
      setMaster(engine, { volume: masterAfterGain(engine.masterVolume, fix.gainDb) });
    } else if (fix.kind === 'name') {
      setName(fix.name);
    }
    markChanged();
  };

  const requestClose = () => {
    // Closing would dispose of the engine while an action is still using it, so the request is
    // ignored until that action ends.
    if (busyRef.current) return;
    // Asks only when there are tracks to lose; an emptied arrangement closes directly.
    if (changed && hasTracks) setConfirm('close');
    else onClose();
  };

  // Serves as the timeline's React key: a new value unmounts the old view and mounts a fresh one,
  // which also drops any state held inside it.
  const trackKey = useMemo(
    () => `${layoutEpoch}:${engine.tracks.map((t) => t.name).join('\n')}`,
    // The engine's tracks change in place; the epoch says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layoutEpoch],
  );
  const warning = trackCountWarning(engine.tracks.length);
  // Songs that have stems show how many tracks "Add its tracks" would offer; others show the title
  // alone.
  const songChoiceLabel = (s: SongRecord) =>
    s.stems?.files.length ? `${s.title} (${s.stems.files.length} tracks)` : s.title;

  return (
    <Sheet title="Arranger" onClose={requestClose} closeOnBackdrop={false} size="lg" className="pd-arranger">
      <div className="pd-arranger__head">
        <Button size="sm" disabled={busy} onClick={requestClose}>
          Close
        </Button>
      </div>
      {confirm === 'close' && (
        <div className="pd-arranger__confirm" role="alert">
          <p>{unsavedNotice(name)}</p>
          <Button size="sm" variant="primary" onClick={() => void save().then((ok) => ok && onClose())}>
            Save and close
          </Button>
          <Button size="sm" variant="danger" onClick={onClose}>
            Close without saving
          </Button>
          <Button size="sm" onClick={() => setConfirm('none')}>
            Keep working
          </Button>
        </div>
      )}
      <div className="pd-arranger__bar">
        <input
          className="pd-arranger__name"
          aria-label="Arrangement name"
          maxLength={NAME_MAX}
          value={name}
          disabled={busy}
          onChange={(e) => {
            setName(e.target.value);
            // The name is stored with the arrangement, so renaming counts as an unsaved change.
            markChanged();
          }}
        />
        <Button size="sm" disabled={busy} onClick={startNew}>
          New
        </Button>
        <Button size="sm" disabled={busy} onClick={() => void showOpen()}>
          Open…
        </Button>
        <Button size="sm" disabled={busy || !hasTracks} onClick={() => void save()}>
          {changed ? 'Save ●' : 'Save'}
        </Button>
        <Button size="sm" disabled={busy} onClick={() => void addAudio()}>
          Add audio files…
        </Button>
        <Button size="sm" disabled={busy} onClick={() => void showSongs()}>
          Add from my songs…
        </Button>
      </div>
      {warning && <p className="pd-arranger__warning">{warning}</p>}
      {error && (
        <p className="pd-arranger__error" role="alert">
          {error}
        </p>
      )}
      {status && (
        <p className="pd-arranger__status" role="status">
          {status}
        </p>
      )}
      {panel === 'open' && (
        <section className="pd-arranger__list" aria-label="Saved arrangements">
          <h3>Saved arrangements</h3>
          <Button size="sm" variant="ghost" onClick={() => setPanel('none')}>
            Close list
          </Button>
          {saved.length === 0 ? (
            <p>Nothing saved yet.</p>
          ) : (
            <ul>
              {saved.map((entry) => (
                <li key={entry.id}>
                  <b>{entry.name}</b> {trackCount(entry.tracks)} · {new Date(entry.savedAt).toLocaleString()}
                  <Button size="sm" disabled={busy} onClick={() => void open(entry.id)}>
                    Open
                  </Button>
                  <Button
                    size="sm"
                    variant="ghost"
                    disabled={busy}
                    title="Deletes the arrangement only. Your audio files stay in your library."
                    onClick={() => void removeSaved(entry.id)}
                  >
                    Delete
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
      {panel === 'songs' && (
        <section className="pd-arranger__list" aria-label="Add from my songs">
          <h3>Add from my songs</h3>
          <Button size="sm" variant="ghost" onClick={() => setPanel('none')}>
            Close list
          </Button>
          {songs.length === 0 ? (
            <p>You have no songs yet.</p>
          ) : (
            <select aria-label="Song" value={chosenSong} onChange={(e) => setChosenSong(e.target.value)}>
              {songs.map((s) => (
                <option key={s.jobId} value={s.jobId}>
                  {songChoiceLabel(s)}
                </option>
              ))}
            </select>
          )}
          <Button size="sm" disabled={busy || !song} onClick={() => void addStems()}>
            Add its tracks
          </Button>
          <Button size="sm" disabled={busy || !song} onClick={() => void addWholeSong()}>
            Add the whole song as one track
          </Button>
        </section>
      )}
      {!hasTracks ? (
        <div className="pd-arranger__empty">
          <p>{EMPTY_TEXT}</p>
          <Button variant="primary" disabled={busy} onClick={() => void addAudio()}>
            Add audio files…
          </Button>
        </div>
      ) : (
        <>
          <div className="pd-arranger__transport">
            <Button size="sm" variant="primary" onClick={togglePlay} aria-label={playing ? 'Pause' : 'Play'}>
              {playing ? '❚❚ Pause' : '▶ Play'}
            </Button>
            <span className="pd-arranger__time">{clockText(position)}</span>
            <input
              type="range"
              aria-label="Position"
              min={0}
              max={Math.max(1, engine.duration)}
              step={0.1}
              value={Math.min(position, Math.max(1, engine.duration))}
              onChange={(e) => {
                engine.seek(Number(e.target.value));
                // Reads the position back from the engine, so the slider shows where it really
                // landed without waiting for the timer.
                setPosition(engine.position);
              }}
            />
            <span className="pd-arranger__time">{clockText(engine.duration)}</span>
            <label>
              Board{' '}
              <select
                value={board}
                onChange={(e) => {
                  const id = e.target.value as BoardId;
                  // The board is remembered as a preference and is not part of the saved
                  // arrangement, so markChanged isn't called. The effect on board passes the
                  // choice to the engine.
                  storeBoard(storage(), id);
                  setBoard(id);
                }}
              >
                {BOARDS.map((b) => (
                  <option key={b.id} value={b.id}>
                    {b.name}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="pd-arranger__views" role="tablist" aria-label="View">
            <button type="button" role="tab" aria-selected={view === 'board'} onClick={() => setView('board')}>
              Mixer
            </button>
            <button type="button" role="tab" aria-selected={view === 'timeline'} onClick={() => setView('timeline')}>
              Timeline
            </button>
          </div>
          {view === 'timeline' ? (
            <TimelineView
              key={trackKey}
              engine={engine}
              labelFor={labelFor}
              onTogglePlay={togglePlay}
              onChanged={markChanged}
            />
          ) : (
            <ArrangerStrips
              engine={engine}
              board={board}
              labelFor={labelFor}
              busy={busy}
              onChange={markChanged}
              onRemove={removeTrack}
              dragFor={(i) => dragInfoFor(engine.tracks[i])}
              drag={bridge.drag}
            />
          )}
          <ArrangerLoudness engine={engine} meter={meter} revision={revision} busy={busy} run={run} />
          <ExportPanel
            engine={engine}
            arranger={arranger}
            revision={revision}
            name={name}
            labelFor={labelFor}
            busy={busy}
            run={run}
            onFix={applyFix}
          />
          <p className="pd-arranger__hint">{SAVE_HINT}</p>
        </>
      )}
    </Sheet>
  );
}
