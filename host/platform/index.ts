/**
 * The desktop shell as the rest of the host sees it. Which browser engine draws the window, and
 * how it is driven, stays inside this folder.
 */
import { ChromiumShell, loadShellDriver, type ChromiumShellOptions } from './chromium/ChromiumShell';
import { findBrowser } from './chromium/findBrowser';
import type { DesktopShell } from './types';

export type DesktopShellOptions = Omit<ChromiumShellOptions, 'browserPath'>;

/** The browser program the window runs in, or undefined when none is installed. */
export function findShellProgram(): string | undefined {
  return findBrowser();
}

/** Loads the shell's driver ahead of time (the slowest step of a start). */
export function prepareDesktopShell(): void {
  loadShellDriver();
}

export function createDesktopShell(program: string, options: DesktopShellOptions): DesktopShell {
  return new ChromiumShell({ ...options, browserPath: program });
}

export { createDialogs } from './dialogs';
export { appFolders } from './folders';
export { takeSingleInstanceLock } from './singleInstance';
export { SystemOpener } from './SystemOpener';
export type { AppFolders, AppWindow, Dialogs, DesktopShell, Rect, SystemShell, WindowOptions } from './types';
