/**
 * What the rest of the host may know of the desktop shell. Nothing outside host/platform/ knows
 * the window is a Chromium driven over a pipe; tests hand components fakes of these.
 */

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
