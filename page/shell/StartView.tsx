import type { PendrelBridge } from '../../shared/bridge/types';
import '../ui';
import './shell.css';
import { AccountRoot } from './AccountRoot';

/** The page's root for now: the account road (splash, sign-in, signed-in view) when a bridge is present. */
export function StartView({ bridge }: { bridge: PendrelBridge | undefined }) {
  if (!bridge) {
    return (
      <main className="pd-start">
        <h1 className="pd-display">Pendrel</h1>
      </main>
    );
  }
  return <AccountRoot bridge={bridge} />;
}
