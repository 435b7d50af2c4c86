/*
 * Tests the host around the page: the bridge it offers, what it refuses to open or load, what it
 * stores, and how it handles its window and a second start. Each test launches its own app and
 * closes it itself, mostly in a finally block so that a failed check leaves no process behind.
 * Checks on restarts launch again with the first run's user data folder, always after that run has
 * closed. What the host does outside the page is read from files: the log of opened addresses, the
 * log of dialog questions and the saved window state.
 */
import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { creditsChip, pastSplash, signInWithCode } from './support/account';
import { launchApp, ROOT, type RunningApp } from './support/app';

const stateFile = (app: RunningApp) => join(app.userData, 'window-state.json');
/**
 * Gives undefined while no state has been saved, which the resize test uses to show that nothing
 * was written yet.
 */
const readState = (app: RunningApp) =>
  existsSync(stateFile(app)) ? JSON.parse(readFileSync(stateFile(app), 'utf8')) : undefined;

/** The window's bounds as the browser reports them, through the test's own DevTools connection. */
async function windowBounds(app: RunningApp) {
  const cdp = await app.page.context().newCDPSession(app.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const get = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  // Bounds that are left out keep their value, so a test can change the size without moving the
  // window.
  const set = (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds', { windowId, bounds });
  return { get, set };
}

test('the bridge cannot be replaced and calls from an embedded frame are refused', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await expect(page).toHaveTitle('Pendrel');
    const seen = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      // A srcdoc frame shares the origin of the page that holds it, so the page can reach into its
      // window and call the bridge found there.
      frame.srcdoc = '<p>embedded</p>';
      document.body.append(frame);
      // Until the load event the frame still shows its initial empty document.
      await new Promise((r) => frame.addEventListener('load', r));
      const inner = (frame.contentWindow as Window & { pendrel: typeof window.pendrel }).pendrel!;
      let error = '';
      try {
        await inner.storage.get('x');
      } catch (e) {
        error = (e as Error).message;
      }
      try {
        // Assigning to a read-only property throws in strict code and is silently ignored
        // elsewhere. The catch allows for both, and the check that follows looks at the result.
        (window as { pendrel?: unknown }).pendrel = {};
      } catch {}
      const replaced = !window.pendrel?.storage;
      return { version: window.pendrel!.version, innerVersion: inner.version, error, replaced };
    });
    // The version is spelled out, so this line has to change together with the version the bridge
    // reports.
    expect(seen).toEqual({ version: '0.1.23', innerVersion: '', error: 'Not allowed', replaced: false });
  } finally {
    await app.close();
  }
});

test('navigation away, new windows and permission requests all do nothing', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    // All attempts run in one evaluate call. A navigation that succeeded would destroy this
    // script's context, and the call would reject instead of returning an outcome.
    const outcome = await page.evaluate(async () => {
      // A mark on this document: it is still there only if the app was never replaced.
      (window as { stayed?: boolean }).stayed = true;
      location.href = '/nowhere';
      // Navigation starts only after the assignment returns. Without the pause, the next attempt
      // could replace this one before it was refused.
      await new Promise((r) => setTimeout(r, 300));
      const inside = document.createElement('a');
      inside.href = '/index.html?again';
      document.body.append(inside);
      inside.click();
      await new Promise((r) => setTimeout(r, 300));
      // Addresses that never reach the network.
      location.href = 'about:blank';
      await new Promise((r) => setTimeout(r, 300));
      // A blob address carries the page's own origin, so a rule that compares origins alone would
      // let it through.
      location.href = URL.createObjectURL(new Blob(['<title>Elsewhere</title>'], { type: 'text/html' }));
      await new Promise((r) => setTimeout(r, 300));
      const link = document.createElement('a');
      link.href = 'https://example.com/';
      link.textContent = 'away';
      document.body.append(link);
      link.click();
      await new Promise((r) => setTimeout(r, 300));
      location.href = 'https://example.org/';
      await new Promise((r) => setTimeout(r, 300));
      const popup = window.open('https://example.com/', '_blank');
      const notification = await Notification.requestPermission();
      // Only a successful request leaves "granted" in place. The name of the error is not pinned,
      // since it can differ between machines, for example when there is no camera.
      let camera = 'granted';
      try {
        await navigator.mediaDevices.getUserMedia({ video: true });
      } catch (e) {
        camera = (e as Error).name;
      }
      const geo = (await navigator.permissions.query({ name: 'geolocation' })).state;
      return { popup: popup === null, notification, camera, geo, stayed: (window as { stayed?: boolean }).stayed };
    });
    expect(outcome.stayed).toBe(true);
    // The host holds the lock itself, also for a navigation the page does not start.
    await page.goto('https://app.pendrel/nowhere').catch(() => {});
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    expect(outcome.popup).toBe(true);
    expect(outcome.notification).toBe('denied');
    expect(outcome.camera).not.toBe('granted');
    expect(outcome.geo).toBe('denied');
    expect(page.url()).toBe('https://app.pendrel/');
    expect(
      page
        .context()
        .pages()
        .filter((p) => !p.url().startsWith('https://app.pendrel')),
    ).toHaveLength(0);
    // A reload is no navigation: it still loads the app again.
    await page.reload();
    await expect(page).toHaveTitle('Pendrel');
    // The mark is gone because the reload built a new document, which shows that the reload really
    // took place.
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBeUndefined();
  } finally {
    await app.close();
  }
});

test('storage values survive a restart and are not readable in session.bin', async () => {
  const first = await launchApp();
  await first.page.evaluate(() => window.pendrel!.storage.set('sb-token', 'secret-session-value-123'));
  expect(await first.page.evaluate(() => window.pendrel!.storage.get('never-set'))).toBeUndefined();
  // Exit code 0 means the program ended by itself; close gives null when it had to be killed. The
  // file is read only after that.
  expect(await first.close()).toBe(0);
  // latin1 turns each byte into one character, so a binary file can be searched for plain text
  // without losing bytes.
  expect(readFileSync(join(first.userData, 'session.bin')).toString('latin1')).not.toContain(
    'secret-session-value-123',
  );
  const second = await launchApp({ userData: first.userData });
  try {
    expect(await second.page.evaluate(() => window.pendrel!.storage.get('sb-token'))).toBe('secret-session-value-123');
    await second.page.evaluate(() => window.pendrel!.storage.remove('sb-token'));
    // A removed key reads the same as one that was never set.
    expect(await second.page.evaluate(() => window.pendrel!.storage.get('sb-token'))).toBeUndefined();
  } finally {
    await second.close();
  }
});

test('openCheckout accepts only the provider hosts over https, openSite only the known sites', async () => {
  const app = await launchApp({
    env: {
      PENDREL_CHECKOUT_HOST: 'checkout.stripe.com',
      PENDREL_PORTAL_HOST: 'billing.stripe.com',
      PENDREL_SITE_APPS: 'https://maker.example/apps',
      PENDREL_SITE_ONLINE: 'https://product.example/',
    },
  });
  try {
    const results = await app.page.evaluate(async () => {
      const p = window.pendrel!;
      // Promise.all keeps the order of the calls, so each result below belongs to the call at the
      // same position.
      return Promise.all([
        p.openCheckout('https://checkout.stripe.com/c/pay/cs_1'),
        p.openCheckout('https://billing.stripe.com/p/session/1'),
        p.openCheckout('http://checkout.stripe.com/c/pay/cs_1'),
        p.openCheckout('https://me:pw@checkout.stripe.com/c/pay/cs_1'),
        p.openCheckout('https://evil.example/c/pay'),
        p.openSite!('apps'),
        p.openSite!('elsewhere'),
        p.openSite!('toString'),
        p.openSite!('terms'),
      ]);
    });
    // Accepted are the first two, the sixth and the ninth. The third fails for plain http, the
    // fourth for the name and password before the host, the fifth for its host. "toString" exists
    // on every ordinary object, so a lookup that counted inherited names would accept it.
    expect(results).toEqual([true, true, false, false, false, true, false, false, true]);
    // Refused calls leave no entry. The terms address is the online site's address with terms.html
    // added.
    expect(app.opened().map((entry) => entry.target)).toEqual([
      'https://checkout.stripe.com/c/pay/cs_1',
      'https://billing.stripe.com/p/session/1',
      'https://maker.example/apps',
      'https://product.example/terms.html',
    ]);
  } finally {
    await app.close();
  }
});

test('legal document links open in the system browser, the window stays on the app', async () => {
  const app = await launchApp({ backend: 'local' });
  try {
    const { page } = app;
    await pastSplash(page);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const viewer = page.getByRole('dialog', { name: 'Legal documents' });
    await viewer.getByRole('link', { name: 'pendrel.app/privacy.html' }).click();
    await viewer.getByRole('tab', { name: 'Refund Policy' }).click();
    await viewer.getByRole('link', { name: 'pendrel.app/refund-policy.html' }).click();
    // The host writes this log in its own process, so an entry may appear only after the click has
    // returned.
    await expect
      .poll(() => app.opened().map((entry) => entry.target))
      .toEqual(['https://pendrel.app/privacy.html', 'https://pendrel.app/refund-policy.html']);
    await viewer.getByRole('button', { name: 'Close' }).click();

    // The splash was passed at the start of the test, so only the sign-in steps are needed here.
    await signInWithCode(app, 'legal-links@example.test');
    await creditsChip(page).click();
    await page
      .getByRole('dialog', { name: 'Buy credits' })
      .getByRole('link', { name: 'https://pendrel.app/legal' })
      .click();
    await expect.poll(() => app.opened().at(-1)?.target).toBe('https://pendrel.app/legal');
    expect(page.url()).toBe('https://app.pendrel/');
    // The host opens only the addresses it knows, never one the page names.
    expect(await page.evaluate(() => window.pendrel!.openSite!('https://evil.example/terms.html'))).toBe(false);
    // Still the three links clicked above; the refused address was not logged.
    expect(app.opened()).toHaveLength(3);
  } finally {
    await app.close();
  }
});

test('the window state is saved 400 ms after the last resize and on close, and restored', async () => {
  const app = await launchApp();
  const window = await windowBounds(app);
  await window.set({ width: 1100, height: 720 });
  // 150 ms is well inside the 400 ms delay, so no file may exist yet.
  await app.page.waitForTimeout(150);
  expect(readState(app)).toBeUndefined();
  await expect
    .poll(() => readState(app), { timeout: 3000 })
    .toMatchObject({ width: 1100, height: 720, maximized: false });
  // A resize and a close right after it: the close saves the final bounds.
  await window.set({ width: 1150, height: 760 });
  // Long enough for the resize to reach the host, but shorter than the 400 ms delay. The size read
  // after closing therefore has to come from the save on close.
  await app.page.waitForTimeout(200);
  await app.close();
  expect(readState(app)).toMatchObject({ width: 1150, height: 760 });

  const again = await launchApp({ userData: app.userData });
  try {
    const bounds = await (await windowBounds(again)).get();
    expect({ width: bounds.width, height: bounds.height }).toEqual({ width: 1150, height: 760 });
  } finally {
    await again.close();
  }
});

test.describe('a damaged or odd window state falls back', () => {
  // Each case gives a name, the text of the state file and the size the window should open with.
  // Unreadable text or a width of 599 brings back the default 1240x800. A maximized flag of the
  // wrong type costs only the flag, and the stored 1000x700 is kept.
  for (const [name, text, expected] of [
    ['unparsable', '{nope', { width: 1240, height: 800 }],
    ['too narrow', '{"x":0,"y":0,"width":599,"height":700,"maximized":false}', { width: 1240, height: 800 }],
    ['maximized as text', '{"x":0,"y":0,"width":1000,"height":700,"maximized":"true"}', { width: 1000, height: 700 }],
  ] as const) {
    test(name, async () => {
      const first = await launchApp();
      await first.close();
      // Written only after the first run has closed, because closing saves the window state and
      // would overwrite this text.
      writeFileSync(stateFile(first), text);
      const app = await launchApp({ userData: first.userData });
      try {
        const bounds = await (await windowBounds(app)).get();
        // The text "true" must not count as true, so the window opens unmaximized.
        expect(bounds.windowState).toBe('normal');
        expect({ width: bounds.width, height: bounds.height }).toEqual(expected);
      } finally {
        await app.close();
      }
    });
  }
});

test('a second start forwards its command line and exits', async () => {
  const app = await launchApp();
  try {
    // Started directly and not through launchApp, which treats a host that exits early as an
    // error. It gets the same user data folder as the running program.
    const second = spawn(process.execPath, [join(ROOT, 'build', 'host', 'main.mjs'), '--album-folder=/music/Album'], {
      env: {
        ...process.env,
        PENDREL_USER_DATA: app.userData,
        PENDREL_HEADLESS: '1',
        PENDREL_SUPABASE_URL: 'http://127.0.0.1:9',
      },
      stdio: 'ignore',
    });
    // The listener is added in the same turn as the spawn, so even a quick exit is not missed.
    const code = await new Promise((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    // The running program takes the launch: a folder that is not there is refused with a warning.
    await expect
      .poll(() => app.dialogQuestions().at(-1)?.detail)
      .toBe('The album folder Versewright sent could not be found.');
    // Null means the process has not ended: the second start left the first one running.
    expect(app.process.exitCode).toBeNull();
  } finally {
    await app.close();
  }
});
