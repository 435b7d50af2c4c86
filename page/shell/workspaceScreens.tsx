import type { ReactNode } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import type { BackendSession } from '../account';
import { Builder } from '../builder';
import { CreateTab } from '../create';
import { draftEngine } from '../drafts';
import { ProducerTab } from '../producer';
import type { SongRunner } from '../plan';
import type { RunProgress } from '../plan';
import type { WorkspaceTab } from './appShell';
import { SongsTab } from './SongsTab';

/** What every tab screen of the workspace is handed. */
export interface WorkspaceContext {
  runner: SongRunner;
  songs: SongRecord[];
  credits: number | undefined;
  /** The operation in progress anywhere in the workspace, or none. */
  rendering: RunProgress | undefined;
  refreshBalance: () => void;
  refreshSongs: () => void;
  openBuy: () => void;
  switchTab: (tab: WorkspaceTab) => void;
  /** The person has edited the plan (shared with the producer panel). */
  edited: boolean;
  setEdited: (edited: boolean) => void;
  bridge: PendrelBridge;
  session: BackendSession;
  /** A text for the producer: stored as the pending request, and the Producer tab comes to the front. */
  ask: (text: string) => void;
  /** The pending request for the producer, or none; cleared once the panel has taken it. */
  pending: string | undefined;
  clearPending: () => void;
  /** Puts a library song's plan into the runner and shows the Build tab. */
  openInBuilder: (plan: Record<string, unknown>) => void;
  /** Chooses a song for the section redo sheet. */
  openRedo: (song: SongRecord) => void;
}

export interface WorkspaceScreen {
  id: WorkspaceTab;
  label: (songs: readonly SongRecord[]) => string;
  /** Kept while another tab shows, so its state survives; else made afresh each time its tab is chosen. */
  keepMounted: boolean;
  render: (context: WorkspaceContext) => ReactNode;
}

/**
 * The workspace's tab screens in tab order ("Create", "Producer", "Build", "Songs ({count})").
 * A screen is listed here once it exists, so the workspace never shows an empty tab.
 */
export const WORKSPACE_SCREENS: readonly WorkspaceScreen[] = [
  {
    id: 'create',
    label: () => 'Create',
    keepMounted: false,
    render: (c) => (
      <CreateTab
        runner={c.runner}
        credits={c.credits}
        openBuy={c.openBuy}
        refreshBalance={c.refreshBalance}
        onOpenStudio={() => c.switchTab('chat')}
        onSendBrief={c.ask}
        session={c.session}
        bridge={c.bridge}
        onDraftSaved={c.refreshSongs}
      />
    ),
  },
  {
    id: 'chat',
    label: () => 'Producer',
    // The conversation lives in the panel, so it stays mounted behind the other tabs.
    keepMounted: true,
    render: (c) => (
      <ProducerTab
        runner={c.runner}
        session={c.session}
        planEdited={c.edited}
        setPlanEdited={c.setEdited}
        refreshBalance={c.refreshBalance}
        pending={c.pending}
        onPendingHandled={c.clearPending}
        onSendBrief={c.ask}
      />
    ),
  },
  {
    id: 'build',
    label: () => 'Build',
    // Unsaved edits, takes and the chosen reference file survive tab changes.
    keepMounted: true,
    render: (c) => (
      <Builder
        runner={c.runner}
        credits={c.credits}
        rendering={c.rendering}
        onBuy={c.openBuy}
        onAsk={c.ask}
        onUserEdit={() => c.setEdited(true)}
        refreshBalance={c.refreshBalance}
        songs={c.bridge.songs}
        session={c.session}
        local={draftEngine(c.bridge)}
        onDraftSaved={c.refreshSongs}
      />
    ),
  },
  {
    id: 'songs',
    label: (songs) => `Songs (${songs.length})`,
    // Made afresh each time: the list is drawn from the songs as they are now.
    keepMounted: false,
    render: (c) => (
      <SongsTab
        bridge={c.bridge}
        session={c.session}
        songs={c.songs}
        onChange={c.refreshSongs}
        mixer={{ runner: c.runner, credits: c.credits, refreshBalance: c.refreshBalance, openBuy: c.openBuy }}
        onOpen={c.openInBuilder}
        onEdit={c.openRedo}
      />
    ),
  },
];
