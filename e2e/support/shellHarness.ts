import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BridgeRegistry } from '../../host/bridge/BridgeRegistry';
import { ChromiumShell } from '../../host/platform/chromium/ChromiumShell';
import { APP_ORIGIN, freePort, ROOT } from './app';

/** Fills a required operation a test never calls. */
export const notUsed = (): never => {
  throw new Error('Not used in this test');
};

/**
 * The desktop shell alone, with a registry the test fills: for measuring and checking the
 * transport itself (bulk bytes, pushes) without the rest of the host.
 */
export async function openShell(register: (registry: BridgeRegistry) => void, pageRoot = join(ROOT, 'dist', 'page')) {
  const registry = new BridgeRegistry();
  register(registry);
  const port = await freePort();
  const shell = new ChromiumShell({
    browserPath: process.env.PENDREL_BROWSER ?? '/usr/bin/chromium',
    profileDir: mkdtempSync(join(tmpdir(), 'pendrel-shell-')),
    pageRoot,
    headless: true,
    remoteDebuggingPort: port,
    version: '0.0.1',
    platform: process.platform,
    registry,
  });
  const window = await shell.openWindow({
    title: 'Pendrel',
    background: '#04050C',
    minWidth: 980,
    minHeight: 640,
    placement: () => ({ width: 1240, height: 800, maximized: false }),
    devPageUrl: '',
    connectTargets: [],
    generated: {},
  });
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page: Page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith(APP_ORIGIN))!;
  await page.waitForLoadState('load');
  return {
    page,
    window,
    async close() {
      await browser.close().catch(() => {});
      await shell.shutdown();
    },
  };
}
