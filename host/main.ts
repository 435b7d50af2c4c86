// Composition root of the host: single instance, start-up order, the window and quitting.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendSocket, startLocalBackend, type RunningBackend } from './backendProcess';
import { BridgeRegistry } from './bridge/BridgeRegistry';
import { knownSites, registerCoreOperations, registerSettingsOperations, registerStorageOperations } from './bridge/coreOperations';
import { backendUrlProblem, readConfig, withLocalBackend, type HostConfig } from './config';
import { albumFolderFrom } from './launch/launchArgs';
import { LaunchQueue } from './launch/LaunchQueue';
import { Library } from './library';
import { registerLibraryOperations, settingsView } from './library/libraryOperations';
import {
  appFolders,
  createDesktopShell,
  createDialogs,
  findShellProgram,
  prepareDesktopShell,
  SystemOpener,
  takeSingleInstanceLock,
  type AppWindow,
} from './platform';
import { openStores } from './stores/openStores';
import { MIN_HEIGHT, MIN_WIDTH } from './window/windowState';
import { WindowStateKeeper } from './window/WindowStateKeeper';

// Caches compiled code between starts (the window's driver is large).
createRequire(import.meta.url)('v8-compile-cache');

const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const VERSION = typeof __PENDREL_VERSION__ === 'string' ? __PENDREL_VERSION__ : '0.0.0';

function fail(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);
  const headless = env.PENDREL_HEADLESS === '1';
  if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    fail('No display was found: Pendrel needs a desktop session to open its window (PENDREL_HEADLESS=1 runs it without one).');
  }
  const browserPath = findShellProgram();
  if (!browserPath) {
    fail('No Chromium-family browser was found: install Chromium, Chrome or Edge, or name one in PENDREL_BROWSER.');
  }
  const pageRoot = join(APP_ROOT, 'dist', 'page');
  if (!existsSync(join(pageRoot, 'index.html')) && !env.PENDREL_DEV_PAGE_URL) {
    fail('The page is not built yet: run "npm run build" first.');
  }

  const folders = appFolders();
  mkdirSync(folders.userData, { recursive: true });

  // Single instance: a second start only forwards its command line.
  const lock = await takeSingleInstanceLock(folders.userData, argv);
  if (!lock.primary) process.exit(0);
  const launches = new LaunchQueue();
  launches.queue(argv);
  let window: AppWindow | undefined;
  lock.onSecondInstance((args) => {
    if (window && !window.destroyed) void window.focus();
    const folder = albumFolderFrom(args);
    if (folder) console.log(`album launch: ${folder}`);
    launches.queue(args);
  });

  // Stores, and the backend: the embedded local one unless an address is configured. The local
  // backend starts beside the window; the page's configuration waits for it to be ready.
  const stores = openStores(folders.userData);
  let config: HostConfig = readConfig(env);
  const addressProblem = backendUrlProblem(config.backendUrl);
  if (addressProblem) fail(addressProblem);
  let backend: Promise<RunningBackend> | undefined;
  if (!config.backendUrl) {
    const backendEntry = join(APP_ROOT, 'build', 'backend', 'main.mjs');
    if (!existsSync(backendEntry)) fail('The local backend is not built yet: run "npm run build" first.');
    const { socket, port } = await backendSocket();
    backend = startLocalBackend(backendEntry, join(folders.userData, 'backend'), socket, { devPageUrl: config.devPageUrl });
    backend.then(
      (running) => console.log(`Local backend at ${running.url}; sign-in codes are written to ${running.outbox}`),
      (error: Error) => console.error(`backend: ${error.message}`),
    );
    config = withLocalBackend(config, `http://127.0.0.1:${port}`, '');
  }
  // Loading the window's driver is the slowest step of the start; the backend and the keychain
  // start in their own processes meanwhile.
  prepareDesktopShell();
  const { secure, settings } = await stores;

  const pageConfig = async () => {
    const running = await backend?.catch(() => undefined);
    return JSON.stringify({
      supabaseUrl: running?.url ?? config.backendUrl,
      supabaseKey: running?.publishableKey ?? config.publishableKey,
      checkoutHost: config.checkoutHost,
      portalHost: config.portalHost,
    });
  };
  const stopBackend = async () => (await backend?.catch(() => undefined))?.stop();

  // The library, on the chosen song folder or `songs` in userData, with the chosen ready folder
  // or `Pendrel` in the Music folder.
  const defaultSongFolder = join(folders.userData, 'songs');
  const defaultReadyFolder = join(folders.music, 'Pendrel');
  const library = new Library(
    settings.get().songDir || defaultSongFolder,
    config.backendUrl,
    settings.get().readyDir || defaultReadyFolder,
  );
  const libraryDeps = { library, settings, defaultSongFolder, defaultReadyFolder };
  const view = () => settingsView(libraryDeps);

  const registry = new BridgeRegistry();
  const shell = new SystemOpener();
  const dialogs = createDialogs(() => window?.nativeId());

  // Start-up order: site opening, then the album, settings, storage, checkout and song groups.
  registerCoreOperations(registry, {
    shell,
    checkoutHosts: () => [config.checkoutHost, config.portalHost],
    sites: knownSites(config.siteApps, config.siteOnline),
    platform: process.platform,
  });
  registerSettingsOperations(registry, { settings, view });
  registerStorageOperations(registry, secure);
  registerLibraryOperations(registry, { ...libraryDeps, dialogs, shell });

  const desktop = createDesktopShell(browserPath, {
    profileDir: join(folders.userData, 'browser-profile'),
    pageRoot,
    headless,
    remoteDebuggingPort: Number(env.PENDREL_REMOTE_DEBUGGING_PORT) || undefined,
    version: VERSION,
    platform: process.platform,
    registry,
    listeners: [
      { group: 'updates', name: 'onStatus', channel: 'updates' },
      { group: 'local', name: 'onStatus', channel: 'local' },
      { group: 'albums', name: 'onLaunch', channel: 'albumLaunch' },
    ],
  });

  // Long-lived services register here to be stopped before the program quits.
  const beforeQuit: (() => Promise<void> | void)[] = [];
  let quitting: Promise<void> | undefined;
  const keeper = new WindowStateKeeper(join(folders.userData, 'window-state.json'));
  const quit = () =>
    (quitting ??= (async () => {
      if (window && !window.destroyed) await keeper.save(window);
      await keeper.pending;
      await Promise.all(beforeQuit.map((stop) => Promise.resolve(stop()).catch(() => {})));
      await desktop.shutdown();
      await stopBackend();
      lock.release();
      process.exit(0);
    })());
  process.on('SIGTERM', () => void quit());
  process.on('SIGINT', () => void quit());

  try {
    window = await desktop.openWindow({
      title: 'Pendrel',
      background: '#04050C',
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      placement: (areas) => keeper.placement(areas),
      devPageUrl: config.devPageUrl,
      connectTargets: [config.backendUrl],
      generated: { '/app-config.json': pageConfig },
    });
  } catch (error) {
    await stopBackend();
    lock.release();
    fail(`Could not open the Pendrel window: ${(error as Error).message.split('\n')[0]}`);
  }
  keeper.watch(window);
  // Closing the last window quits.
  window.onClose(() => void quit());
  launches.flushEarly();
}

void main().catch((error) => fail(`Pendrel could not start: ${(error as Error).message}`));
