/*
 * Creates the backend session and tracks the sign-in state and credit balance that come from it.
 * In useAccount, storing the session starts the second effect, which reads the token and
 * subscribes to changes. useBalance takes such a session and reads the balance separately.
 */
import { useCallback, useEffect, useState } from 'react';
import type { PendrelBridge } from '../../shared/bridge/types';
import { createBackendSession, loadAppConfig, type BackendSession } from '../account';

/**
 * Ready means only that the session exists; signedIn stays undefined until the token read or a
 * change notice settles it.
 */
export type AccountState =
  | { state: 'starting' }
  | { state: 'broken'; message: string }
  | { state: 'ready'; session: BackendSession; signedIn: boolean | undefined };

/** The one backend session of the window, and whether someone is signed in. */
export function useAccount(bridge: PendrelBridge): AccountState {
  const [session, setSession] = useState<BackendSession | null>(null);
  const [broken, setBroken] = useState('');
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    // Cleared on cleanup, so a promise settling after unmount or a bridge change sets no state.
    let live = true;
    loadAppConfig()
      .then((config) => createBackendSession(config.supabaseUrl, config.supabaseKey, bridge.storage))
      .then(
        (made) => live && setSession(made),
        (error: unknown) => live && setBroken(error instanceof Error ? error.message : String(error)),
      );
    return () => {
      live = false;
    };
  }, [bridge]);

  useEffect(() => {
    if (!session) return;
    let live = true;
    // The token read only fills a gap: if a notice has already set true, a late empty token leaves
    // it true. A failed read counts as signed out.
    session.getAccessToken().then(
      (token) => live && setSignedIn((known) => known ?? Boolean(token)),
      () => live && setSignedIn((known) => known ?? false),
    );
    const stop = session.onSignedInChange((yes) => setSignedIn(yes));
    return () => {
      live = false;
      stop();
    };
  }, [session]);

  if (broken) return { state: 'broken', message: broken };
  if (!session) return { state: 'starting' };
  return { state: 'ready', session, signedIn };
}

/** The available balance, read when the signed-in view opens and on demand; failures keep the last value. */
export function useBalance(session: BackendSession) {
  const [credits, setCredits] = useState<number | undefined>(undefined);
  const refresh = useCallback(() => {
    session.getBalance().then(
      (balance) => setCredits(balance.available),
      () => {},
    );
  }, [session]);
  useEffect(() => {
    let live = true;
    session.getBalance().then(
      (balance) => live && setCredits(balance.available),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [session]);
  return { credits, refresh };
}
