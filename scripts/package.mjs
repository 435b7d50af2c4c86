// `npm run package`: the installed build. From the built tree it makes a self-contained program
// folder (built host, page and backend, the production packages, the Node runtime and a
// launcher), packs it as pendrel-{version}-{platform}-{arch}.tar.gz and writes the update feed
// beside it: latest-linux.yml, latest.yml and latest-mac.yml, and the archive's signature.
//
//   node scripts/package.mjs [--version 1.2.3] [--out release] [--no-build]
//
// PENDREL_SIGNING_KEY names the Ed25519 private key file (PEM) the archive is signed with; it
// is a setting of the release step and never part of the repository. PENDREL_UPDATE_PUBLIC_KEY
// names the public key file the program ships with (by default the signing key's own).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { root, version as treeVersion } from './nodeBundle.mjs';

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    out: { type: 'string' },
    'no-build': { type: 'boolean' },
  },
});

function fail(sentence) {
  console.error(`package: ${sentence}`);
  process.exit(1);
}

const version = values.version ?? treeVersion;
if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/.test(version)) fail(`"${version}" is not a version (major.minor.patch).`);
const out = resolve(values.out ?? join(root, 'release'));
const platform = process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? 'mac' : 'linux';
const arch = process.arch;
const archiveName = `pendrel-${version}-${platform}-${arch}.tar.gz`;

function readKey(setting, make) {
  const file = process.env[setting];
  if (!file) return undefined;
  try {
    return make(readFileSync(file));
  } catch (error) {
    fail(`the key file named by ${setting} could not be read: ${error.message}`);
  }
}
const signingKey = readKey('PENDREL_SIGNING_KEY', (pem) => createPrivateKey(pem));
const publicKey =
  readKey('PENDREL_UPDATE_PUBLIC_KEY', (pem) => createPublicKey(pem)) ??
  (signingKey ? createPublicKey(signingKey) : undefined);
if (publicKey && publicKey.asymmetricKeyType !== 'ed25519') fail('the update key must be an Ed25519 key.');
if (!publicKey) console.warn('package: no update key given; this build will not be able to install updates.');

if (!values['no-build']) {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
for (const needed of ['build/host/main.mjs', 'build/backend/main.mjs', 'dist/page/index.html']) {
  if (!existsSync(join(root, needed))) fail(`${needed} is missing: run "npm run build" first.`);
}

// The program folder, named by its version, as it sits under versions/ once installed.
const stage = join(out, `.stage-${version}`);
const app = join(stage, version);
rmSync(stage, { recursive: true, force: true });
mkdirSync(app, { recursive: true });

cpSync(join(root, 'build'), join(app, 'build'), {
  recursive: true,
  filter: (path) => !path.endsWith('.map') && !path.endsWith('.stamp'),
});
cpSync(join(root, 'dist', 'page'), join(app, 'dist', 'page'), { recursive: true });
cpSync(join(root, 'backend', 'supabase', 'migrations'), join(app, 'backend', 'supabase', 'migrations'), {
  recursive: true,
});

// Production packages only, as npm resolved them in this tree.
const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && line !== root.replace(/\/$/, '') && line.includes('node_modules'));
for (const dir of listed) cpSync(dir, join(app, relative(root, dir)), { recursive: true, dereference: true });

cpSync(process.execPath, join(app, 'node'));
chmodSync(join(app, 'node'), 0o755);
// The launcher runs from its real folder (`current` is a link), so the program finds its files.
writeFileSync(
  join(app, 'pendrel'),
  '#!/bin/sh\nHERE="$(cd "$(dirname "$0")" && pwd -P)"\nexec "$HERE/node" "$HERE/build/host/main.mjs" "$@"\n',
  { mode: 0o755 },
);
writeFileSync(join(app, 'package.json'), `${JSON.stringify({ name: 'pendrel', version, type: 'module' }, null, 2)}\n`);
writeFileSync(
  join(app, 'release.json'),
  `${JSON.stringify({ version, publicKey: publicKey?.export({ type: 'spki', format: 'pem' }).toString() ?? '' }, null, 2)}\n`,
);

mkdirSync(out, { recursive: true });
const archive = join(out, archiveName);
execFileSync('tar', ['-czf', archive, '-C', stage, version]);
rmSync(stage, { recursive: true, force: true });

const bytes = readFileSync(archive);
const sha512 = createHash('sha512').update(bytes).digest('base64');
if (signingKey) writeFileSync(`${archive}.sig`, `${sign(null, bytes, signingKey).toString('base64')}\n`);
else console.warn('package: PENDREL_SIGNING_KEY is not set; the archive is not signed and no build will install it.');

const feed = [
  `version: ${version}`,
  'files:',
  `  - url: ${archiveName}`,
  `    sha512: ${sha512}`,
  `    size: ${statSync(archive).size}`,
  `path: ${archiveName}`,
  `sha512: ${sha512}`,
  `releaseDate: '${new Date().toISOString()}'`,
  '',
].join('\n');
// Each platform reads its own feed; the two this machine did not build name this archive too,
// so a release folder is complete from one build.
for (const name of ['latest-linux.yml', 'latest.yml', 'latest-mac.yml']) writeFileSync(join(out, name), feed);
console.log(`package: ${relative(process.cwd(), archive) || archive} and its feed are ready.`);
