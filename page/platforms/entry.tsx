import { createRoot } from 'react-dom/client';
import type { PendrelBridge } from '../../shared/bridge/types';
import { loadAppConfig } from '../account/config';
import { AppRoot } from '../shell/AppRoot';
import { pendrel } from './bridge';
import { createBrowserBridge } from './browserBridge';

declare const __PENDREL_VERSION__: string | undefined;
const VERSION = typeof __PENDREL_VERSION__ === 'string' ? __PENDREL_VERSION__ : '0.0.0';

/** The native app shell announces itself before any page script runs. */
function inAndroidShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor;
  return shell?.isNativePlatform?.() === true && shell.getPlatform?.() === 'android';
}

/**
 * The bridge the page runs on: the desktop host's, placed before any page script ran; else the
 * Android shell's, built on its plug-ins; else the browser's own.
 */
export async function platformBridge(): Promise<PendrelBridge> {
  const present = pendrel();
  if (present) return present;
  if (inAndroidShell()) {
    // The plug-ins load only inside the shell; the other editions never fetch them.
    const [{ createAndroidBridge }, { androidPlugins }] = await Promise.all([
      import('./androidBridge'),
      import('./androidPlugins'),
    ]);
    return createAndroidBridge(androidPlugins, { version: VERSION, config: loadAppConfig });
  }
  return createBrowserBridge({ version: VERSION, config: loadAppConfig });
}

/** The page entry: the bridge is in place under `pendrel` before the application is drawn. */
export async function startPage(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const bridge = await platformBridge();
  window.pendrel ??= bridge;
  createRoot(root).render(<AppRoot bridge={window.pendrel} />);
}
