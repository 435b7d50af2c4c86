/*
 * Decides which top-level screen is shown and holds the data of a signed-in stay. `AppRoot` passes
 * through splash, account error, waiting and sign-in in that order, and `SignedIn` is mounted only
 * after all of them. The song list and balance live in `SignedIn`, so they go when it unmounts.
 */
import { useCallback, useEffect, useState } from 'react';
import type { PendrelBridge, SongRecord, SongsGroup } from '../../shared/bridge/types';
import { SignInScreen, type BackendSession } from '../account';
import { PlayerProvider } from '../library';
import '../ui';
import './shell.css';
import './appShell.css';
import { AppShell } from './AppShell';
import { Splash } from './Splash';
import { useAccount, useBalance } from './useAccount';

/**
 * Stands in when the bridge has no songs group, so the player always gets a `read`; calling it
 * rejects with this message.
 */
const NO_LIBRARY: Pick<SongsGroup, 'read'> = {
  read: () => Promise.reject(new Error('The song library is not available here.')),
};

/**
 * The page's top level: the splash first, while the session is restored; then the sign-in
 * screen, or the player around the application shell.
 */
export function AppRoot({ bridge }: { bridge: PendrelBridge }) {
  const [splash, setSplash] = useState(true);
  const account = useAccount(bridge);
  const session = account.state === 'ready' ? account.session : null;
  const signedIn = account.state === 'ready' ? account.signedIn : undefined;

  // Comes after the hooks, so the account is already loading behind the splash; even a broken
  // account is shown only once the splash is done.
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
  // Undefined means the sign-in state is not known yet. It must be tested before `!signedIn`,
  // which would take it for signed out and show the sign-in screen too early.
  if (!session || signedIn === undefined) return <main className="pd-boot" aria-busy="true" />;
  if (!signedIn) return <SignInScreen session={session} />;
  return <SignedIn bridge={bridge} session={session} />;
}

/** Lives for one sign-in: the balance and the song list are read when it starts, and the player lives inside. */
function SignedIn({ bridge, session }: { bridge: PendrelBridge; session: BackendSession }) {
  const { credits, refresh: refreshBalance } = useBalance(session);
  const [songs, setSongs] = useState<SongRecord[]>([]);
  // Keeps its identity while the bridge is the same. A failed read leaves the current list in
  // place.
  const refreshSongs = useCallback(() => {
    bridge.songs?.list().then(
      (list) => setSongs(list),
      () => {},
    );
  }, [bridge]);
  useEffect(() => {
    // Drops the first list if it arrives after unmounting or for an earlier bridge. Without a
    // songs group the whole chain is skipped and the list stays empty.
    let live = true;
    bridge.songs?.list().then(
      (list) => live && setSongs(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <PlayerProvider songs={bridge.songs ?? NO_LIBRARY}>
      <AppShell
        bridge={bridge}
        session={session}
        credits={credits}
        songs={songs}
        setSongs={setSongs}
        refreshBalance={refreshBalance}
        refreshSongs={refreshSongs}
      />
    </PlayerProvider>
  );
}
