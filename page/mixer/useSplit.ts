/** The split of a song without stems: on this computer through the local engine, or in the cloud. */
import { useEffect, useState } from 'react';
import { hostErrorText } from '../../shared/bridge/hostError';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { forPerson, type SongRunner } from '../plan';
import { FIRST_NOTE, splitNote, splitOffer, type SplitChoiceId } from './splitOffer';

export type SplitPhase =
  | { kind: 'choosing' }
  | { kind: 'confirming' }
  | { kind: 'local'; note: string }
  | { kind: 'cloud' }
  | { kind: 'failed'; message: string };

export function useSplit({
  song,
  bridge,
  runner,
  refreshBalance,
  onSplit,
}: {
  song: SongRecord;
  bridge: PendrelBridge;
  runner: Pick<SongRunner, 'separateStems'>;
  refreshBalance: () => void;
  /** The song with its new stems. */
  onSplit: (song: SongRecord) => void;
}) {
  // A local engine that cannot separate counts as none, so the offer, the status listener and the
  // guards all work from the same answer.
  const local = bridge.local?.separate ? bridge.local : undefined;
  const offer = splitOffer(song, !!local);
  const [choice, setChoice] = useState<SplitChoiceId>(offer.initial);
  const [phase, setPhase] = useState<SplitPhase>({ kind: 'choosing' });
  const working = phase.kind === 'local' || phase.kind === 'cloud';

  // Depending on phase.kind rather than the whole phase keeps one subscription while the notes
  // change. React runs what onStatus returns as the cleanup once the phase leaves 'local'.
  useEffect(() => {
    if (phase.kind !== 'local' || !local) return;
    return local.onStatus((status) => {
      const note = splitNote(status);
      // A status without a note leaves the last note standing. The updater looks at the current
      // phase, so a late status cannot turn a failed split back into a running one.
      if (note) setPhase((now) => (now.kind === 'local' ? { kind: 'local', note } : now));
    });
  }, [phase.kind, local]);

  const splitHere = async () => {
    if (!local?.separate || working) return;
    setPhase({ kind: 'local', note: FIRST_NOTE });
    try {
      const stems = await local.separate(song.jobId);
      onSplit({ ...song, stems });
    } catch (error) {
      setPhase({ kind: 'failed', message: hostErrorText(error) || 'The split did not finish.' });
    }
  };

  const splitInCloud = async () => {
    if (choice === 'free' || working) return;
    setPhase({ kind: 'cloud' });
    try {
      const outcome = await runner.separateStems(song, choice);
      if (outcome.stems) onSplit({ ...song, stems: outcome.stems });
      else setPhase({ kind: 'failed', message: forPerson(outcome.content) });
    } catch (error) {
      setPhase({ kind: 'failed', message: hostErrorText(error) || 'The split did not finish.' });
    } finally {
      // Runs after new stems, an outcome without stems and a thrown error alike.
      refreshBalance();
    }
  };

  return {
    offer,
    choice,
    choose: (id: SplitChoiceId) => !working && setChoice(id),
    phase,
    working,
    ask: () => setPhase({ kind: 'confirming' }),
    back: () => setPhase({ kind: 'choosing' }),
    splitHere,
    splitInCloud,
    // Without a local engine the whole chain is skipped, and a rejected cancel is swallowed. The
    // phase is not touched here: it moves to 'failed' when the pending separate call rejects.
    cancelLocal: () => void local?.cancel().catch(() => {}),
  };
}
