import { useState } from 'react';
import type { LocalGroup, SongRecord, SongsGroup } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import { DraftSheet } from '../drafts';
import { Button } from '../ui';
import { lyricsStep, needsLyrics, type LyricsDeps } from './createFlow';
import { DESCRIBE_FIRST } from './createScreenState';

const COULD_NOT_START = 'Could not start the draft.';
const ROUGHER = 'A rougher preview made on this computer. No credits.';

export interface FreeDraftBlockProps {
  local: LocalGroup;
  songs: Pick<SongsGroup, 'remove'>;
  /** The plan a free draft is made of: the wizard's, else the current choice's. */
  plan: SongPlan;
  /** Whether there is anything to draft: a wizard plan or an idea. */
  described: boolean;
  idea: string;
  lyrics: LyricsDeps;
  /** Shows a sentence in the screen's error line; empty clears it. */
  showError: (message: string) => void;
  onDraftSaved?: () => void;
}

/** "Try a free draft first": the lyrics step, then the free-draft sheet with the plan. */
export function FreeDraftBlock({
  local,
  songs,
  plan,
  described,
  idea,
  lyrics,
  showError,
  onDraftSaved,
}: FreeDraftBlockProps) {
  const [draftPlan, setDraftPlan] = useState<SongPlan | undefined>();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [writing, setWriting] = useState(false);

  const press = async () => {
    if (!described) {
      showError(DESCRIBE_FIRST);
      return;
    }
    if (busy) return;
    showError('');
    setNote('');
    setBusy(true);
    setWriting(needsLyrics(plan));
    try {
      setDraftPlan(await lyricsStep(plan, idea, lyrics));
    } catch (error) {
      showError((error instanceof Error && error.message) || COULD_NOT_START);
    } finally {
      setBusy(false);
      setWriting(false);
    }
  };

  const saved = (song: SongRecord) => {
    setNote(`Saved “${song.title}” as a free draft in your songs list.`);
    onDraftSaved?.();
  };

  return (
    <div className="pd-create__draft" data-tour="free-draft">
      <Button
        variant="secondary"
        title="A rougher preview made on this computer. Uses no credits."
        busy={writing}
        busyLabel="Writing the lyrics…"
        onClick={() => void press()}
      >
        {writing ? 'Writing the lyrics…' : 'Try a free draft first'}
      </Button>
      <p className="pd-create__draft-note">{note || ROUGHER}</p>
      {draftPlan && (
        <DraftSheet
          plan={draftPlan}
          local={local}
          songs={songs}
          onClose={() => setDraftPlan(undefined)}
          onSaved={saved}
        />
      )}
    </div>
  );
}
