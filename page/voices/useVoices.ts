import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { isTrained, stillTraining, type TrainingStatus, type Voice } from '../../shared/voice/voices';
import type { BackendSession } from '../account';
import { callFunction } from '../account';
import { voiceTable, voiceTrainer, type VoiceTrainer } from './voiceBackend';
import { VoiceLibrary } from './voiceLibrary';
import { POLL_MS } from './voiceTexts';

/** The saved Voices and the training calls, together. */
export interface VoiceServices {
  library: VoiceLibrary;
  trainer: VoiceTrainer;
}

/** The services over the page's backend session and this window's storage. */
export function voiceServices(session: BackendSession): VoiceServices {
  return {
    library: new VoiceLibrary(
      window.localStorage,
      voiceTable(session.client, () => session.getUserId()),
    ),
    trainer: voiceTrainer((name, body) => callFunction(session.client, name, body)),
  };
}

/** Without a backend session nothing is saved or trained. */
const NONE: VoiceServices = {
  library: new VoiceLibrary({ getItem: () => null, setItem: () => {}, removeItem: () => {} }, undefined),
  trainer: {
    check: () => Promise.reject(new Error('Training is not set up.')),
    status: () => Promise.resolve(undefined),
    remove: () => Promise.resolve(),
    create: () => Promise.reject(new Error('Training is not set up.')),
  },
};

export interface VoicesState {
  voices: Voice[];
  statuses: Readonly<Record<string, TrainingStatus>>;
  remove(voice: Voice): void;
}

/**
 * The list as it is now, merged once with the backend, and the training statuses of trained
 * Voices, asked at once and then every 15 seconds until every one has a final state.
 */
export function useVoices(services: VoiceServices | undefined): VoicesState {
  const { library, trainer } = services ?? NONE;
  const voices = useSyncExternalStore(
    useCallback((changed: () => void) => library.subscribe(changed), [library]),
    () => library.voices(),
  );
  const [statuses, setStatuses] = useState<Record<string, TrainingStatus>>({});
  // The statuses as last answered, for the polling rounds to read between renders.
  const known = useRef(statuses);
  const setStatus = useCallback((id: string, status: TrainingStatus | undefined) => {
    const { [id]: _old, ...rest } = known.current;
    known.current = status ? { ...rest, [id]: status } : rest;
    setStatuses(known.current);
  }, []);

  useEffect(() => {
    void library.sync();
  }, [library]);

  const trainedKey = voices
    .filter(isTrained)
    .map((v) => v.id)
    .join(' ');
  useEffect(() => {
    if (!trainedKey) return;
    let stopped = false;
    const ask = () => {
      const pending = stillTraining(library.voices(), known.current);
      if (pending.length === 0) return clearInterval(timer);
      for (const voice of pending) {
        trainer.status(voice.ref.finetuneId!).then(
          (status) => {
            if (stopped || !status) return;
            setStatus(voice.id, status);
          },
          () => {
            // A failed answer leaves the last known status; the next round asks again.
          },
        );
      }
    };
    const timer = setInterval(ask, POLL_MS);
    ask();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [trainedKey, library, trainer, setStatus]);

  const remove = useCallback(
    (voice: Voice) => {
      library.remove(voice.id);
      if (voice.ref.finetuneId) trainer.remove(voice.ref.finetuneId).catch(() => {});
      setStatus(voice.id, undefined);
    },
    [library, trainer, setStatus],
  );

  return useMemo(() => ({ voices, statuses, remove }), [voices, statuses, remove]);
}
