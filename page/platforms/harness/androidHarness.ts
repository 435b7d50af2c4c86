// The Android bridge on the plug-ins' own web implementations, for the browser suite.
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { Share } from '@capacitor/share';
import { createAndroidBridge } from '../androidBridge';

const params = new URL(location.href).searchParams;
/**
 * The suite names its backend in the page's query string.
 */
const backend = params.get('backend') ?? '';
const host = backend ? new URL(backend).host : '';
/**
 * Checkout and portal share the backend's host, so one test server can play all three.
 */
const config = () => Promise.resolve({ supabaseUrl: backend, supabaseKey: '', checkoutHost: host, portalHost: host });

const opened: string[] = [];
/**
 * Records the address first, then passes on the real plug-in's promise.
 */
const browser = { open: (options: { url: string }) => (opened.push(options.url), Browser.open(options)) };

// No app plug-in is given, so no resume listener is registered.
void createAndroidBridge(
  { filesystem: Filesystem, secureStorage: SecureStoragePlugin, share: Share, browser },
  { version: '0.1.23', config },
).then((bridge) => {
  Object.assign(window, {
    pendrel: bridge,
    openedInApp: opened,
    filesystem: Filesystem,
    secureStorage: SecureStoragePlugin,
  });
  // Set after the globals, so a test can wait for this title before using them.
  document.title = 'ready';
});
