import type { UpdatesGroup, UpdateStatus } from '../../shared/bridge/types';
import { Button, Tooltip } from '../ui';
import { controlView } from './updateView';

export interface UpdateControlProps {
  updates: UpdatesGroup;
  status: UpdateStatus;
  /** Compact in the header, full in the settings sheet. */
  full?: boolean;
}

/** The update state in a word or two, and the one action that state offers. */
export function UpdateControl({ updates, status, full = false }: UpdateControlProps) {
  const view = controlView(status, full);
  const action = view.action;
  const inner = action ? (
    <Button
      size="sm"
      variant={status.state === 'available' ? 'primary' : 'ghost'}
      className="pd-update-control"
      data-state={status.state}
      onClick={() => void (action === 'install' ? updates.install() : updates.check()).catch(() => {})}
    >
      {view.text}
    </Button>
  ) : (
    <span
      className="pd-update-control pd-update-control--note"
      data-state={status.state}
      tabIndex={view.tooltip ? 0 : -1}
    >
      {view.text}
    </span>
  );
  return view.tooltip ? (
    <Tooltip text={view.tooltip} placement={full ? 'top' : 'bottom'}>
      {inner}
    </Tooltip>
  ) : (
    inner
  );
}
