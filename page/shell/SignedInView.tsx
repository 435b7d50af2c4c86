/*
 * Shows a signed-in person the balance, a way to buy credits and sign-out, without a song list or
 * player. The balance comes from the parent as a prop; this view only asks for a new one, either
 * when the window becomes visible or through the refresher after a checkout opens. The header chip
 * and the main button share one flag that opens the buy sheet. Kept songs are restored in the
 * background, with no effect on what is drawn.
 */
import { useEffect, useMemo, useState } from 'react';
import type { PendrelBridge } from '../../shared/bridge/types';
import { BalanceRefresher, BuySheet, restoreKeptSongs, type BackendSession } from '../account';
import { Button, Chip, Tooltip } from '../ui';
import { ProgramMark } from './ProgramMark';

export interface SignedInViewProps {
  bridge: PendrelBridge;
  session: BackendSession;
  /**
   * Undefined until a balance is known; the chip and the heading both show "…" for it, and 0 as a
   * number.
   */
  credits: number | undefined;
  refreshBalance: () => void;
}

/** The signed-in page until the studio workspace is in place: the header with the balance, and sign-out. */
export function SignedInView({ bridge, session, credits, refreshBalance }: SignedInViewProps) {
  const [buying, setBuying] = useState(false);
  // Memoised so that renders caused by opening or closing the buy sheet keep the same refresher,
  // and with it whatever afterCheckout started.
  const refresher = useMemo(() => new BalanceRefresher(refreshBalance), [refreshBalance]);

  // Credits bought in the browser show up when the person comes back to the window.
  useEffect(() => {
    const onVisible = () => {
      // The event fires on hiding as well as on showing, so the state has to be checked to ask
      // only on return.
      if (document.visibilityState === 'visible') refreshBalance();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      // Runs on unmount and also when refreshBalance changes, because that change makes a new
      // refresher; the old one must not go on calling the old callback.
      refresher.stop();
    };
  }, [refreshBalance, refresher]);

  // Songs kept in the cloud library come back into this computer's library once per sign-in.
  useEffect(() => {
    // The user id has to arrive before restoring can begin. The refresh callback is empty because
    // this view draws no song list that could go stale.
    void session.getUserId().then((userId) =>
      restoreKeptSongs({ client: session.client, userId, songs: bridge.songs, refreshSongs: () => {} }),
    );
  }, [session, bridge]);

  return (
    <div className="pd-app">
      <header className="pd-header">
        <div className="pd-header__brand">
          <ProgramMark />
          <span className="pd-header__word">PENDREL</span>
          <Tooltip text="The version of Pendrel you are running" placement="bottom">
            <span className="pd-header__version" tabIndex={0}>
              v{bridge.version}
            </span>
          </Tooltip>
        </div>
        <div className="pd-header__actions">
          <Chip className="pd-credits" onClick={() => setBuying(true)}>
            <b className="pd-credits__amount">{credits === undefined ? '…' : credits}</b> credits
            <span className="pd-credits__buy">＋ Buy</span>
          </Chip>
          <Button variant="ghost" size="sm" onClick={() => void session.signOut().catch(() => {})}>
            Sign out
          </Button>
        </div>
      </header>
      <main className="pd-signedin">
        <section className="pd-card pd-signedin__card" aria-labelledby="pd-signedin-title">
          <p className="pd-overline">Signed in</p>
          <h1 id="pd-signedin-title" className="pd-signedin__balance">
            {credits === undefined ? '…' : credits} <span>credits</span>
          </h1>
          <p className="pd-muted">Your balance is ready to spend on Studio songs.</p>
          <div className="pd-signedin__actions">
            <Button variant="primary" onClick={() => setBuying(true)}>
              Buy credits
            </Button>
          </div>
        </section>
      </main>
      {buying && (
        <BuySheet
          client={session.client}
          bridge={bridge}
          getBalance={session.getBalance}
          onClose={() => setBuying(false)}
          onCheckoutOpened={() => refresher.afterCheckout()}
        />
      )}
    </div>
  );
}
