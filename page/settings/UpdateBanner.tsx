/*
 * Draws what `bannerView` makes of the update status and passes a press to the host's install,
 * ignoring a rejection.
 */
import type { UpdatesGroup, UpdateStatus } from '../../shared/bridge/types';
import { Button } from '../ui';
import { bannerView } from './updateView';

/** Under the header: a version found, the download's progress, the restart; nothing otherwise. */
export function UpdateBanner({ updates, status }: { updates: UpdatesGroup | undefined; status: UpdateStatus }) {
  const view = bannerView(status);
  // An undefined view means a state without a banner; without the updates group, the button would
  // have nothing to call.
  if (!updates || !view) return null;
  return (
    <div className="pd-banner pd-update-banner" role="status">
      <span>{view.text}</span>
      {view.install && (
        <Button size="sm" variant="primary" onClick={() => void updates.install().catch(() => {})}>
          Update now
        </Button>
      )}
    </div>
  );
}
