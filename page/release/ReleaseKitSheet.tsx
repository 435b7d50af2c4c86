/*
 * Lets the person choose where a song or album will be released, then writes its release kit into
 * a folder while listing the steps. The phase state decides which buttons, offers and message
 * styles are shown. Each run gets its own abort controller and its own services, and both are let
 * go when the run ends, however it ends. A song without stems can first be split here, and the kit
 * is then written from the updated song. Closing is blocked while a kit is written or a split is
 * under way.
 */
import { useEffect, useRef, useState } from 'react';
import { hostErrorText } from '../../shared/bridge/hostError';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { SplitOffer } from '../mixer/SplitOffer';
import type { SongRunner } from '../plan';
import { Button, Sheet } from '../ui';
import { ExportTargetOptions } from '../arranger/export/ExportTargetOptions';
import { EXPORT_TARGETS, exportTarget, readExportFor, storeExportFor } from './exportChecks';
import { KitCancelled, writeAlbumKit, writeSongKit, type AlbumForKit, type KitProgress } from './kitRun';
import { ALBUM_INTRO, KIT_INTRO, NO_STEMS_NOTE } from './kitSteps';
import { windowKitServices } from './windowServices';
import '../mixer/mixer.css';
import './release.css';

/**
 * The kind decides which writer runs; albums also get an extra intro and are not offered a split.
 */
export type KitSubject = { kind: 'song'; song: SongRecord } | { kind: 'album'; album: AlbumForKit };

/** What the split offer works through; without it a song without stems gets a kit without them. */
export interface KitSplit {
  runner: Pick<SongRunner, 'separateStems'>;
  credits: number | undefined;
  refreshBalance: () => void;
  openBuy: () => void;
}

export interface ReleaseKitSheetProps {
  subject: KitSubject;
  bridge: PendrelBridge;
  split?: KitSplit;
  onClose: () => void;
  /** A split added stems: the library is listed again. */
  onChange: () => void;
}

/**
 * A run goes from choose to writing and ends in done, cancelled or failed, or back in choose when
 * no folder came back. After cancelled or failed the make button is still there for another try;
 * after done it is gone.
 */
type Phase = 'choose' | 'writing' | 'done' | 'cancelled' | 'failed';

/**
 * Keyed by step state, so a new state in the progress steps needs a mark here.
 */
const MARK = { waiting: '○', working: '…', done: '✓', skipped: '–' } as const;

/** "Release kit…": the distributor choice, then the kit written with its steps shown, and a cancel. */
export function ReleaseKitSheet({ subject: opened, bridge, split, onClose, onChange }: ReleaseKitSheetProps) {
  // The prop is just the starting value. A split replaces the subject with the song that has
  // stems, and later changes of the prop are not followed.
  const [subject, setSubject] = useState(opened);
  // Passed as a function so that storage is read on the first render and not on each one.
  const [targetId, setTargetId] = useState(() => readExportFor(globalThis.localStorage));
  const [phase, setPhase] = useState<Phase>('choose');
  const [progress, setProgress] = useState<KitProgress>();
  const [message, setMessage] = useState('');
  const [splitting, setSplitting] = useState(false);
  // A ref, because the Cancel button and the unmount cleanup need the current controller and
  // changing it need not redraw anything.
  const abort = useRef<AbortController | undefined>(undefined);
  // Aborts a run still going on when the sheet is removed by other means than its own blocked
  // close. The ref is read at unmount, so it finds the latest run's controller.
  useEffect(() => () => abort.current?.abort(), []);

  // A stored id that matches no target falls back to the first one, so there is something to show
  // and to write for.
  const target = exportTarget(targetId) ?? EXPORT_TARGETS[0];
  const writing = phase === 'writing';
  // Locks closing, the target choice and the footer's Close and make buttons during a write or a
  // split. Cancel, shown during a write, stays usable.
  const held = writing || splitting;
  const title = subject.kind === 'song' ? subject.song.title : subject.album.title;

  const choose = (id: string) => {
    setTargetId(id);
    // Stored at once, not when the kit is made, so the choice is remembered even if the sheet is
    // closed without a run.
    storeExportFor(globalThis.localStorage, id);
  };

  const make = async () => {
    const controller = new AbortController();
    abort.current = controller;
    setPhase('writing');
    setMessage('');
    // Clears the steps of an earlier run, which would otherwise stay on screen until the first
    // progress report.
    setProgress(undefined);
    const { services, close } = windowKitServices(bridge);
    try {
      // The target and the signal are fixed for the whole run, and each progress report replaces
      // the one before.
      const run = { target, signal: controller.signal, onProgress: setProgress };
      const folder =
        subject.kind === 'song'
          ? await writeSongKit(services, subject.song, run)
          : await writeAlbumKit(services, subject.album, run);
      // No folder means no kit was written, and this isn't an error: the sheet goes back to the
      // choice without a message. The finally block still runs.
      if (folder === undefined) {
        setPhase('choose');
        return;
      }
      setPhase('done');
      setMessage(`The release kit is in ${folder}.`);
    } catch (error) {
      // A cancel is told apart by its error class and shown as a plain status; other errors become
      // an alert with the host's error text.
      if (error instanceof KitCancelled) {
        setPhase('cancelled');
        setMessage(error.message);
      } else {
        setPhase('failed');
        setMessage(hostErrorText(error));
      }
    } finally {
      // Reached on success, failure, cancel and the early return alike, so the services opened for
      // this run are closed each time.
      close();
      abort.current = undefined;
    }
  };

  const song = subject.kind === 'song' ? subject.song : undefined;
  // Needs a song without stem files, the split services and the choose phase, so the offer is gone
  // once a run has started and does not return after a cancel or a failure.
  const offerSplit = song && !song.stems?.files.length && split && phase === 'choose';
  return (
    <Sheet
      label="Release kit"
      title={`Release kit · ${title}`}
      onClose={() => !held && onClose()}
      closeOnBackdrop={!held}
      size="md"
      className="pd-release"
      footer={
        writing ? (
          <Button variant="secondary" onClick={() => abort.current?.abort()}>
            Cancel
          </Button>
        ) : (
          <>
            <Button variant="secondary" disabled={held} onClick={onClose}>
              Close
            </Button>
            {phase !== 'done' && (
              <Button variant="primary" disabled={held} onClick={() => void make()}>
                Choose a folder and make the kit
              </Button>
            )}
          </>
        )
      }
    >
      <p className="pd-release__intro">{KIT_INTRO}</p>
      {subject.kind === 'album' && <p className="pd-release__intro">{ALBUM_INTRO}</p>}
      <label className="pd-release__field">
        <span>Release for</span>
        <select className="pd-input" value={target.id} disabled={held} onChange={(event) => choose(event.target.value)}>
          <ExportTargetOptions />
        </select>
      </label>
      <p className="pd-release__note">{target.distributor?.note ?? target.loudness.text}</p>
      {offerSplit && (
        <div className="pd-release__split">
          <p>{NO_STEMS_NOTE}</p>
          <SplitOffer
            song={song}
            bridge={bridge}
            {...split}
            onWorking={setSplitting}
            onSplit={(withStems) => {
              // With stems in the subject the offer disappears, and the next kit is made from this
              // song, not the one the sheet was opened with.
              setSubject({ kind: 'song', song: withStems });
              onChange();
            }}
          />
        </div>
      )}
      {progress && (
        <div className="pd-release__progress">
          {progress.track && <p className="pd-release__track">{progress.track}</p>}
          <ol aria-label="Release kit steps">
            {progress.steps.map((step) => (
              <li key={step.id} className={`pd-release__step is-${step.state}`} data-state={step.state}>
                <span aria-hidden="true">{MARK[step.state]}</span> {step.label}
                {step.state === 'working' && step.detail ? ` (${step.detail})` : ''}
              </li>
            ))}
          </ol>
        </div>
      )}
      {message && (
        <p
          className={phase === 'failed' ? 'pd-alert' : 'pd-release__status'}
          role={phase === 'failed' ? 'alert' : 'status'}
        >
          {message}
        </p>
      )}
    </Sheet>
  );
}
