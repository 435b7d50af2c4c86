/*
 * Draws the split choices and, below them, whatever the current phase calls for: progress, an
 * error, a start button or a price confirmation. It keeps no state of its own: useSplit supplies
 * the offer, the choice and the phase, and the buttons call back into that hook. The free choice
 * starts with one press, while a cloud choice first goes through ask and a confirmation that names
 * the price. The parent hears about running work through onWorking.
 */
import { useEffect } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import type { SongRunner } from '../plan';
import { Button, Chip } from '../ui';
import { canSplitInCloud, cloudButtonText, shortOfCredits, SPLIT_INTRO } from './splitOffer';
import { useSplit } from './useSplit';

/** The offer to split a song that has no stems yet: the choices, the confirmation and the progress. */
export function SplitOffer({
  song,
  bridge,
  runner,
  credits,
  refreshBalance,
  openBuy,
  onWorking,
  onSplit,
}: {
  song: SongRecord;
  bridge: PendrelBridge;
  runner: Pick<SongRunner, 'separateStems'>;
  /**
   * Undefined means the balance is not known: the cloud button is then disabled, yet no "Buy
   * credits" chip appears, since a shortage cannot be shown.
   */
  credits: number | undefined;
  refreshBalance: () => void;
  openBuy: () => void;
  /** Told while a split runs, so the sheet holds its "Close". */
  onWorking: (working: boolean) => void;
  onSplit: (song: SongRecord) => void;
}) {
  const split = useSplit({ song, bridge, runner, refreshBalance, onSplit });
  const { offer, choice, phase, working } = split;
  // Runs after the first render too, so the parent gets the current value at once and then each
  // change of it.
  useEffect(() => onWorking(working), [working, onWorking]);
  // The choice need not be in the list: for a 330-second cloud song without a local split,
  // splitOffer lists only "two" and "six" but names "free" as the initial choice. When nothing
  // matches, picked is undefined and no start button is drawn.
  const picked = offer.choices.find((c) => c.id === choice);
  // Null covers both no match and a cloud split without a price; canSplitInCloud refuses either.
  // With a price of 80 and a balance of 79 the button is disabled and the chip shows; at 80 the
  // button works and the chip is gone.
  const price = picked?.price ?? null;
  return (
    <div className="pd-split">
      <p>{SPLIT_INTRO}</p>
      <div className="pd-split__choices" role="radiogroup" aria-label="How to split">
        {offer.choices.map((c) => (
          <button
            key={c.id}
            type="button"
            role="radio"
            aria-checked={c.id === choice}
            disabled={c.disabled || working}
            className={`pd-split__choice${c.id === choice ? ' is-selected' : ''}`}
            onClick={() => split.choose(c.id)}
          >
            <span className="pd-split__title">{c.title}</span>
            <span className="pd-split__line">{c.line}</span>
            <span className="pd-split__tag">{c.tag}</span>
          </button>
        ))}
      </div>
      {offer.notice && <p className="pd-mixer__note">{offer.notice}</p>}
      {phase.kind === 'local' && (
        <div className="pd-split__progress" role="status">
          <span>{phase.note}</span>
          <span className="pd-split__bar" aria-hidden="true" />
          <Button size="sm" variant="ghost" onClick={split.cancelLocal}>
            Cancel
          </Button>
        </div>
      )}
      {phase.kind === 'failed' && (
        <p className="pd-alert" role="alert">
          {phase.message}
        </p>
      )}
      {picked?.id === 'free' && phase.kind !== 'local' && (
        <Button variant="primary" onClick={() => void split.splitHere()}>
          Split on this computer
        </Button>
      )}
      {picked && picked.id !== 'free' && phase.kind === 'confirming' && (
        <div className="pd-split__confirm" role="group" aria-label="Confirm the split">
          <span>
            Spend <strong>{price}</strong> credits?
          </span>
          <Button variant="primary" size="sm" onClick={() => void split.splitInCloud()}>
            Yes, split it
          </Button>
          <Button variant="ghost" size="sm" onClick={split.back}>
            Cancel
          </Button>
        </div>
      )}
      {picked && picked.id !== 'free' && phase.kind !== 'confirming' && (
        <div className="pd-split__go">
          <Button
            variant="primary"
            busy={phase.kind === 'cloud'}
            disabled={!canSplitInCloud(price, credits, working)}
            onClick={split.ask}
          >
            {cloudButtonText(price)}
          </Button>
          {shortOfCredits(price, credits) && <Chip onClick={openBuy}>Buy credits</Chip>}
        </div>
      )}
    </div>
  );
}
