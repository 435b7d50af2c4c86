import type { ReactNode } from 'react';
import type { SongRecord } from '../../shared/bridge/types';
import type { SongRunner } from '../plan';
import type { RunProgress } from '../plan';
import type { WorkspaceTab } from './appShell';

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
export const WORKSPACE_SCREENS: readonly WorkspaceScreen[] = [];
