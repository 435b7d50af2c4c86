import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { Share } from '@capacitor/share';
import type { AndroidPlugins } from './androidBridge';

/** The app shell's plug-ins; loaded only inside the Android shell. */
export const androidPlugins: AndroidPlugins = {
  filesystem: Filesystem,
  secureStorage: SecureStoragePlugin,
  share: Share,
  browser: Browser,
  app: App,
};
