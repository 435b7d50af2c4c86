import type { PendrelBridge } from '../../shared/bridge/types';
import '../ui';

/** The plain start view: the program's name and the version the bridge reports. */
export function StartView({ bridge }: { bridge: PendrelBridge | undefined }) {
  return (
    <main className="pd-start">
      <h1 className="pd-display">Pendrel</h1>
      <p className="pd-muted">{bridge ? `v${bridge.version}` : ''}</p>
    </main>
  );
}
