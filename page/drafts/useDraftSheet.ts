/** The free-draft sheet's state: the engine's status as pushed, the making, the finished draft. */
import { useEffect, useRef, useState } from 'react';
import { hostErrorText } from '../../shared/bridge/hostError';
import type { LocalEngineStatus, LocalGroup, SongRecord, SongsGroup } from '../../shared/bridge/types';
import type { PreviewKey, SongPlan } from '../../shared/plan/types';
import type { SharedPlayer } from '../library/SharedPlayer';
import { engineBusy, LENGTH_KEY, learnedRate, RATE_KEY, readLength, readRate, requestFor } from './draftRules';

/**
 * Reading localStorage can throw when the browser blocks storage. Null then leads to the quick
 * preview and no known rate.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage that cannot be written only means the choice is not remembered.
  }
}

export interface DraftSheetDeps {
  plan: SongPlan;
  local: LocalGroup;
  songs: Pick<SongsGroup, 'remove'>;
  player: Pick<SharedPlayer, 'play' | 'pause' | 'getState'>;
  onClose: () => void;
  onSaved: (song: SongRecord) => void;
}

/**
 * Joins pushed engine status with the sheet's own making and draft state. A draft runs through
 * `make`, then ends in `keep` or `discard`, and both of those do nothing without a draft.
 */
export function useDraftSheet({ plan, local, songs, player, onClose, onSaved }: DraftSheetDeps) {
  const [status, setStatus] = useState<LocalEngineStatus | undefined>();
  const [message, setMessage] = useState('');
  const [draft, setDraft] = useState<SongRecord | undefined>();
  const [making, setMaking] = useState(false);
  // Passed as functions so that storage is read on the first render and not on later ones.
  const [length, setLength] = useState<PreviewKey>(() => readLength(stored(LENGTH_KEY)));
  const [rate, setRate] = useState<number | undefined>(() => readRate(stored(RATE_KEY)));
  const [elapsed, setElapsed] = useState(0);
  // Start time in milliseconds, kept in a ref because the timer and `make` read it without needing
  // a redraw.
  const started = useRef(0);

  useEffect(() => {
    let live = true;
    // Subscribes before asking for the status, so no change falls between the two.
    const stop = local.onStatus((next) => live && setStatus(next));
    local.status().then(
      (first) => live && setStatus((now) => now ?? first),
      (error: unknown) => live && setMessage(hostErrorText(error)),
    );
    return () => {
      live = false;
      stop();
    };
  }, [local]);

  useEffect(() => {
    if (!making) return;
    // Counts from the clock instead of adding up ticks, so late timers cause no drift.
    const tick = setInterval(() => setElapsed(Math.floor((Date.now() - started.current) / 1000)), 250);
    return () => clearInterval(tick);
  }, [making]);

  // `making` closes the gap between the click and the engine's own busy status.
  const busy = making || engineBusy(status);
  const request = requestFor(plan, length);

  // Clears the old message, then turns a rejection into a new one.
  const act = (work: () => Promise<unknown>) => {
    setMessage('');
    work().catch((error: unknown) => setMessage(hostErrorText(error)));
  };

  const make = async () => {
    if (busy) return;
    setMessage('');
    setMaking(true);
    started.current = Date.now();
    setElapsed(0);
    store(LENGTH_KEY, length);
    try {
      const song = await local.generate(request as unknown as Record<string, unknown>);
      const took = (Date.now() - started.current) / 1000;
      // Reached only when generating succeeds, so a failed or rejected run teaches nothing.
      const learned = learnedRate(took, request.seconds);
      if (learned !== undefined) {
        setRate(learned);
        store(RATE_KEY, String(learned));
      }
      setDraft(song);
      void player.play(song);
    } catch (error) {
      setMessage(hostErrorText(error));
    } finally {
      setMaking(false);
    }
  };

  const discard = async () => {
    if (!draft) return;
    // Pauses only when the draft itself is playing; another song carries on.
    if (player.getState().song?.jobId === draft.jobId && player.getState().playing) player.pause();
    try {
      // The draft is forgotten after the removal succeeds, so a failure leaves it there to try
      // again.
      await songs.remove(draft.jobId);
      setDraft(undefined);
      onClose();
    } catch (error) {
      setMessage(hostErrorText(error));
    }
  };

  const keep = () => {
    if (!draft) return;
    // Nothing is written here, as the library already has the song.
    onSaved(draft);
    onClose();
  };

  return {
    status,
    message,
    draft,
    making,
    busy,
    length,
    // Locked while busy, because the progress text is worked out from the chosen length.
    setLength: (key: PreviewKey) => !busy && setLength(key),
    rate,
    elapsed,
    request,
    make,
    keep,
    discard,
    install: () => act(() => local.install()),
    cancel: () => act(() => local.cancel()),
    checkAgain: () =>
      act(async () => {
        // Replaces the status outright, unlike the first reply, since the old one is what is being
        // rechecked.
        setStatus(await local.status());
      }),
  };
}
