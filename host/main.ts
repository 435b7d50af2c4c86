// Composition root of the host: single instance, start-up order, the window and quitting.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AlbumFiles, AlbumLaunches, albumOperations, AlbumSend, openVersewrightOperation } from './albums';
import { ArrangeFiles, arrangerOperations, ExportSessions } from './arranger';
import { ReleaseKits, releaseOperations } from './release';
import { backendSocket, startLocalBackend, type RunningBackend } from './backendProcess';
import { BridgeRegistry } from './bridge/BridgeRegistry';
import { baseSettingsOperations, knownSites, storageOperations, topLevelOperations } from './bridge/coreOperations';
import { backendUrlProblem, readConfig, updateFeedUrl, withLocalBackend, type HostConfig } from './config';
import { albumFolderFrom } from './launch/launchArgs';
import {
  coverOperations,
  DragCopies,
  dragOperations,
  Library,
  ReadyCopies,
  readyFolderOperations,
  SongExports,
  settingsView,
  songExportOperations,
  songFolderOperations,
  songOperations,
  SongStems,
  stemExportOperations,
  stemOperations,
  wavExportOperations,
  type SettingsViewDeps,
} from './library';
import {
  appFolders,
  createDesktopShell,
  createDialogs,
  findShellProgram,
  prepareDesktopShell,
  SystemOpener,
  takeSingleInstanceLock,
  type AppFolders,
  type AppWindow,
  type DesktopShell,
  type SystemShell,
} from './platform';
import {
  librarySource,
  PluginBridge,
  pluginBridgeOperations,
  pluginInfoFile,
  resumePluginBridge,
} from './pluginBridge';
import { engineSources, LocalEngine, localOperations } from './localEngine';
import { openStores } from './stores/openStores';
import type { SecureStore } from './stores/SecureStore';
import type { SettingsStore } from './stores/SettingsStore';
import { autoUpdateSwitch, Installer, readRelease, recordInstall, updateOperations, Updater } from './updates';
import { MIN_HEIGHT, MIN_WIDTH } from './window/windowState';
import { WindowStateKeeper } from './window/WindowStateKeeper';

// Caches compiled code between starts (the window's driver is large).
createRequire(import.meta.url)('v8-compile-cache');

const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));
// A packaged program folder names its own release; a development tree is the version it was built as.
const RELEASE = readRelease(APP_ROOT);
const VERSION = RELEASE?.version ?? (typeof __PENDREL_VERSION__ === 'string' ? __PENDREL_VERSION__ : '0.0.0');

function fail(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

/** The one window, once it is open; start-up steps before it reach it through this. */
interface WindowSlot {
  window?: AppWindow;
  /** Album launches, once the bridge exists; a folder sent before that waits in `launchFolder`. */
  albumLaunch?: (folder: string) => void;
  launchFolder?: string;
}

interface Lock {
  release(): void;
}

/** What must be on this machine before anything starts: a display, a browser, the built page. */
function checkPrerequisites(env: NodeJS.ProcessEnv): { headless: boolean; browserPath: string; pageRoot: string } {
  const headless = env.PENDREL_HEADLESS === '1';
  if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    fail(
      'No display was found: Pendrel needs a desktop session to open its window (PENDREL_HEADLESS=1 runs it without one).',
    );
  }
  const browserPath = findShellProgram();
  if (!browserPath) {
    fail('No Chromium-family browser was found: install Chromium, Chrome or Edge, or name one in PENDREL_BROWSER.');
  }
  const pageRoot = join(APP_ROOT, 'dist', 'page');
  if (!existsSync(join(pageRoot, 'index.html')) && !env.PENDREL_DEV_PAGE_URL) {
    fail('The page is not built yet: run "npm run build" first.');
  }
  return { headless, browserPath, pageRoot };
}

function prepareUserData(): AppFolders {
  const folders = appFolders();
  mkdirSync(folders.userData, { recursive: true });
  return folders;
}

/** Single instance: a second start only forwards its command line, and this one comes forward. */
async function becomeSingleInstance(userData: string, argv: string[], slot: WindowSlot): Promise<Lock> {
  const lock = await takeSingleInstanceLock(userData, argv);
  if (!lock.primary) process.exit(0);
  lock.onSecondInstance((args) => {
    const { window } = slot;
    if (window && !window.destroyed) void window.focus();
    const folder = albumFolderFrom(args);
    if (!folder) return;
    if (slot.albumLaunch) slot.albumLaunch(folder);
    else slot.launchFolder = folder;
  });
  return lock;
}

/** The backend in use and what the page and the quit need of it. */
interface Backend {
  config: HostConfig;
  /** The page's `/app-config.json`; it waits for the local backend to be ready. */
  pageConfig(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The backend: the embedded local one unless an address is configured. The local backend starts
 * beside the window; only the page's configuration waits for it.
 */
async function chooseBackend(env: NodeJS.ProcessEnv, userData: string): Promise<Backend> {
  let config = readConfig(env);
  const addressProblem = backendUrlProblem(config.backendUrl);
  if (addressProblem) fail(addressProblem);
  let backend: Promise<RunningBackend> | undefined;
  if (!config.backendUrl) {
    const backendEntry = join(APP_ROOT, 'build', 'backend', 'main.mjs');
    if (!existsSync(backendEntry)) fail('The local backend is not built yet: run "npm run build" first.');
    const { socket, port } = await backendSocket();
    backend = startLocalBackend(backendEntry, join(userData, 'backend'), socket, { devPageUrl: config.devPageUrl });
    backend.then(
      (running) => console.log(`Local backend at ${running.url}; sign-in codes are written to ${running.outbox}`),
      (error: Error) => console.error(`backend: ${error.message}`),
    );
    config = withLocalBackend(config, `http://127.0.0.1:${port}`, '');
  }
  const running = () => backend?.catch(() => undefined);
  return {
    config,
    async pageConfig() {
      const ready = await running();
      return JSON.stringify({
        supabaseUrl: ready?.url ?? config.backendUrl,
        supabaseKey: ready?.publishableKey ?? config.publishableKey,
        checkoutHost: config.checkoutHost,
        portalHost: config.portalHost,
      });
    },
    stop: async () => (await running())?.stop(),
  };
}

/** The library with its ready copies, as the settings and the bridge need it. */
interface LibraryParts extends SettingsViewDeps {
  copies: ReadyCopies;
}

/**
 * The library, on the chosen song folder or `songs` in userData, with the chosen ready folder
 * or `Pendrel` in the Music folder. Copies made by older versions are adopted without waiting.
 */
function openLibrary(
  folders: AppFolders,
  settings: SettingsStore,
  config: HostConfig,
  shell: SystemShell,
): LibraryParts {
  const defaultSongFolder = join(folders.userData, 'songs');
  const defaultReadyFolder = join(folders.music, 'Pendrel');
  let copies: ReadyCopies | undefined;
  const library = new Library(
    settings.get().songDir || defaultSongFolder,
    config.backendUrl,
    settings.get().readyDir || defaultReadyFolder,
    { readyCopier: (access) => (copies = new ReadyCopies(access, shell)) },
  );
  void copies!.adoptOldCopies();
  return { library, copies: copies!, settings, defaultSongFolder, defaultReadyFolder };
}

/**
 * The drag copies in `drag` beside the library folder. The cache of the last run is cleared
 * without waiting; a copy prepared meanwhile waits for it.
 */
function openDragCopies(library: Library, slot: WindowSlot): DragCopies {
  const drag = new DragCopies(library, join(dirname(library.folder()), 'drag'), async (key, path) => {
    await cleared;
    await slot.window?.offerDragFile(key, path);
  });
  const cleared = drag
    .clear()
    .catch((error: Error) => console.warn(`drag: could not clear the drag folder: ${error.message}`));
  return drag;
}

/** Every operation the page may call, group by group, in the order `window.pendrel` shows them. */
function registerBridge(
  slot: WindowSlot,
  deps: {
    config: HostConfig;
    secure: SecureStore;
    libraryDeps: LibraryParts;
    shell: SystemShell;
    updater: Updater;
    userData: string;
  },
): BridgeRegistry {
  const { config, secure, libraryDeps, shell, updater } = deps;
  const { library, copies } = libraryDeps;
  const registry = new BridgeRegistry();
  const dialogs = createDialogs(() => slot.window?.nativeId());
  const view = () => settingsView(libraryDeps);
  const exports = new SongExports(library, dialogs, shell);
  const albumFiles = new AlbumFiles(join(deps.userData, 'album-folders.json'));
  registry.topLevel({
    ...topLevelOperations({
      shell,
      checkoutHosts: () => [config.checkoutHost, config.portalHost],
      sites: knownSites(config.siteApps, config.siteOnline),
    }),
    openVersewright: openVersewrightOperation({ files: albumFiles }),
  });
  const base = baseSettingsOperations({ settings: libraryDeps.settings, view });
  registry.group('settings', {
    ...base,
    setAutoUpdate: autoUpdateSwitch(base.setAutoUpdate, updater),
    ...songFolderOperations({ ...libraryDeps, dialogs, shell }),
    ...readyFolderOperations({ ...libraryDeps, dialogs, shell }, copies),
  });
  registry.group('storage', storageOperations(secure));
  registry.group('updates', updateOperations(updater));
  registry.listener('updates', 'onStatus', 'updates');
  registry.group('songs', { ...songOperations(library), ...songExportOperations(exports, copies) });
  registry.group('stems', { ...stemOperations(new SongStems(library)), ...stemExportOperations(exports) });
  registry.group('covers', coverOperations(exports));
  registry.group('wavExport', wavExportOperations(exports));
  registry.group('drag', dragOperations(openDragCopies(library, slot)));
  registry.group(
    'arranger',
    arrangerOperations(new ArrangeFiles(library), dialogs, new ExportSessions(dialogs, shell, () => library.folder())),
  );
  const launches = new AlbumLaunches(albumFiles, dialogs, () => slot.window);
  const send = new AlbumSend(library, dialogs, shell);
  registry.group('albums', albumOperations({ files: albumFiles, launches, send, dialogs }));
  registry.listener('albums', 'onLaunch', 'albumLaunch');
  slot.albumLaunch = (folder) => void launches.handle(folder);
  registry.group('release', releaseOperations(new ReleaseKits(dialogs, shell)));
  return registry;
}

/**
 * The plug-in bridge for music programs: its operations, started when it was left on (a failure
 * leaves it off). The port closes with the process; its information file goes at exit.
 */
function openPluginBridge(
  registry: BridgeRegistry,
  deps: { library: Library; secure: SecureStore; folders: AppFolders },
) {
  const { library, secure, folders } = deps;
  const bridge = new PluginBridge(librarySource(library, new SongStems(library)), pluginInfoFile(folders));
  registry.group('bridge', pluginBridgeOperations(bridge, secure));
  void resumePluginBridge(bridge, secure);
  process.once('exit', () => bridge.removeInfoFileNow());
}

const NOT_INSTALLED =
  'This copy of Pendrel was unpacked outside an install folder, so it cannot update itself. Install it as the README says.';

/**
 * The updater on the feed folder for this platform. An installed build (a program folder with its
 * release file, under `versions/` of its install root) updates itself; a development build answers
 * `unsupported`. Restarting starts the launcher `current` now points at, once this one has quit.
 */
function openUpdater(
  slot: WindowSlot,
  deps: { config: HostConfig; userData: string; autoUpdate: boolean; restart: (then: () => void) => Promise<void> },
): Updater {
  const root = Installer.rootOf(APP_ROOT) ?? '';
  const installer = new Installer(root);
  const updater: Updater = new Updater({
    version: VERSION,
    installed: RELEASE && {
      installer,
      publicKey: RELEASE.publicKey,
      cannotInstall: root ? undefined : NOT_INSTALLED,
    },
    feedUrl: updateFeedUrl(deps.config),
    platform: process.platform,
    downloadFolder: join(deps.userData, 'updates'),
    push: (status) => {
      const { window } = slot;
      if (window && !window.destroyed) window.push('updates', status);
    },
    relaunch: () =>
      deps.restart(() => {
        const child = spawn(installer.launcher(), process.argv.slice(2), { detached: true, stdio: 'ignore' });
        child.unref();
      }),
  });
  updater.setAutomatic(deps.autoUpdate);
  return updater;
}

/**
 * The local engine on `local-engine` in userData, pushing each status to the window while it
 * exists. Its process ends when the program does.
 */
function openLocalEngine(registry: BridgeRegistry, deps: { library: Library; folders: AppFolders; slot: WindowSlot }) {
  const { library, folders, slot } = deps;
  const engine = new LocalEngine({
    root: join(folders.userData, 'local-engine'),
    library,
    sources: () => engineSources(APP_ROOT),
    onStatus: (status) => {
      const { window } = slot;
      if (window && !window.destroyed) window.push('local', status);
    },
  });
  registry.group('local', localOperations(engine));
  registry.listener('local', 'onStatus', 'local');
  process.once('exit', () => void engine.stop());
  return engine;
}

/** Quitting, once, however it is asked for: the window state saved, then everything stopped. */
function quitOnce(
  slot: WindowSlot,
  parts: { keeper: WindowStateKeeper; desktop: DesktopShell; backend: Backend; lock: Lock; localEngine: LocalEngine },
): (then?: () => void) => Promise<void> {
  const { keeper, desktop, backend, lock, localEngine } = parts;
  let quitting: Promise<void> | undefined;
  const quit = (then?: () => void) =>
    (quitting ??= (async () => {
      const { window } = slot;
      if (window && !window.destroyed) await keeper.save(window);
      await keeper.pending;
      await localEngine.stop();
      await desktop.shutdown();
      await backend.stop();
      lock.release();
      then?.();
      process.exit(0);
    })());
  process.on('SIGTERM', () => void quit());
  process.on('SIGINT', () => void quit());
  return quit;
}

async function openMainWindow(
  desktop: DesktopShell,
  parts: { keeper: WindowStateKeeper; backend: Backend; lock: Lock },
): Promise<AppWindow> {
  const { keeper, backend, lock } = parts;
  try {
    return await desktop.openWindow({
      title: 'Pendrel',
      background: '#04050C',
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      placement: (areas) => keeper.placement(areas),
      devPageUrl: backend.config.devPageUrl,
      connectTargets: [backend.config.backendUrl],
      generated: { '/app-config.json': () => backend.pageConfig() },
    });
  } catch (error) {
    await backend.stop();
    lock.release();
    fail(`Could not open the Pendrel window: ${(error as Error).message.split('\n')[0]}`);
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);
  const slot: WindowSlot = {};
  const { headless, browserPath, pageRoot } = checkPrerequisites(env);
  const folders = prepareUserData();
  const lock = await becomeSingleInstance(folders.userData, argv, slot);
  // The keychain and the local backend start in their own processes; loading the window's
  // driver, the slowest step of a start, runs meanwhile.
  const stores = openStores(folders.userData);
  const backend = await chooseBackend(env, folders.userData);
  prepareDesktopShell();
  const { secure, settings } = await stores;

  const shell = new SystemOpener();
  const libraryDeps = openLibrary(folders, settings, backend.config, shell);
  let restart = (then: () => void): Promise<void> => Promise.resolve(then());
  const updater = openUpdater(slot, {
    config: backend.config,
    userData: folders.userData,
    autoUpdate: settings.get().autoUpdate,
    restart: (then) => restart(then),
  });
  if (RELEASE) {
    void recordInstall(folders.userData, process.execPath, VERSION).catch((error: Error) =>
      console.warn(`install: could not record this installation: ${error.message}`),
    );
  }
  const registry = registerBridge(slot, {
    config: backend.config,
    secure,
    libraryDeps,
    shell,
    updater,
    userData: folders.userData,
  });
  const localEngine = openLocalEngine(registry, { library: libraryDeps.library, folders, slot });
  openPluginBridge(registry, { library: libraryDeps.library, secure, folders });
  const desktop = createDesktopShell(browserPath, {
    profileDir: join(folders.userData, 'browser-profile'),
    pageRoot,
    headless,
    remoteDebuggingPort: Number(env.PENDREL_REMOTE_DEBUGGING_PORT) || undefined,
    version: VERSION,
    platform: process.platform,
    registry,
    iconPath: join(APP_ROOT, 'build', 'icon.png'),
  });
  const keeper = new WindowStateKeeper(join(folders.userData, 'window-state.json'));
  const quit = quitOnce(slot, { keeper, desktop, backend, lock, localEngine });
  restart = quit;

  const window = (slot.window = await openMainWindow(desktop, { keeper, backend, lock }));
  keeper.watch(window);
  updater.start();
  // Closing the last window quits.
  window.onClose(() => void quit());
  // An album named on this start's own command line, or sent while the window was opening.
  const launched = slot.launchFolder ?? albumFolderFrom(argv);
  slot.launchFolder = undefined;
  if (launched) slot.albumLaunch?.(launched);
}

void main().catch((error) => fail(`Pendrel could not start: ${(error as Error).message}`));
