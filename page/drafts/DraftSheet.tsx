/*
 * Draws the free-draft sheet, while useDraftSheet holds the state and runs the engine calls. The
 * engine's status, a finished draft and a making in progress together pick one body: checking,
 * unsupported, install offer, progress, draft ready, length choice or error. Buttons call back
 * into the hook, whose new state redraws the body. Leaving is held back while work runs or a draft
 * waits, because a finished draft already sits in the library and needs a decision to keep or
 * remove it.
 */
import type { LocalGroup, SongRecord, SongsGroup } from '../../shared/bridge/types';
import { formatDuration } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { usePlayer } from '../library/PlayerContext';
import { Button, Sheet } from '../ui';
import {
  DRAFT_CAUTION,
  DRAFT_INTRO,
  estimateText,
  FIRST_DRAFT_NOTE,
  installOffer,
  lengthOptions,
  text,
} from './draftRules';
import { useDraftSheet } from './useDraftSheet';
import './drafts.css';

export interface DraftSheetProps {
  /** The song plan to draft. */
  plan: SongPlan;
  /**
   * The engine on this computer: its status is watched, and install, generate and cancel are
   * called on it.
   */
  local: LocalGroup;
  /**
   * Needs `remove` alone, since discarding a draft means deleting a song that the library already
   * holds.
   */
  songs: Pick<SongsGroup, 'remove'>;
  /**
   * Called by the footer's Close, and also after a draft is saved or successfully removed.
   */
  onClose: () => void;
  /** The person kept the draft (it is in the library already). */
  onSaved: (song: SongRecord) => void;
}

/**
 * Without a percent the fill is 100% wide, which is how the making step shows work of unknown
 * progress. It is hidden from screen readers because the text beside it carries the news.
 */
function Bar({ percent }: { percent?: number }) {
  return (
    <div className="pd-draft__bar" aria-hidden="true">
      <span style={{ width: `${percent ?? 100}%` }} />
    </div>
  );
}

/** "Free draft on this computer": the engine's state, its install, the length choice, the making and the draft. */
export function DraftSheet({ plan, local, songs, onClose, onSaved }: DraftSheetProps) {
  // Handed to the hook so that a finished draft plays in the shared player and a discard can pause
  // it there.
  const player = usePlayer();
  const sheet = useDraftSheet({ plan, local, songs, player, onClose, onSaved });
  const { status, message, draft, making, busy, rate, elapsed, request } = sheet;
  // Undefined until the first status arrives, which the `!status` branch below catches first.
  const state = status?.state;
  // Status fields other than the state are not sure to be numbers, so a missing percent stays
  // undefined. A percent of 0 still counts as known and is shown.
  const percent = typeof status?.percent === 'number' ? status.percent : undefined;
  // The draft's length as display text, such as 0:30; the chosen key is `sheet.length`.
  const length = formatDuration(request.seconds);
  // Ignores a close request while work runs or a draft waits, so the sheet can't vanish with the
  // choice still open.
  const closeQuietly = () => {
    if (!busy && !draft) onClose();
  };

  // The order of the branches matters. A finished draft is tested before the making and ready
  // states, since the engine may report ready while the draft still waits for an answer. `making`
  // covers the time before the engine itself reports that it is busy. A state that matches no
  // branch leaves the body empty.
  let body;
  if (!status) body = <p>Checking this computer…</p>;
  else if (state === 'unsupported')
    body = (
      <p className="pd-alert" role="alert">
        {text(status, 'reason')}
      </p>
    );
  else if (state === 'not-installed')
    body = (
      <>
        <p>{installOffer(text(status, 'hardware'))}</p>
        <Button onClick={sheet.install}>Download and install</Button>
      </>
    );
  else if (state === 'installing')
    body = (
      <div className="pd-draft__progress" role="status">
        <p>
          {text(status, 'step')}
          {percent !== undefined && ` (${percent}%)`}
        </p>
        <Bar percent={percent} />
        <Button size="sm" variant="ghost" onClick={sheet.cancel}>
          Cancel
        </Button>
      </div>
    );
  else if (draft)
    body = (
      <>
        <p>
          <strong>Your draft is ready</strong> and is playing: “{draft.title}” ({formatDuration(draft.seconds)}). Keep
          it in your library, or discard it.
        </p>
        <div className="pd-draft__actions">
          <Button variant="secondary" onClick={() => void sheet.discard()}>
            Discard
          </Button>
          <Button onClick={sheet.keep}>Save to library</Button>
        </div>
      </>
    );
  else if (making || state === 'starting' || state === 'busy')
    body = (
      <div className="pd-draft__progress" role="status">
        <p>
          {state === 'starting' || state === 'busy' ? text(status, 'note') : `Making a ${length} draft…`}{' '}
          <strong>{formatDuration(elapsed)}</strong> so far
          {rate !== undefined && `. It should take ${estimateText(request.seconds * rate)} to make on this computer`}.
        </p>
        <Bar />
        <p className="pd-draft__small">
          {length} long when it is done. If this feels too slow, cancel and pick a shorter preview.
        </p>
        <Button size="sm" variant="ghost" onClick={sheet.cancel}>
          Cancel
        </Button>
      </div>
    );
  else if (state === 'stopped' || state === 'ready')
    body = (
      <>
        <p>
          Ready on {text(status, 'hardware')}. A draft takes time in proportion to its length, so pick how much of “
          {plan.title}” to hear.
        </p>
        <div className="pd-draft__lengths" role="radiogroup" aria-label="Draft length">
          {lengthOptions(plan, rate).map((option) => (
            <label key={option.key} className="pd-draft__length">
              <input
                type="radio"
                name="pd-draft-length"
                checked={sheet.length === option.key}
                onChange={() => sheet.setLength(option.key)}
              />
              {option.text}
            </label>
          ))}
        </div>
        {rate === undefined && <p className="pd-draft__small">{FIRST_DRAFT_NOTE}</p>}
        <Button disabled={busy} onClick={() => void sheet.make()}>
          Make free draft
        </Button>
      </>
    );
  else if (state === 'error')
    body = (
      <>
        <p className="pd-alert" role="alert">
          {text(status, 'message')}
        </p>
        <div className="pd-draft__actions">
          <Button variant="secondary" onClick={sheet.checkAgain}>
            Check again
          </Button>
          <Button onClick={sheet.install}>Try install again</Button>
        </div>
      </>
    );

  // With a draft present the footer button removes it before closing; if the removal fails, the
  // sheet stays open and shows the message under the body.
  return (
    <Sheet
      label="Free draft"
      title="Free draft on this computer"
      onClose={closeQuietly}
      closeOnBackdrop={!busy && !draft}
      className="pd-draft-sheet"
      footer={
        <Button variant="secondary" disabled={busy} onClick={draft ? () => void sheet.discard() : onClose}>
          {draft ? 'Discard & close' : 'Close'}
        </Button>
      }
    >
      <div className="pd-draft">
        <p>{DRAFT_INTRO}</p>
        <p className="pd-draft__small">{DRAFT_CAUTION}</p>
        {body}
        {message && (
          <p className="pd-alert" role="alert">
            {message}
          </p>
        )}
      </div>
    </Sheet>
  );
}
