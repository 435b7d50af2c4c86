import { Button, Chip, Tooltip } from '../ui';
import { ProgramMark } from './ProgramMark';

export interface HeaderProps {
  version: string;
  credits: number | undefined;
  onBuy: () => void;
  onSignOut: () => void;
}

/** Left to right: the mark and name, the version, the credits chip and sign-out. */
export function Header({ version, credits, onBuy, onSignOut }: HeaderProps) {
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
