// The set-up step `npm start`, `npm test` and .ci/run share: installs the system programs and the
// npm packages that are missing, or says in one sentence how to install them. Uses Node's own
// modules only, so it runs before any npm package is installed.
//   node scripts/setup.mjs [start|test] [--system-only]
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { packagesMissing, planSetup } from './setupPlan.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The probe of the running machine. */
function machine() {
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd'] : [''];
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const runnable = (path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  let distro = [];
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    distro = [...release.matchAll(/^(?:ID|ID_LIKE)=(.*)$/gm)].flatMap((m) => m[1].replace(/"/g, '').split(/\s+/));
  } catch {}
  return {
    platform: process.platform,
    env: process.env,
    onPath: (program) => dirs.some((dir) => suffixes.some((suffix) => runnable(join(dir, program + suffix)))),
    exists: (path) => existsSync(path),
    root: process.getuid?.() === 0,
    sudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    distro,
  };
}

function run(argv, env) {
  const result = spawnSync(argv[0], argv.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  return result.status === 0;
}

/** Installs what the system lacks for `purpose`; false (after saying why) when it cannot. */
function setUpSystem(purpose) {
  const plan = planSetup(purpose, machine());
  if (plan.action === 'none') return true;
  if (plan.action === 'tell') {
    console.error(plan.sentence);
    return false;
  }
  console.log(plan.say);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!plan.commands.every((argv) => run(argv, env)) || planSetup(purpose, machine()).action !== 'none') {
    console.error(plan.retry);
    return false;
  }
  return true;
}

function setUpPackages() {
  const read = (path) => {
    try {
      return JSON.parse(readFileSync(join(root, path), 'utf8'));
    } catch {
      return undefined;
    }
  };
  if (!packagesMissing(read('package-lock.json'), read('node_modules/.package-lock.json'))) return true;
  console.log('Installing npm packages (first run)...');
  if (run(['npm', 'install', '--no-audit', '--no-fund'], process.env)) return true;
  console.error('Installing the npm packages did not work: see the npm messages above.');
  return false;
}

/**
 * Makes the machine ready for `purpose` ('start', 'test' or 'backend'); with `systemOnly` the npm
 * packages are left to the caller. False when something is still missing.
 */
export function setUp(purpose, { systemOnly = false } = {}) {
  return setUpSystem(purpose) && (systemOnly || setUpPackages());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const purpose = args.find((a) => !a.startsWith('--')) ?? 'test';
  if (!['start', 'test', 'backend'].includes(purpose)) {
    console.error(`Unknown set-up "${purpose}": use start, test or backend.`);
    process.exit(2);
  }
  if (!setUp(purpose, { systemOnly: args.includes('--system-only') })) process.exit(1);
}
