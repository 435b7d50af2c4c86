/**
 * The board's flow: one engine and live meter for the open sheet, the stored board choice, every
 * control change, the transport, the whole-mix check and the four actions with their statuses.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { hostErrorText } from '../../shared/bridge/hostError';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { toWav44k } from '../audio/decode';
import { encodeMp3 } from '../audio/encodeMp3';
import { encodeWav } from '../audio/wav';
import { createWavExports } from '../audio/wavExports';
import { boardFeatures, readBoard, storeBoard, type BoardId } from '../mixing/boards';
import { LiveLoudnessMeter } from '../mixing/LiveLoudnessMeter';
import type { LoudnessReport } from '../mixing/loudness';
import { LoudnessWorkers } from '../mixing/LoudnessWorkers';
import { MixEngine } from '../mixing/MixEngine';
import { convertingText, inLibraryText, mixTitle, savedToText } from './mixerTexts';
import { resetBoard } from './stripReset';

const REDRAW_MS = 70;
/**
 * The same rate goes to renderMix and to the encoders and the loudness measurement, which have to
 * agree on it.
 */
const RATE = 44100;

export type BoardLoad =
  | { state: 'loading' }
  | { state: 'ready'; engine: MixEngine; meter: LiveLoudnessMeter }
  | { state: 'failed'; message: string };

export interface BoardStatus {
  text: string;
  tone: 'working' | 'done' | 'error';
}

export interface LoudnessCheck {
  report: LoudnessReport;
  /** True once the mix changed after this check. */
  stale: boolean;
}

export type BoardAction = 'saveMix' | 'saveWav' | 'check';

const message = (error: unknown) => hostErrorText(error) || 'Something went wrong';

/**
 * Merely reading localStorage can throw when the browser blocks storage; the board choice is then
 * handled without it.
 */
function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function useMixBoard(
  song: SongRecord,
  bridge: PendrelBridge,
  pausePlayer: () => void,
  onBusy: (busy: boolean) => void,
) {
  const [load, setLoad] = useState<BoardLoad>({ state: 'loading' });
  const [board, setBoardId] = useState<BoardId>(() => readBoard(pageStorage()));
  // The value is never read. Setting it forces a render, because play state and meter readings
  // live in the engine and meter objects, where React does not see them change.
  const [, setTick] = useState(0);
  const [status, setStatus] = useState<BoardStatus>();
  const [busy, setBusy] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [check, setCheck] = useState<{ report: LoudnessReport; version: number }>();
  // Counts every change to the mix, so a check knows when it went stale.
  const [version, setVersion] = useState(0);
  const workers = useRef<LoudnessWorkers | undefined>(undefined);
  // Lets the loading effect read the board without depending on it; as a dependency, each switch
  // of board would dispose the engine and load the stems again.
  const boardRef = useRef(board);
  // One string compares by value, so a new array with the same names does not restart the loading
  // effect.
  const files = (song.stems?.files ?? []).join('\n');

  useEffect(() => {
    const engine = new MixEngine();
    engine.features = boardFeatures(boardRef.current);
    engine.applyGains();
    // Cleared by the cleanup, so a load that ends late neither builds a meter on a disposed engine
    // nor sets state.
    let open = true;
    // Splitting an empty string would give one empty name instead of an empty list.
    const names = files ? files.split('\n') : [];
    const read = (name: string) => {
      if (!bridge.stems) throw new Error('Reading stems is not available here.');
      return bridge.stems.read(song.jobId, name);
    };
    let meter: LiveLoudnessMeter | undefined;
    engine.load(names, read).then(
      () => {
        if (!open) return;
        engine.applyGains();
        meter = new LiveLoudnessMeter(engine.context, engine.outputNode);
        setLoad({ state: 'ready', engine, meter });
      },
      (error: unknown) => {
        if (open) setLoad({ state: 'failed', message: message(error) });
      },
    );
    const timer = setInterval(() => setTick((t) => t + 1), REDRAW_MS);
    // Runs on unmount and before a reload for other stems. The meter goes before the engine whose
    // context and output node it was given; the workers exist only if a check was made.
    return () => {
      open = false;
      clearInterval(timer);
      meter?.dispose();
      engine.dispose();
      workers.current?.dispose();
      workers.current = undefined;
    };
  }, [bridge, song.jobId, files]);

  // Only the lock of the saves and the check is reported; a running track export does not set it.
  useEffect(() => onBusy(busy), [busy, onBusy]);

  const engine = load.state === 'ready' ? load.engine : undefined;
  const meter = load.state === 'ready' ? load.meter : undefined;

  /** Every control goes through here: the field changes, the graph follows, the check goes stale. */
  const change = useCallback(
    (edit: (engine: MixEngine) => void) => {
      // Until the stems are loaded there is no engine, and the edit is dropped without raising the
      // version.
      if (!engine) return;
      edit(engine);
      engine.applyGains();
      setVersion((v) => v + 1);
    },
    [engine],
  );

  const chooseBoard = useCallback(
    (id: BoardId) => {
      boardRef.current = id;
      setBoardId(id);
      storeBoard(pageStorage(), id);
      change((e) => {
        e.features = boardFeatures(id);
      });
    },
    [change],
  );

  // resetBoard receives the engine itself and writes its tracks, master volume and glue. It leaves
  // the features alone, so the chosen board stays.
  const reset = useCallback(() => change(resetBoard), [change]);

  const togglePlay = useCallback(() => {
    if (!engine) return;
    if (engine.isPlaying) engine.pause();
    else {
      // The library's player stops first, so the two do not sound together.
      pausePlayer();
      void engine.play();
    }
    // Shows the new state at once instead of at the next timer tick, up to 70 ms later.
    setTick((t) => t + 1);
  }, [engine, pausePlayer]);

  const seek = useCallback(
    (seconds: number) => {
      engine?.seek(seconds);
      setTick((t) => t + 1);
    },
    [engine],
  );

  /** The two saves and the check: one at a time, playback paused, a status while they work. */
  const locked = async (working: string, work: (engine: MixEngine) => Promise<string | undefined>) => {
    // Further presses do nothing while one of these jobs runs, so two renders are not started side
    // by side from here.
    if (!engine || busy) return;
    setBusy(true);
    engine.pause();
    setStatus({ text: working, tone: 'working' });
    try {
      const done = await work(engine);
      // A job that returns nothing clears the status line: the check does so because its result
      // appears as loudness, and the WAV save when no session was begun.
      setStatus(done ? { text: done, tone: 'done' } : undefined);
    } catch (error) {
      setStatus({ text: message(error), tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const saveMix = bridge.songs?.saveMix
    ? () =>
        locked('Mixing and saving to your library…', async (e) => {
          // The chain is render, encode, then raw bytes, since the bridge is handed the MP3 as a
          // Uint8Array.
          const mp3 = new Uint8Array(await (await encodeMp3(await e.renderMix(true, RATE), RATE)).arrayBuffer());
          const saved = await bridge.songs!.saveMix!({
            parentJobId: song.jobId,
            title: mixTitle(song.title),
            seconds: Math.round(e.duration),
            mp3,
          });
          return inLibraryText(saved.title);
        })
    : undefined;

  const saveWav = bridge.wavExport
    ? () =>
        locked('Mixing…', async (e) => {
          const session = bridge.wavExport!;
          // The session is opened before the mix is rendered, so no rendering is wasted when begin
          // gives nothing back. Its token ties the write and the finish to it.
          const begun = await session.begin(song.jobId, 'mix');
          if (!begun) return undefined;
          await session.write(begun.token, 'mix', await encodeWav(await e.renderMix(true, RATE), RATE, 16));
          return savedToText(await session.finish(begun.token));
        })
    : undefined;

  const checkMix = () =>
    locked('Measuring the whole mix…', async (e) => {
      const mixed = await e.renderMix(true, RATE);
      // Created at the first check and reused by later ones until the effect's cleanup.
      workers.current ??= new LoudnessWorkers();
      // This is the version from the render in which the check was started. If that was 4 and a
      // fader moves during the measurement, the state goes to 5 and the report arrives already
      // stale.
      const taken = version;
      setCheck({ report: await workers.current.measure(mixed, RATE), version: taken });
      return undefined;
    });

  /** Track exports run beside the lock: playback and the other buttons carry on. */
  const outside = async (work: () => Promise<string | undefined>, failure: (text: string) => string) => {
    // Guarded by its own flag, not by busy, so an export and a save may overlap; both write the
    // same status line and the later message wins.
    if (exporting) return;
    setExporting(true);
    try {
      const folder = await work();
      setStatus(folder ? { text: savedToText(folder), tone: 'done' } : undefined);
    } catch (error) {
      setStatus({ text: failure(message(error)), tone: 'error' });
    } finally {
      setExporting(false);
    }
  };

  const exportWav =
    bridge.wavExport && bridge.stems
      ? () =>
          outside(
            () =>
              createWavExports(bridge, toWav44k).exportStemsWav(song, (done, total) => {
                // The count passed in is of finished files, the text names the one in progress: 0
                // of 6 reads "Converting 1 of 6…". The final call, 6 of 6, is skipped, as it would
                // read 7.
                if (done < total) setStatus({ text: convertingText(done + 1, total), tone: 'working' });
              }),
            (text) => `Could not save WAV: ${text}`,
          )
      : undefined;

  const exportMp3 = bridge.stems?.exportTo
    ? () =>
        outside(
          () => bridge.stems!.exportTo!(song.jobId),
          (text) => text,
        )
    : undefined;

  const loudness: LoudnessCheck | undefined = check && {
    report: check.report,
    stale: check.version !== version,
  };

  return {
    load,
    engine,
    board,
    chooseBoard,
    change,
    reset,
    togglePlay,
    seek,
    momentary: engine?.isPlaying && meter ? meter.momentary : undefined,
    busy,
    exporting,
    status,
    loudness,
    actions: { saveMix, saveWav, checkMix, exportWav, exportMp3 },
  };
}
