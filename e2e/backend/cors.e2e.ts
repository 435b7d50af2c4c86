// The local backend as the page meets it: a real Chromium page on the fixed app origin
// (https://app.pendrel, served through CDP interception as the shell does) calling the backend
// on 127.0.0.1 with the client library's headers, so every call goes through a CORS preflight.
import { test, expect } from '@playwright/test';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserPath } from '../browser/browserPath';
import { codeFor, startLocalBackend, type LocalBackend } from '../browser/localBackend';

const APP_ORIGIN = 'https://app.pendrel';
let backend: LocalBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

test.beforeAll(async () => {
  // A fresh temporary folder per run keeps accounts and balances of earlier runs out of the
  // expectations.
  backend = await startLocalBackend(mkdtempSync(join(tmpdir(), 'pendrel-cors-e2e-')));
  // Chromium does not start with its sandbox as root, as in many containers. `getuid` does not
  // exist on Windows, hence the optional call.
  const args = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
  browser = await chromium.launch({ executablePath: browserPath(), headless: true, args });
  context = await browser.newContext();
  // Newer Chromium asks permission before a public origin may reach a loopback address. Browsers
  // that do not know this permission name reject the grant, which is ignored.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => {});
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The pattern covers the app origin alone, so calls to the backend are not intercepted and meet
  // the browser's real CORS checks.
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] });
  // Must be attached before `goto`: a paused request waits until something answers it, and the
  // navigation would hang.
  cdp.on('Fetch.requestPaused', (e: { requestId: string }) => {
    void cdp.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'text/html' }],
      body: Buffer.from('<!doctype html><title>app</title>').toString('base64'),
    });
  });
  await page.goto(`${APP_ORIGIN}/`);
});

test.afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** One fetch from the page, with the headers the client library sends. */
async function call(path: string, init: { method?: string; body?: unknown; token?: string; accept?: string } = {}) {
  // The fetch has to run in the page, as Node's own fetch applies no CORS rules. The callback
  // cannot see this module's variables, so address and key go in as arguments.
  return page.evaluate(
    async ({ url, key, init }) => {
      // Without a token the publishable key also serves as the bearer, which is how the calls
      // before sign-in are made.
      const headers: Record<string, string> = {
        apikey: key,
        'x-client-info': 'supabase-js-web/2',
        authorization: `Bearer ${init.token ?? key}`,
      };
      if (init.body !== undefined) headers['content-type'] = 'application/json';
      if (init.accept) headers.accept = init.accept;
      const res = await fetch(url, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      // Read as text first because `res.json()` rejects on an empty body; here that becomes null.
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    { url: `${backend.url}${path}`, key: backend.publishableKey, init },
  );
}

test('the page signs in, reads its balance, and reads paid-function refusals across origins', async () => {
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
  const email = 'page@example.com';
  expect(
    (
      await call('/auth/v1/otp', {
        method: 'POST',
        body: { email, data: { terms_version: '2026-10-21' }, create_user: true },
      })
    ).status,
  ).toBe(200);
  // Has to follow the request above, since `codeFor` looks the code up in the backend's outbox.
  const verified = await call('/auth/v1/verify', {
    method: 'POST',
    body: { email, token: codeFor(backend.outbox, email), type: 'email' },
  });
  expect(verified.status).toBe(200);
  const token = verified.body.access_token as string;

  // The `accept` value asks PostgREST for one object instead of an array of rows, which is why the
  // expected body is not a list.
  const balance = await call('/rest/v1/credit_balances?select=available,held', {
    token,
    accept: 'application/vnd.pgrst.object+json',
  });
  expect(balance).toEqual({ status: 200, body: { available: 40, held: 0 } });

  const wrong = await call('/auth/v1/verify', { method: 'POST', body: { email, token: '000000', type: 'email' } });
  // Reading the status and message also shows that error responses carry CORS headers; without
  // them the fetch would reject in the page.
  expect(wrong.status).toBe(403);
  expect(wrong.body.msg).toMatch(/no code waiting|not right/);

  // The job id is well formed but was not stored in this run, so the refusal concerns the missing
  // song and not the sign-in.
  const refused = await call('/functions/v1/keep-song', {
    method: 'POST',
    token,
    body: { action: 'keep', jobId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', meta: {} },
  });
  expect(refused).toEqual({ status: 404, body: { error: 'That song is not in your cloud storage any more.' } });

  // The producer is called with only content-type and Authorization, still across origins.
  const producer = await page.evaluate(
    async ({ url, token }) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ messages: [] }),
      });
      // Success and refusal both pass, as the outcome is not the point here. `res.json()` runs in
      // either case, so the reply must be readable JSON, and without an ok status it must hold an
      // error string.
      return { status: res.status, hasError: typeof (await res.json()).error === 'string' || res.ok };
    },
    { url: `${backend.url}/functions/v1/producer-turn`, token },
  );
  expect(producer.hasError).toBe(true);
  expect(producer.status).not.toBe(0);
});
