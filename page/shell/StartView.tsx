import type { PendrelBridge } from '../../shared/bridge/types';

export function StartView({ bridge }: { bridge: PendrelBridge | undefined }) {
  return (
    <main>
      <h1>Pendrel</h1>
      <p>{bridge ? `v${bridge.version}` : ''}</p>
    </main>
  );
}
