/*
 * Drags a song out of the app window with a real pointer on a virtual display and checks the file
 * that another window receives. The display and the storage server start before the test, and the
 * app and drop target join them during it. The page gets a handle that prepares and starts the
 * drag, xdotool moves the pointer, and the drop target collects what lands on it. Everything is
 * closed at the end, with the display last because the windows live on it.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { PendrelBridge } from '../../shared/bridge/types';
import { probeTags, realMp3 } from '../../host/library/testing/mediaFixtures';
import { startStorageServer, type StorageServer } from '../../host/library/testing/storageServer';
import { launchApp, type RunningApp } from '../support/app';
import { openDropTarget, type DropTarget } from '../support/xdndTarget';
import { startVirtualDisplay, type VirtualDisplay } from '../support/xvfb';

let screen: VirtualDisplay | undefined;
let server: StorageServer;
let app: RunningApp | undefined;
let target: DropTarget | undefined;

test.beforeAll(async () => {
  const started = await startVirtualDisplay();
  // The set-up step installs Xvfb for the tests, so a display that cannot start is a failure.
  if ('reason' in started) throw new Error(`No virtual display for the drag test: ${started.reason}`);
  screen = started;
  server = await startStorageServer();
});
test.afterAll(async () => {
  await app?.close();
  target?.close();
  await server?.close();
  screen?.stop();
});

/** Where an element's centre is on the screen: a window without a frame shows its page at its own corner. */
async function screenPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate((selector) => {
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    // Any height beyond the page is counted as lying above it, and extra width is split evenly
    // between the two sides. Without a frame both come to zero.
    const top = window.outerHeight - window.innerHeight;
    const left = (window.outerWidth - window.innerWidth) / 2;
    return {
      x: Math.round(window.screenX + left + rect.left + rect.width / 2),
      y: Math.round(window.screenY + top + rect.top + rect.height / 2),
    };
  }, selector);
}

test('a song dragged out of the window arrives in another program as its named, tagged file', async () => {
  const display = screen!;
  // The app needs a visible window on the same display that xdotool and the drop target use.
  app = await launchApp({ backend: server.url, env: { PENDREL_HEADLESS: '0', DISPLAY: display.display } });
  const jobId = randomUUID();
  const url = server.file(`sign/songs/${jobId}.mp3`, realMp3(1));
  await app.page.evaluate(
    async ({ jobId, url }) => {
      const { songs, drag } = (window as unknown as { pendrel: PendrelBridge }).pendrel;
      await songs!.save({ jobId, url, title: 'Night Drive', seconds: 1, instrumental: false, brief: '' });
      // A drag handle as a song card has one: prepared when the pointer comes, started by the drag.
      const handle = document.createElement('div');
      handle.id = 'drag-handle';
      handle.draggable = true;
      handle.textContent = 'Drag me';
      handle.style.cssText =
        'position:fixed;left:40px;top:40px;width:160px;height:80px;background:#7b4dff;z-index:2147483647';
      handle.addEventListener('dragstart', () => drag!.start(jobId));
      document.body.append(handle);
      // The file has to be ready before the pointer moves, since the dragstart handler starts the
      // drag without waiting for anything.
      if (!(await drag!.prepare(jobId))) throw new Error('not prepared');
    },
    { jobId, url },
  );
  // The handle's centre is 40 + 160 / 2 = 120 across and 40 + 80 / 2 = 80 down from the page's
  // corner.
  const from = await screenPoint(app.page, '#drag-handle');
  const right = await app.page.evaluate(() => window.screenX + window.outerWidth);

  // The drop target: a desktop program's window to the right of Pendrel's.
  target = await openDropTarget(display.display, { x: right + 40, y: 40, width: 500, height: 500 });
  // The target's centre: 40 + 500 / 2 = 290, measured across from the app's right edge and down
  // from the top of the screen.
  const to = { x: right + 290, y: 290 };

  await display.xdotool('mousemove', String(from.x), String(from.y));
  await display.xdotool('mousedown', '1');
  // Twenty steps with 50 ms pauses spread the move over at least a second, so both windows get a
  // run of motion events instead of one jump.
  for (let step = 1; step <= 20; step++) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / 20);
    const y = Math.round(from.y + ((to.y - from.y) * step) / 20);
    await display.xdotool('mousemove', String(x), String(y));
    await new Promise((r) => setTimeout(r, 50));
  }
  // One more small move inside the target, then a pause, gives it time to answer before the button
  // is released.
  await display.xdotool('mousemove', String(to.x + 5), String(to.y + 5));
  await new Promise((r) => setTimeout(r, 300));
  await display.xdotool('mouseup', '1');

  const copy = join(app.userData, 'drag', 'Night Drive.mp3');
  // Waits up to about five seconds for the drop, and stops as soon as one arrives.
  for (let waited = 0; target.dropped.length === 0 && waited < 5000; waited += 100) {
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(target.dropped, `the drop target heard: ${target.heard.join(', ') || 'nothing'}`).toHaveLength(1);
  // The drop arrives as a file URL, so it is turned into a path before being compared with the
  // copy in the drag folder.
  const file = fileURLToPath(target.dropped[0]);
  expect(file).toBe(copy);
  expect(statSync(file).size).toBeGreaterThan(1000);
  expect(probeTags(file)).toMatchObject({ title: 'Night Drive', ai_generated: 'true' });
});
