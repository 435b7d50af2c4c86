/*
 * Draws the top bar from its props alone and keeps no state, so each press goes straight to a
 * callback of the shell. Optional props double as switches: leaving one out removes its control,
 * which is how the shell fits the bar to the platform. The data-tour attributes mark the version,
 * the tour button and the credits chip as elements that can be found from outside this component.
 */
import type { UpdatesGroup, UpdateStatus } from '../../shared/bridge/types';
import { UpdateControl } from '../settings';
import { Button, Chip, Tooltip } from '../ui';
import { ProgramMark } from './ProgramMark';

export interface HeaderProps {
  version: string;
  /**
   * Compared with undefined and not tested for truth, so a balance of 0 shows "0" while an unknown
   * one shows "…".
   */
  credits: number | undefined;
  /**
   * The whole credits chip is the button for this, not just its "Buy" text.
   */
  onBuy: () => void;
  onSignOut: () => void;
  /** The desktop's updater and its status: the compact update control. */
  updates?: { group: UpdatesGroup; status: UpdateStatus };
  /**
   * Called with the button's click event, since it is handed to onClick directly; the same holds
   * for onArranger, onSettings and onSignOut.
   */
  onTour?: () => void;
  /** Opens the arranger; the button is shown only when given (the desktop host offers it). */
  onArranger?: () => void;
  onSettings?: () => void;
}

/** Left to right: the mark and name, the version, updates, tour, arranger, settings, the credits chip and sign-out. */
export function Header({ version, credits, onBuy, onSignOut, updates, onTour, onArranger, onSettings }: HeaderProps) {
  return (
    <header className="pd-header">
      <div className="pd-header__brand">
        <ProgramMark />
        <span className="pd-header__word">PENDREL</span>
        <Tooltip text="The version of Pendrel you are running" placement="bottom">
          <span className="pd-header__version" tabIndex={0} data-tour="version">
            v{version}
          </span>
        </Tooltip>
        {updates && <UpdateControl updates={updates.group} status={updates.status} />}
      </div>
      <div className="pd-header__actions">
        {onTour && (
          <Tooltip text="A one-minute walk through making, finding and keeping your songs" placement="bottom">
            <Button variant="ghost" size="sm" onClick={onTour} data-tour="quick-tour">
              Quick tour
            </Button>
          </Tooltip>
        )}
        {onArranger && (
          <Tooltip text="Mix more than six tracks: your own audio files and tracks from your songs" placement="bottom">
            <Button variant="ghost" size="sm" onClick={onArranger}>
              Arranger
            </Button>
          </Tooltip>
        )}
        {onSettings && (
          <Button variant="ghost" size="sm" onClick={onSettings}>
            Settings
          </Button>
        )}
        <Chip className="pd-credits" onClick={onBuy} data-tour="credits">
          <b className="pd-credits__amount">{credits === undefined ? '…' : credits}</b> credits
          <span className="pd-credits__buy">＋ Buy</span>
        </Chip>
        <Button variant="ghost" size="sm" onClick={onSignOut}>
          Sign out
        </Button>
      </div>
    </header>
  );
}
