import { useEffect, useState, type ReactNode } from 'react';
import type { AlbumPick, PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { isInstrumental } from '../../shared/plan/songPrompt';
import { callFunction, type BackendSession } from '../account';
import { createSongRunner, ProgressOverlay, type RunProgress, type SongRunner } from '../plan';
import { Tabs, TabPanel } from '../ui';
import { TOUR_TAB_EVENT, tourTab, type WorkspaceTab } from './appShell';
import { WORKSPACE_SCREENS, type WorkspaceContext, type WorkspaceScreen } from './workspaceScreens';

export interface WorkspaceProps {
  bridge: PendrelBridge;
  session: BackendSession;
  songs: SongRecord[];
  credits: number | undefined;
  refreshBalance: () => void;
  openBuy: () => void;
  /** A screen changed the library: list the songs again. Stable for the workspace's life. */
  songsChanged: () => void;
  /** A new song record: first in the list, replacing an older one with the same identifier. Stable too. */
  onRendered: (song: SongRecord) => void;
  screens?: readonly WorkspaceScreen[];
  /** The album sheet, once it exists: opened with a launch from Versewright. */
  albumSheet?: (launch: AlbumLaunch, onClose: () => void) => ReactNode;
}

export interface AlbumLaunch {
  pick: AlbumPick;
  /** When it arrived, in ms since the epoch. */
  at: number;
}

const ID_BASE = 'pd-workspace';

/** The tabs, the window's one song runner and the progress overlay over the tabs while it works. */
export function Workspace({
  bridge,
  session,
  songs,
  credits,
  refreshBalance,
  openBuy,
  songsChanged,
  onRendered,
  screens = WORKSPACE_SCREENS,
  albumSheet,
}: WorkspaceProps) {
  const [rendering, setRendering] = useState<RunProgress | undefined>(undefined);
  const [active, setActive] = useState<WorkspaceTab>('create');
  const [edited, setEdited] = useState(false);
  // A message another screen wants the producer to get; the producer tab sends it when it can.
  const [pending, setPending] = useState<string | undefined>(undefined);

  // One runner for the life of the workspace (the shell hands stable callbacks).
  const [runner] = useState<SongRunner>(() => {
    const made: SongRunner = createSongRunner({
      call: (name, body) => callFunction(session.client, name, body),
      bridge,
      getBalance: () => session.getBalance(),
      onRendered,
      extras: {
        onRenderStart: (takes, title, kind) => {
          const plan = made.getPlan();
          setRendering({ takes, title, kind, instrumental: kind === 'render' && plan ? isInstrumental(plan) : false });
        },
        onRenderEnd: () => setRendering(undefined),
        onLibraryChanged: songsChanged,
      },
    });
    return made;
  });

  useEffect(() => {
    const onTab = (event: Event) => {
      const tab = tourTab(
        (event as CustomEvent<unknown>).detail,
        screens.map((s) => s.id),
      );
      if (tab) setActive(tab);
    };
    window.addEventListener(TOUR_TAB_EVENT, onTab);
    return () => window.removeEventListener(TOUR_TAB_EVENT, onTab);
  }, [screens]);

  // An album that Versewright asked this program to open: collected once now and on every launch
  // notice, but only where the album sheet exists to show it (collecting takes it from the host).
  const [launch, setLaunch] = useState<AlbumLaunch | undefined>(undefined);
  useEffect(() => {
    const albums = bridge.albums;
    if (!albumSheet || !albums?.takeLaunch || !albums.onLaunch) return;
    let live = true;
    const collect = () => {
      albums.takeLaunch().then(
        (pick) => live && pick && setLaunch({ pick, at: Date.now() }),
        () => {},
      );
    };
    collect();
    const stop = albums.onLaunch(collect);
    return () => {
      live = false;
      stop();
    };
  }, [bridge, albumSheet]);

  const context: WorkspaceContext = {
    runner,
    songs,
    credits,
    rendering,
    refreshBalance,
    refreshSongs: songsChanged,
    openBuy,
    switchTab: setActive,
    edited,
    setEdited,
    pending,
    sendToProducer: (text) => {
      setPending(text);
      setActive('chat');
    },
    pendingHandled: () => setPending(undefined),
    bridge,
    session,
  };
  const shown = screens.find((s) => s.id === active) ?? screens[0];
  // The create screen shows its own cutting state instead of the overlay.
  const overlay = rendering && shown?.id !== 'create';

  return (
    <main className="pd-workspace">
      {screens.length > 0 && (
        <Tabs
          label="Workspace"
          idBase={ID_BASE}
          items={screens.map((s) => ({ id: s.id, label: s.label(songs) }))}
          selected={shown.id}
          onSelect={(id) => setActive(id as WorkspaceTab)}
        />
      )}
      {screens.map((screen) =>
        screen === shown || screen.keepMounted ? (
          <div key={screen.id} hidden={screen !== shown}>
            <TabPanel idBase={ID_BASE} id={screen.id}>
              {screen.render(context)}
            </TabPanel>
          </div>
        ) : null,
      )}
      {overlay && <ProgressOverlay {...rendering} />}
      {launch && albumSheet?.(launch, () => setLaunch(undefined))}
    </main>
  );
}
