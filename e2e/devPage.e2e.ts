import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { serveFolder, type StaticServer } from './browser/staticServer';
import { launchApp, ROOT } from './support/app';

// The built page served from a small loopback server stands in for the Vite dev server.
let dev: StaticServer;
test.beforeAll(async () => {
  dev = await serveFolder(join(ROOT, 'dist', 'page'), {
    '/second.html': { status: 200, body: '<title>Second</title>', type: 'text/html' },
  });
});
test.afterAll(() => dev.close());

test('the development page uses the bridge and the backend; its embedded frames are refused', async () => {
  const devPageUrl = `${dev.url}/`;
  const app = await launchApp({ backend: 'local', env: { PENDREL_DEV_PAGE_URL: devPageUrl } });
  try {
    const { page } = app;
    await expect(page).toHaveTitle('Pendrel');
    expect(page.url()).toBe(devPageUrl);
    const seen = await page.evaluate(async () => {
      const p = window.pendrel!;
      await p.storage.set('dev-key', 'dev-value');
      const stored = await p.storage.get('dev-key');
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r));
      let embedded = '';
      try {
        await (frame.contentWindow as Window & { pendrel: typeof window.pendrel }).pendrel!.storage.get('dev-key');
      } catch (e) {
        embedded = (e as Error).message;
      }
      // The host's run-time configuration is served on the development page too, and the backend
      // it names answers this origin.
      const config = await (await fetch('./app-config.json')).json();
      const backend = await fetch(`${config.supabaseUrl}/auth/v1/settings`, {
        headers: { apikey: config.supabaseKey },
      });
      return {
        version: p.version,
        stored,
        embedded,
        backend: backend.status,
        local: String(config.supabaseUrl).startsWith('http://127.0.0.1:'),
      };
    });
    expect(seen).toEqual({
      version: '0.1.23',
      stored: 'dev-value',
      embedded: 'Not allowed',
      backend: 200,
      local: true,
    });

    // The dev server's own addresses load (its hot reload reloads the page); others do not.
    await page.evaluate(() => (location.href = 'https://example.org/'));
    await page.waitForTimeout(300);
    expect(page.url()).toBe(devPageUrl);
    await page.evaluate(() => (location.href = './second.html'));
    await expect(page).toHaveTitle('Second');
  } finally {
    await app.close();
  }
});
