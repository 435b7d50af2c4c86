import { useState } from 'react';
import type { PendrelBridge } from '../../shared/bridge/types';
import { SignInScreen, type BackendSession } from '../account';
import { SignedInView } from './SignedInView';
import { Splash } from './Splash';
import { useAccount, useBalance } from './useAccount';

/**
 * The page's top level until the studio workspace lands: the splash, then the sign-in screen
 * or the signed-in view. The session is restored while the splash plays.
 */
export function AccountRoot({ bridge }: { bridge: PendrelBridge }) {
  const [splash, setSplash] = useState(true);
  const account = useAccount(bridge);
  const session = account.state === 'ready' ? account.session : null;
  const signedIn = account.state === 'ready' ? account.signedIn : undefined;

  if (splash) return <Splash muted={bridge.platform === 'web'} onDone={() => setSplash(false)} />;
  if (account.state === 'broken') {
    return (
      <main className="pd-boot">
        <p className="pd-alert" role="alert">
          {account.message}
        </p>
      </main>
    );
  }
  if (!session || signedIn === undefined) return <main className="pd-boot" aria-busy="true" />;
  if (!signedIn) return <SignInScreen session={session} />;
  return <SignedInShell bridge={bridge} session={session} />;
}

/** Lives for one sign-in, so the balance starts unknown each time. */
function SignedInShell({ bridge, session }: { bridge: PendrelBridge; session: BackendSession }) {
  const { credits, refresh } = useBalance(session);
  return <SignedInView bridge={bridge} session={session} credits={credits} refreshBalance={refresh} />;
}
