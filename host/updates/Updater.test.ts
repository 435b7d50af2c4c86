/*
 * Drives `Updater` from feed to restart, with a local HTTP server as the feed and a real
 * `Installer` on a temporary root. `publish` writes an archive, its signature and the feed file
 * into `feedDir`, replacing the previous feed file. `installedUpdater` publishes and installs the
 * old version first, so a later `publish` is what makes a newer one available. The tests then read
 * the pushed statuses, the version `current` names, the downloads folder and the number of
 * relaunches.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/bridge/types';
import { BAD_SIGNATURE, fileSha512, SHA_MISMATCH } from './archiveCheck';
import { writeFeed } from './feed';
import { Installer } from './Installer';
import { Updater } from './Updater';

/**
 * One pair serves the whole run: `publish` signs with the private half by default, and the updater
 * is given the public half as PEM text.
 */
const keys = generateKeyPairSync('ed25519');
const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let work: string;
let feedDir: string;
let root: string;
let server: Server;
let feedUrl: string;

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), 'pendrel-updater-'));
  feedDir = join(work, 'feed');
  root = join(work, 'install');
  mkdirSync(feedDir);
  mkdirSync(root);
  server = createServer((req, res) => {
    try {
      // The folder is looked up on each request, so a test can point `feedDir` elsewhere while the
      // server runs. A file that is not there throws and becomes a 404.
      const body = readFileSync(join(feedDir, decodeURIComponent(req.url!.split('?')[0].slice(1))));
      res.writeHead(200, { 'content-length': body.length }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the feed address can only be built once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  feedUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});
afterEach(() => new Promise<void>((done) => server.close(() => done())));

/** A release in the feed folder: a program archive of 600 KB that does not compress, its signature and latest-linux.yml. */
async function publish(version: string, options: { sha512?: string; signer?: typeof keys.privateKey } = {}) {
  const folder = join(work, `src-${version}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'pendrel'), `#!/bin/sh\necho ${version}\n`, { mode: 0o755 });
  writeFileSync(join(folder, 'filler'), randomBytes(600_000));
  const name = `pendrel-${version}-linux-x64.tar.gz`;
  const archive = join(feedDir, name);
  execFileSync('tar', ['-czf', archive, '-C', folder, '.']);
  writeFileSync(
    `${archive}.sig`,
    sign(null, readFileSync(archive), options.signer ?? keys.privateKey).toString('base64'),
  );
  // A given digest changes only the feed, and a given signer only the signature. Each of the two
  // checks can thus fail while the other would pass.
  const sha512 = options.sha512 ?? (await fileSha512(archive));
  const size = readFileSync(archive).length;
  writeFileSync(
    join(feedDir, 'latest-linux.yml'),
    writeFeed({
      version,
      files: [{ url: name, sha512, size }],
      path: name,
      sha512,
      releaseDate: new Date().toISOString(),
    }),
  );
}

async function installedUpdater(version = '0.1.0') {
  const installer = new Installer(root);
  await publish(version);
  await installer.install(join(feedDir, `pendrel-${version}-linux-x64.tar.gz`), version);
  const pushed: UpdateStatus[] = [];
  let relaunched = 0;
  const updater = new Updater({
    version,
    installed: { installer, publicKey: PUBLIC },
    feedUrl,
    platform: 'linux',
    downloadFolder: join(work, 'downloads'),
    push: (s) => pushed.push(s),
    relaunch: () => void relaunched++,
  });
  // The count is handed out through a function because a plain number would be copied while still
  // 0.
  return { updater, installer, pushed, relaunches: () => relaunched };
}

it('finds a newer version, downloads it with progress, installs it beside the old one and restarts', async () => {
  const { updater, installer, pushed, relaunches } = await installedUpdater();
  await publish('0.2.0');
  await updater.check();
  expect(pushed).toEqual([{ state: 'checking' }, { state: 'available', version: '0.2.0' }]);
  await updater.install();
  // The first two statuses came from `check`, so the install's own start at index 2.
  const states = pushed.slice(2).map((s) => s.state);
  expect(states[0]).toBe('downloading');
  expect(states.at(-1)).toBe('ready');
  const percents = pushed.flatMap((s) => (s.state === 'downloading' ? [s.percent] : []));
  expect(percents.length).toBeGreaterThan(2);
  // Comparing with a sorted copy shows that progress never goes backwards, while repeated values
  // are allowed.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  expect(await installer.current()).toBe('0.2.0');
  expect(relaunches()).toBe(1);
  // The folder must exist but be empty: the archive is gone once it has been installed.
  expect(readdirSync(join(work, 'downloads'))).toEqual([]);
});

it.each([
  ['a SHA-512 that does not match the archive', { sha512: 'AAAA' }, SHA_MISMATCH],
  ['an archive signed with another key', { signer: generateKeyPairSync('ed25519').privateKey }, BAD_SIGNATURE],
])('refuses %s and changes nothing', async (_, options, message) => {
  const { updater, installer, pushed, relaunches } = await installedUpdater();
  await publish('0.2.0', options);
  // No `check` comes first, so `install` has to find the release by itself.
  await updater.install();
  expect(pushed.at(-1)).toEqual({ state: 'error', message });
  expect(await installer.current()).toBe('0.1.0');
  // Neither the new version nor a hidden unpacking folder may appear here.
  expect(readdirSync(join(root, 'versions'))).toEqual(['0.1.0']);
  expect(readdirSync(join(work, 'downloads'))).toEqual([]);
  expect(relaunches()).toBe(0);
});

it('says there is nothing newer when the feed has the same version or there is no feed', async () => {
  const { updater, pushed } = await installedUpdater('0.2.0');
  await updater.check();
  // The server now answers 404 for the feed file. That counts as nothing newer, not as an error.
  feedDir = join(work, 'empty');
  mkdirSync(feedDir);
  await updater.check();
  expect(pushed).toEqual([{ state: 'checking' }, { state: 'none' }, { state: 'checking' }, { state: 'none' }]);
});

it('in automatic mode installs what it finds without asking', async () => {
  const { updater, installer, pushed } = await installedUpdater();
  updater.setAutomatic(true);
  await publish('0.3.0');
  await updater.check();
  // The install may still be running when `check` resolves, so the last status is polled until it
  // is `ready`.
  await expect.poll(() => pushed.at(-1)?.state).toBe('ready');
  expect(await installer.current()).toBe('0.3.0');
});

it('a development build answers unsupported and never checks', async () => {
  const pushed: UpdateStatus[] = [];
  const updater = new Updater({
    version: '0.1.0',
    installed: undefined,
    feedUrl,
    platform: 'linux',
    downloadFolder: join(work, 'downloads'),
    push: (s) => pushed.push(s),
    relaunch: () => {},
  });
  expect(updater.status()).toEqual({ state: 'unsupported' });
  await updater.check();
  await updater.install();
  // There is one push for each of the two calls; creating the updater and reading `status()`
  // pushed nothing.
  expect(pushed).toEqual([{ state: 'unsupported' }, { state: 'unsupported' }]);
});

it('an unreachable feed is an error sentence', async () => {
  const pushed: UpdateStatus[] = [];
  // Nothing is expected to listen on port 9, so the connection itself fails. This must give an
  // error, unlike a server that answers but has no feed file.
  const dead = new Updater({
    version: '0.1.0',
    installed: { installer: new Installer(root), publicKey: PUBLIC },
    feedUrl: 'http://127.0.0.1:9/',
    platform: 'linux',
    downloadFolder: join(work, 'downloads'),
    push: (s) => pushed.push(s),
    relaunch: () => {},
  });
  await dead.check();
  expect(pushed.at(-1)).toEqual({
    state: 'error',
    message: 'Pendrel could not reach the update service. It tries again by itself in 5 minutes.',
  });
});
