import { Button, Chip, Tooltip } from '../ui';
import { ProgramMark } from './ProgramMark';

export interface HeaderProps {
  version: string;
  credits: number | undefined;
  onBuy: () => void;
  onSignOut: () => void;
  /** Opens the arranger; the button is shown only when given (the desktop host offers it). */
  onArranger?: () => void;
}

/** Left to right: the mark and name, the version, the credits chip and sign-out. */
export function Header({ version, credits, onBuy, onSignOut, onArranger }: HeaderProps) {
  return (
    <header className="pd-header">
      <div className="pd-header__brand">
        <ProgramMark />
        <span className="pd-header__word">PENDREL</span>
        <Tooltip text="The version of Pendrel you are running" placement="bottom">
          <span className="pd-header__version" tabIndex={0}>
            v{version}
          </span>
        </Tooltip>
      </div>
      <div className="pd-header__actions">
        {onArranger && (
          <Button
            variant="ghost"
            size="sm"
            title="Mix more than six tracks: your own audio files and tracks from your songs"
            onClick={onArranger}
          >
            Arranger
          </Button>
        )}
        <Chip className="pd-credits" onClick={onBuy}>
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
