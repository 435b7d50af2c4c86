import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { BalanceRefresher, BuySheet, restoreKeptSongs, type BackendSession } from '../account';
import { ArrangerSheet, type ArrangerBridge } from '../arranger/ArrangerSheet';
import { PlayerBar, usePlayer } from '../library';
import { Button } from '../ui';
import { PAID_BANNER, paidReturn, putFirst, spaceToggles } from './appShell';
import { Footer } from './Footer';
import { Header } from './Header';
import { Workspace } from './Workspace';

export interface AppShellProps {
  bridge: PendrelBridge;
  session: BackendSession;
  credits: number | undefined;
  songs: SongRecord[];
  setSongs: (update: (songs: SongRecord[]) => SongRecord[]) => void;
  refreshBalance: () => void;
  refreshSongs: () => void;
}

/** The signed-in application: header, banners, the workspace, the player bar and the footer. */
export function AppShell({ bridge, session, credits, songs, setSongs, refreshBalance, refreshSongs }: AppShellProps) {
  const player = usePlayer();
  const [buying, setBuying] = useState(false);
  const [arranging, setArranging] = useState(false);
  // The web edition comes back from a payment with ?paid=1.
  const [paidBanner, setPaidBanner] = useState(
    () => bridge.platform === 'web' && paidReturn(window.location.href) !== undefined,
  );
  const refresher = useMemo(() => new BalanceRefresher(refreshBalance), [refreshBalance]);
  useEffect(() => () => refresher.stop(), [refresher]);

  // Space plays or pauses anywhere, except where it types, chooses or presses.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!spaceToggles(event.code, event.target instanceof Element ? event.target : null)) return;
      event.preventDefault();
      player.toggle();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player]);

  // Songs kept in the cloud library come back into this computer's library.
  useEffect(() => {
    void session
      .getUserId()
      .then((userId) => restoreKeptSongs({ client: session.client, userId, songs: bridge.songs, refreshSongs }))
      .catch(() => {});
  }, [session, bridge, refreshSongs]);

  useEffect(() => {
    if (bridge.platform !== 'web') return;
    const cleaned = paidReturn(window.location.href);
    if (!cleaned) return;
    window.history.replaceState(window.history.state, '', cleaned);
    refresher.afterPayment();
  }, [bridge, refresher]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') refreshBalance();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [refreshBalance]);

  const onRendered = useCallback((song: SongRecord) => setSongs((list) => putFirst(list, song)), [setSongs]);
  const openBuy = useCallback(() => setBuying(true), []);

  return (
    <div className="pd-app pd-shell">
      <Header
        version={bridge.version}
        credits={credits}
        onBuy={openBuy}
        onSignOut={() => void session.signOut().catch(() => {})}
        onArranger={bridge.arranger ? () => setArranging(true) : undefined}
      />
      {paidBanner && (
        <div className="pd-banner" role="status">
          <span>{PAID_BANNER}</span>
          <Button size="sm" variant="ghost" onClick={() => setPaidBanner(false)}>
            Dismiss
          </Button>
        </div>
      )}
      <Workspace
        bridge={bridge}
        session={session}
        songs={songs}
        credits={credits}
        refreshBalance={refreshBalance}
        openBuy={openBuy}
        songsChanged={refreshSongs}
        onRendered={onRendered}
      />
      <PlayerBar covers={bridge.covers} />
      <Footer bridge={bridge} />
      {buying && (
        <BuySheet
          client={session.client}
          bridge={bridge}
          getBalance={session.getBalance}
          onClose={() => setBuying(false)}
          onCheckoutOpened={() => refresher.afterCheckout()}
        />
      )}
      {arranging && bridge.arranger && (
        <ArrangerSheet
          bridge={bridge as ArrangerBridge}
          onClose={() => setArranging(false)}
          pausePlayer={() => player.pause()}
        />
      )}
    </div>
  );
}
