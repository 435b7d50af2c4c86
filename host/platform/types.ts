/**
 * What the rest of the host may know of the desktop shell. Nothing outside host/platform/ knows
 * the window is a Chromium driven over a pipe; tests hand components fakes of these.
 */
import type { BridgePush } from '../../shared/bridge/types';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** A folder, or undefined when cancelled. */
  openFolder(options: { title: string; defaultPath?: string; allowCreate?: boolean }): Promise<string | undefined>;
  /** Chosen files, or undefined when cancelled. */
  openFiles(options: {
    title: string;
    defaultPath?: string;
    filters?: FileFilter[];
    multiple?: boolean;
  }): Promise<string[] | undefined>;
  /** The path to write, or undefined when cancelled. */
  saveFile(options: { title: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | undefined>;
  /** The index of the button pressed; `cancelId` (or -1) when dismissed. */
  message(options: {
    type?: 'info' | 'warning' | 'error' | 'question';
    title?: string;
    message: string;
    detail?: string;
    buttons: string[];
    defaultId?: number;
    cancelId?: number;
  }): Promise<number>;
}

/** Opening things with the operating system. */
export interface SystemShell {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
}

/** The per-user folders of this platform. */
export interface AppFolders {
  /** The program's own user-data folder (`PENDREL_USER_DATA` replaces it). */
  userData: string;
  /** The general application-data folder (the parent of all programs' user-data folders). */
  appData: string;
  /** The person's Music folder. */
  music: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where and how the window opens, chosen once the displays' work areas are known. */
export interface WindowPlacement {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

export interface WindowOptions {
  title: string;
  background: string;
  minWidth: number;
  minHeight: number;
  placement(workAreas: Rect[]): WindowPlacement;
  /** The development page address; when empty the built page is served. */
  devPageUrl: string;
  /** Extra connection targets for the page's policy (the backend address). */
  connectTargets: string[];
  /** Files made at run time on the page's origin. */
  generated: Record<string, () => string | Promise<string>>;
}

/** A push's channel and the payload that channel carries. */
export type PushArgs = {
  [C in BridgePush['channel']]: [C, Extract<BridgePush, { channel: C }>['payload']];
}[BridgePush['channel']];

/** The one application window. */
export interface AppWindow {
  /** True once the window is gone; pushes are dropped then. */
  readonly destroyed: boolean;
  /** Delivers a push to the page's main frame (dropped when the window is gone). */
  push(...[channel, payload]: PushArgs): void;
  /** Restores the window when minimised and brings it to the front. */
  focus(): Promise<void>;
  /** Waits until the page has finished loading; false when the window is gone by then. */
  loaded(): Promise<boolean>;
  /** The normal (not maximised, not minimised) bounds, as last seen. */
  normalBounds(): Rect | undefined;
  isMaximized(): boolean;
  /** Called on every move and resize. */
  onBoundsChange(listener: () => void): void;
  /** Called once when the person closes the window (before it is gone). */
  onClose(listener: () => void): void;
  /**
   * Hands the window a prepared file under a key ("{id}|{stem}"); a drag the page then starts
   * with the same key carries the file into the program it is dropped on.
   */
  offerDragFile(key: string, path: string): Promise<void>;
  /** A platform window id for attaching dialogs, when known. */
  nativeId(): string | undefined;
  close(): Promise<void>;
}

/** The desktop shell: the window, with the bridge served through the registry. */
export interface DesktopShell {
  openWindow(options: WindowOptions): Promise<AppWindow>;
  /** Closes everything the shell started. */
  shutdown(): Promise<void>;
}
