/*
 * Holds the signed-in page together: the sheets' open flags and the payment banner live here,
 * while the song list and the balance come from the parent and change only through its callbacks.
 * A finished song travels from a runner through onRendered into setSongs, then back down as the
 * songs prop. Balance updates start from the window becoming visible, a checkout opened in the buy
 * sheet, or a return from a payment; the last two go through one shared refresher. Child
 * components receive callbacks and optional bridge groups, and a missing group hides the matching
 * control or sheet.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { BalanceRefresher, BuySheet, callFunction, restoreKeptSongs, type BackendSession } from '../account';
import { AlbumSheet } from '../albums';
import { createSongRunner } from '../plan';
import { ArrangerSheet, type ArrangerBridge } from '../arranger/ArrangerSheet';
import { PlayerBar, usePlayer } from '../library';
import { SettingsSheet, UpdateBanner, useUpdateStatus } from '../settings';
import { startTour, TourLayer } from '../tour';
import { Button } from '../ui';
import { voiceServices } from '../voices';
import { PAID_BANNER, paidReturn, putFirst, spaceToggles } from './appShell';
import { Footer } from './Footer';
import { Header } from './Header';
import { APPS_URL } from './siteLinks';
import { Workspace, type AlbumLaunch } from './Workspace';

export interface AppShellProps {
  bridge: PendrelBridge;
  session: BackendSession;
  /**
   * Undefined means the balance is not known yet and is drawn as an ellipsis; 0 is a real balance
   * and is drawn as 0.
   */
  credits: number | undefined;
  songs: SongRecord[];
  /**
   * Takes an updater, not a finished list, so a song can be merged into the current list by a
   * callback that never captured it.
   */
  setSongs: (update: (songs: SongRecord[]) => SongRecord[]) => void;
  refreshBalance: () => void;
  refreshSongs: () => void;
}

/** The signed-in application: header, banners, the workspace, the player bar and the footer. */
export function AppShell({ bridge, session, credits, songs, setSongs, refreshBalance, refreshSongs }: AppShellProps) {
  const player = usePlayer();
  const [buying, setBuying] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Decided by exclusion: a platform other than web or android counts as desktop, which opens the
  // way to the update control, the arranger and the desktop tour.
  const desktop = bridge.platform !== 'web' && bridge.platform !== 'android';
  const updateStatus = useUpdateStatus(bridge.updates);
  const [arranging, setArranging] = useState(false);
  // The web edition comes back from a payment with ?paid=1.
  const [paidBanner, setPaidBanner] = useState(
    () => bridge.platform === 'web' && paidReturn(window.location.href) !== undefined,
  );
  // The refresher lives as long as refreshBalance keeps its identity; a new callback makes a new
  // refresher, and the cleanup below stops the old one.
  const refresher = useMemo(() => new BalanceRefresher(refreshBalance), [refreshBalance]);
  useEffect(() => () => refresher.stop(), [refresher]);

  // Space plays or pauses anywhere, except where it types, chooses or presses.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key event's target can be the document or the window, which are not elements; null then
      // makes spaceToggles answer false.
      if (!spaceToggles(event.code, event.target instanceof Element ? event.target : null)) return;
      // Without this the browser would also scroll the page on Space.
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
    // Replacing the entry keeps the history state and adds no step to Back; a reload then shows no
    // second banner.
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

  // Keeps its identity while setSongs does. The workspace builds its runner once and holds on to
  // the first onRendered it was given.
  const onRendered = useCallback((song: SongRecord) => setSongs((list) => putFirst(list, song)), [setSongs]);
  const openBuy = useCallback(() => setBuying(true), []);
  // The workspace calls this to draw the sheet for a launch, and collects launches from the host
  // only when it is given.
  const albumSheet = useCallback(
    (launch: AlbumLaunch | undefined, onClose: () => void) => (
      <AlbumSheet
        bridge={bridge}
        launch={launch}
        songs={songs}
        credits={credits}
        newRunner={() =>
          createSongRunner({
            // This runner is separate from the workspace's own one, but both report through
            // onRendered, so their songs land in the same list.
            call: (name, body) => callFunction(session.client, name, body),
            bridge,
            getBalance: () => session.getBalance(),
            onRendered,
          })
        }
        newVoiceLibrary={() => voiceServices(session).library}
        play={(song) => void player.play(song)}
        appsUrl={APPS_URL}
        onClose={onClose}
        songsChanged={refreshSongs}
        refreshBalance={refreshBalance}
        openBuy={openBuy}
      />
    ),
    [bridge, songs, credits, session, onRendered, player, refreshSongs, refreshBalance, openBuy],
  );

  return (
    <div className="pd-app pd-shell">
      <Header
        version={bridge.version}
        credits={credits}
        onBuy={openBuy}
        onSignOut={() => void session.signOut().catch(() => {})}
        updates={desktop && bridge.updates ? { group: bridge.updates, status: updateStatus } : undefined}
        onTour={startTour}
        onArranger={desktop && bridge.arranger ? () => setArranging(true) : undefined}
        onSettings={() => setSettingsOpen(true)}
      />
      <UpdateBanner updates={bridge.updates} status={updateStatus} />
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
        albumSheet={albumSheet}
      />
      <PlayerBar covers={bridge.covers} />
      <Footer bridge={bridge} />
      {settingsOpen && (
        <SettingsSheet bridge={bridge} onClose={() => setSettingsOpen(false)} onSongsMoved={refreshSongs} />
      )}
      <TourLayer desktop={desktop} />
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
