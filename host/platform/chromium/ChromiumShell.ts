/*
 * Runs the app's window on Chromium through playwright-core and carries calls between its page and
 * the host. Opening launches the browser on a placeholder, installs the binding and init scripts,
 * starts answering requests, and only then loads the real entry, so the page finds its bridge and
 * files ready. Calls from the page arrive as JSON through one binding, pass a trust check and go
 * to the registry; events go back by calling a global in the page. The window object keeps the
 * last bounds read over CDP, compares each new reading with it and tells its listeners about
 * differences.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, CDPSession, ElementHandle, Page } from 'playwright-core';
import type { BridgeRegistry } from '../../bridge/BridgeRegistry';
import type { AppWindow, DesktopShell, PushArgs, Rect, WindowOptions } from '../types';
import { bridgeScript } from './bridgeScript';
import { BulkBytes } from './BulkBytes';
import { navigationLockScript } from './navigationLock';
import { APP_ORIGIN, PageServer } from './PageServer';
import { decodeArgs, encodeResult } from './transportValues';

let playwright: typeof Playwright | undefined;
/**
 * Loads playwright-core on first use. Required, not imported: Node's ESM loader would scan the
 * whole CommonJS package for its export names first, about a tenth of a second at every start.
 */
export function loadShellDriver(): typeof Playwright {
  // An ES module has no `require`, so one is made that resolves from this module's own location.
  return (playwright ??= createRequire(import.meta.url)('playwright-core') as typeof Playwright);
}

/**
 * These three names reach the page script through its config, so both sides agree on them: the
 * page calls the first, the host calls the other two.
 */
const BINDING = '__pendrelInvoke';
const PUSH = '__pendrelPush';
const DRAG_FILE = '__pendrelDragFile';
/** The drag image without the program icon: one opaque colour. */
const DRAG_COLOUR = '#7B4DFF';
/**
 * Milliseconds between bounds readings. A pure move raises no resize event in the page, so it is
 * noticed by this timer.
 */
const POLL_MS = 100;

/** Permissions the page may never get; each is refused explicitly so no prompt ever shows. */
const REFUSED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'midi-sysex',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'background-sync',
  'persistent-storage',
  'screen-wake-lock',
  'idle-detection',
  'display-capture',
  'window-management',
  'local-fonts',
  'storage-access',
  'top-level-storage-access',
  'captured-surface-control',
  'speaker-selection',
  'keyboard-lock',
  'pointer-lock',
  'nfc',
  'payment-handler',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'protected-media-identifier',
  'durable-storage',
  'periodic-background-sync',
  'background-fetch',
  'automatic-fullscreen',
  'web-app-installation',
];

export interface ChromiumShellOptions {
  browserPath: string;
  profileDir: string;
  /** The built page folder. */
  pageRoot: string;
  headless: boolean;
  /**
   * Unset or 0 adds no debugging switches at launch.
   */
  remoteDebuggingPort?: number;
  version: string;
  platform: string;
  /**
   * Supplies the names the page's bridge is built from and also answers the calls made through
   * them.
   */
  registry: BridgeRegistry;
  /** The program icon the drag image is made from (`icon.png` in the build folder). */
  iconPath?: string;
}

/** The desktop shell on the system's Chromium, driven over a pipe by playwright-core. */
export class ChromiumShell implements DesktopShell {
  /**
   * Set once the launch has succeeded and cleared at the start of shutdown.
   */
  private context?: BrowserContext;
  private bytes?: BulkBytes;

  constructor(private readonly options: ChromiumShellOptions) {}

  /**
   * The order of steps matters. The bytes listener comes first because its address goes into the
   * init script and the page's policy. Init scripts act only on documents loaded after they are
   * added, and the app origin is answered only by PageServer, so all of these must be in place
   * before `goto`.
   */
  async openWindow(win: WindowOptions): Promise<AppWindow> {
    const { options } = this;
    // An empty string becomes undefined, so the `??` that picks the entry address falls back to
    // the app origin.
    const devPageUrl = win.devPageUrl || undefined;
    const origins = pageOrigins(devPageUrl);
    const bytes = (this.bytes ??= new BulkBytes(origins));
    if (!bytes.url) await bytes.start();

    // The placeholder already has the window's title and background. Encoding is needed for a
    // colour such as #112233: a bare # would start the address's fragment and cut the document
    // short.
    const blank = `data:text/html,${encodeURIComponent(
      `<!doctype html><title>${win.title}</title><style>html{background:${win.background}}</style>`,
    )}`;
    // The window size here is only a starting value; `place` sets the real bounds once the window
    // exists.
    const args = [
      `--app=${blank}`,
      `--class=${win.title}`,
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      `--window-size=1240,800`,
    ];
    // Chromium does not start as root with its sandbox on, so user id 0 runs without it, in step
    // with `chromiumSandbox` below. Where `getuid` does not exist, as on Windows, the call gives
    // undefined and the sandbox stays on.
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    if (options.remoteDebuggingPort) {
      args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    }
    // A null viewport lets the page follow the real window size instead of a fixed one. Dropping
    // the default `about:blank` leaves the `--app` address as the page to open. With signal
    // handling off, a signal to the host does not make Playwright close the browser; that is left
    // to `shutdown`.
    const context = await loadShellDriver().chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.browserPath,
      headless: options.headless,
      viewport: null,
      args,
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;

    const page = await mainPage(context);
    // Closes any page that appears after the main one, such as a popup.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => {});
    });

    await refusePermissions(context, origins);
    // The binding is exposed before the window object can be built, so its callback looks the
    // window up through this holder. A resize hint that arrives earlier finds nothing and is
    // dropped.
    const current: { window?: ChromiumWindow } = {};
    await exposeBridge(context, page, bytes, options, devPageUrl, () => current.window?.pollNow());
    // The registrations are written into the script text here, so an operation registered later
    // gets no function in this window's page.
    await context.addInitScript(
      bridgeScript({
        binding: BINDING,
        pushName: PUSH,
        version: options.version,
        platform: options.platform,
        bytesUrl: bytes.url,
        operations: options.registry.registrations(),
        listeners: options.registry.listeners(),
        dragFileName: DRAG_FILE,
      }),
    );
    await context.addInitScript(navigationLockScript(devPageUrl));

    // One session serves both the request interception and the window bounds.
    const cdp = await context.newCDPSession(page);
    const server = new PageServer(cdp, {
      root: options.pageRoot,
      connectTargets: [bytes.url, ...win.connectTargets],
      generated: win.generated,
      devPageUrl,
      // Asked at each request, so the reload check compares with the address shown at that moment.
      currentUrl: () => page.url(),
    });
    await server.start();

    const appWindow = (current.window = new ChromiumWindow(page, cdp, win, readIcon(options.iconPath)));
    // Runs while the placeholder is still showing, so the real page first lays out at its final
    // size.
    await appWindow.place();
    // The trailing slash is needed: `admit` compares whole addresses, and Chromium requests the
    // bare origin with a slash at the end.
    const entry = devPageUrl ?? `${APP_ORIGIN}/`;
    server.admit(entry);
    // Returns once the navigation is committed, not when the page has loaded; `loaded` waits for
    // that.
    await page.goto(entry, { waitUntil: 'commit' });
    // Started after `place` has taken a first reading, so the opening placement is not reported as
    // a change.
    appWindow.startWatching();
    return appWindow;
  }

  /**
   * The field is cleared before the wait, so a second call does not close the context again. The
   * bytes listener stops last, which lets transfers go on until the browser is closed.
   */
  async shutdown(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    await context?.close().catch(() => {});
    this.bytes?.stop();
  }
}

/** The icon file's bytes in base64, or empty when it is missing or empty. */
function readIcon(path: string | undefined): string {
  try {
    return path ? readFileSync(path).toString('base64') : '';
  } catch {
    // An unreadable file ends like a missing path: `makeDragImage` then draws the plain square.
    return '';
  }
}

/**
 * Prefers the page showing the `data:` placeholder, then the first page, and otherwise waits for
 * one to appear. With an `about:blank` page followed by the placeholder, the second is kept and
 * the first closed.
 */
async function mainPage(context: BrowserContext): Promise<Page> {
  const first = context.pages().find((p) => p.url().startsWith('data:')) ?? context.pages()[0];
  const page = first ?? (await context.waitForEvent('page'));
  for (const other of context.pages()) if (other !== page) await other.close().catch(() => {});
  return page;
}

/** The origins the page is served from: the app's own, and the development page's when set. */
function pageOrigins(devPageUrl: string | undefined): string[] {
  // An origin has no path: a development page under /ui/ on localhost port 5173 adds just that
  // host and port. An address that does not parse, or one on the app's own origin, adds nothing.
  const dev = devPageUrl ? parseOrigin(devPageUrl) : undefined;
  return dev && dev !== APP_ORIGIN ? [APP_ORIGIN, dev] : [APP_ORIGIN];
}

/**
 * `new URL` throws on a relative or malformed address; that becomes undefined here.
 */
function parseOrigin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The trust rule: the main window's page, its top frame, showing the app's own page (a top frame
 * at the development page address is the app's own page too).
 */
export function isAppPageUrl(url: string, devPageUrl: string | undefined): boolean {
  // The slash after the origin ends the host name, so a longer host that merely begins with the
  // same text does not match.
  return url.startsWith(`${APP_ORIGIN}/`) || (!!devPageUrl && url.startsWith(devPageUrl));
}

async function refusePermissions(context: BrowserContext, origins: string[]): Promise<void> {
  // The shell's own setting: the page may reach the loopback backend and bytes listener without a prompt.
  for (const origin of origins) await context.grantPermissions(['local-network-access'], { origin }).catch(() => {});
  const browser = context.browser();
  if (!browser) return;
  const session = await browser.newBrowserCDPSession();
  // Sends one message per origin and permission, so two origins make 66, all in flight together.
  // Each catches its own failure; otherwise one name the browser does not know would reject the
  // whole group.
  await Promise.all(
    origins.flatMap((origin) =>
      REFUSED_PERMISSIONS.map((name) =>
        session.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin }).catch(() => {}),
      ),
    ),
  );
}

/**
 * Answers are JSON text, either `ok: true` with a value or `ok: false` with an error, which
 * `rawCall` in the page turns into a thrown Error.
 */
async function exposeBridge(
  context: BrowserContext,
  page: Page,
  bytes: BulkBytes,
  options: ChromiumShellOptions,
  devPageUrl: string | undefined,
  windowChanged: () => void,
): Promise<void> {
  await context.exposeBinding(BINDING, async (source, payload: unknown) => {
    // Worked out anew for each call, because a frame can navigate between calls. The binding
    // exists in embedded frames too, so their calls also arrive here and fail the frame test.
    const trusted =
      source.page === page && source.frame === page.mainFrame() && isAppPageUrl(source.frame.url(), devPageUrl);
    let request: { path?: unknown; args?: unknown };
    try {
      request = JSON.parse(String(payload));
    } catch {
      return JSON.stringify({ ok: false, error: 'Bad request' });
    }
    const path = String(request.path ?? '');
    // Names starting with two underscores belong to the shell itself and are answered before the
    // registry is asked. The value returned here is the token the page puts into its upload
    // address.
    if (path === '__bytes.upload') {
      return JSON.stringify(trusted ? { ok: true, value: bytes.expect() } : { ok: false, error: 'Not allowed' });
    }
    // An untrusted caller gets the same answer, but no reading is started.
    if (path === '__window.changed') {
      if (trusted) windowChanged();
      return JSON.stringify({ ok: true });
    }
    // Arguments from an untrusted caller are not decoded: the registry gets an empty list and the
    // false flag, and settles the answer. A decoding failure becomes an ordinary error answer.
    let args: unknown[];
    try {
      args = trusted && Array.isArray(request.args) ? ((await decodeArgs(request.args, bytes)) as unknown[]) : [];
    } catch (error) {
      return JSON.stringify({ ok: false, error: (error as Error).message });
    }
    const result = await options.registry.serve(trusted, path, args);
    return JSON.stringify(result.ok ? { ok: true, value: encodeResult(result.value, bytes) } : result);
  });
}

/**
 * All fields are optional because CDP takes partial bounds and refuses a minimized, maximized or
 * fullscreen state sent together with a position or size.
 */
interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/**
 * `place` must run first, since it finds the window id that the other bounds calls use. After that
 * the fields hold the latest reading, and `destroyed` goes from false to true once.
 */
class ChromiumWindow implements AppWindow {
  destroyed = false;
  private windowId = 0;
  /**
   * The last bounds seen in the normal state. Maximizing or minimizing leaves them untouched, so
   * they tell where the window returns to.
   */
  private normal?: Rect;
  private state: CdpBounds['windowState'] = 'normal';
  private readonly changeListeners: (() => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private poller?: NodeJS.Timeout;
  private polling = false;
  /**
   * Holds the promise, not the text, so drag offers that overlap share one drawing.
   */
  private dragImage?: Promise<string>;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: WindowOptions,
    private readonly icon: string,
  ) {
    // The flag is set before the listeners run, so they already see the window as destroyed.
    // `splice(0)` empties the list as it hands it over.
    page.on('close', () => {
      if (this.destroyed) return;
      this.destroyed = true;
      if (this.poller) clearInterval(this.poller);
      this.closeListeners.splice(0).forEach((listener) => listener());
    });
  }

  async place(): Promise<void> {
    this.windowId = (await this.cdp.send('Browser.getWindowForTarget')).windowId;
    const area = await this.page
      .evaluate(() => {
        const s = (
          globalThis as unknown as {
            screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
          }
        ).screen;
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      })
      .catch(() => undefined);
    // If the screen could not be read, the placement function gets an empty list and must choose
    // without it.
    const placement = this.options.placement(area ? [area] : []);
    const bounds: CdpBounds = { width: placement.width, height: placement.height };
    // A position counts only when both coordinates are given; otherwise the browser's own choice
    // stays.
    if (placement.x !== undefined && placement.y !== undefined)
      Object.assign(bounds, { left: placement.x, top: placement.y });
    // A maximized or minimized window must return to normal before its size can change. Maximizing
    // comes last, so that restoring the window later gives the size set here.
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds(bounds);
    if (placement.maximized) await this.setBounds({ windowState: 'maximized' });
    await this.read();
  }

  startWatching(): void {
    // `unref` keeps this timer from holding the Node process open on its own.
    this.poller = setInterval(() => this.pollNow(), POLL_MS);
    this.poller.unref();
  }

  /** Reads the bounds now; a change (move or resize) is reported to the listeners. */
  pollNow(): void {
    // While one reading is under way, further ticks and resize hints return at once, so slow
    // readings do not pile up.
    if (this.polling || this.destroyed) return;
    this.polling = true;
    const before = JSON.stringify([this.normal, this.state]);
    void this.read()
      .then(async () => {
        // Done before the comparison, so listeners see the corrected size. With a minimum width of
        // 800, a window narrowed from 800 to 700 in place is set back to 800 and no change is
        // reported.
        if (this.state === 'normal' && this.normal) await this.keepMinimumSize(this.normal);
        if (JSON.stringify([this.normal, this.state]) !== before)
          this.changeListeners.forEach((listener) => listener());
      })
      .catch(() => {})
      .finally(() => (this.polling = false));
  }

  /**
   * Nothing is waited for and failures are dropped. The call runs in the top frame, and a document
   * without the push global ignores it.
   */
  push(...[channel, payload]: PushArgs): void {
    if (this.destroyed || this.page.isClosed()) return;
    void this.page
      .evaluate(
        ([name, ch, data]) =>
          (globalThis as unknown as Record<string, (c: unknown, d: unknown) => void>)[name as string]?.(ch, data),
        [PUSH, channel as string, payload as unknown] as const,
      )
      .catch(() => {});
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    if (this.state === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront().catch(() => {});
  }

  /**
   * A load that fails or times out is ignored, so true means that the window still exists, not
   * that the page finished loading.
   */
  async loaded(): Promise<boolean> {
    if (this.destroyed) return false;
    await this.page.waitForLoadState('load').catch(() => {});
    return !this.destroyed;
  }

  /**
   * Returns a copy, so a caller cannot alter the stored bounds. It is undefined until the window
   * has been read in the normal state, as when it opens maximized.
   */
  normalBounds(): Rect | undefined {
    return this.normal ? { ...this.normal } : undefined;
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  onBoundsChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  nativeId(): string | undefined {
    return undefined;
  }

  /**
   * The page global makes a file input and stores it under `key`; Playwright then sets the real
   * file on it. The key must have the form `carryDragFile` builds, or the drag will not find the
   * file.
   */
  async offerDragFile(key: string, path: string): Promise<void> {
    if (this.destroyed || this.page.isClosed()) return;
    // A failed drawing is remembered as an empty string and not tried again; the page then sets no
    // drag image.
    const image = await (this.dragImage ??= this.makeDragImage().catch(() => ''));
    const input = await this.page.evaluateHandle(
      ([name, k, url]) => (globalThis as unknown as Record<string, (k: string, url: string) => unknown>)[name](k, url),
      [DRAG_FILE, key, image] as const,
    );
    try {
      const element = input.asElement() as ElementHandle | null;
      if (element) await element.setInputFiles(path);
    } finally {
      // Releases only the host's handle, even after a failure; the page's own map keeps the input
      // alive.
      await input.dispose();
    }
  }

  /** The drag image: the program icon at 48 by 48, else a 32 by 32 square of one colour, as a data address. */
  private makeDragImage(): Promise<string> {
    return this.page.evaluate(
      async ([icon, colour]) => {
        // This function runs in the page and cannot see host variables, which is why the icon and
        // colour are passed as arguments.
        interface Canvas {
          width: number;
          height: number;
          getContext(kind: '2d'): {
            fillStyle: string;
            fillRect(x: number, y: number, w: number, h: number): void;
            drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
          };
          toDataURL(): string;
        }
        const g = globalThis as unknown as {
          document: { createElement(tag: 'canvas'): Canvas };
          Image: new () => { src: string; decode(): Promise<void> };
        };
        const canvas = g.document.createElement('canvas');
        const context = canvas.getContext('2d');
        // An empty icon, or one that does not decode, falls through to the square. Setting a
        // canvas size clears it, so both paths set the size before drawing.
        if (icon) {
          const image = new g.Image();
          image.src = `data:image/png;base64,${icon}`;
          try {
            await image.decode();
            canvas.width = canvas.height = 48;
            context.drawImage(image, 0, 0, 48, 48);
            return canvas.toDataURL();
          } catch {}
        }
        canvas.width = canvas.height = 32;
        context.fillStyle = colour;
        context.fillRect(0, 0, 32, 32);
        return canvas.toDataURL();
      },
      [this.icon, DRAG_COLOUR] as const,
    );
  }

  /**
   * The page's close event, not this method, marks the window destroyed and runs the close
   * listeners.
   */
  async close(): Promise<void> {
    await this.page.close().catch(() => {});
  }

  private async read(): Promise<void> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: CdpBounds;
    };
    this.state = bounds.windowState ?? 'normal';
    if (this.state === 'normal' && bounds.width !== undefined && bounds.height !== undefined) {
      this.normal = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width, height: bounds.height };
    }
  }

  /**
   * Raises only the side that is too small: with a minimum of 640 by 480, a window of 500 by 900
   * becomes 640 by 900. The stored bounds are updated directly, without another reading.
   */
  private async keepMinimumSize(rect: Rect): Promise<void> {
    const width = Math.max(rect.width, this.options.minWidth);
    const height = Math.max(rect.height, this.options.minHeight);
    if (width !== rect.width || height !== rect.height) {
      await this.setBounds({ width, height });
      this.normal = { ...rect, width, height };
    }
  }

  private async setBounds(bounds: CdpBounds): Promise<void> {
    // A refused change is not reported to the caller; the next `read` shows what the window really
    // has.
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }
}
