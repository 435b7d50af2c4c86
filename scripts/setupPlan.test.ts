/*
 * Checks the set-up decisions against machines that exist only as data, so nothing is installed
 * and the real system is never looked at. Each planning row describes a machine by how it differs
 * from a fully equipped, non-root Debian one; `probe` fills in the rest, and the plan that comes
 * back is compared with the expected one. The lock file check needs no machine: it gets plain
 * objects shaped like npm's two lock files.
 */
import { describe, expect, it } from 'vitest';
import { packagesMissing, planSetup } from './setupPlan.mjs';

/**
 * A given field replaces its default outright and is not merged with it: a row that lists
 * `programs` must name everything that machine has, `apt-get` included, or the plan turns from
 * 'install' to 'tell'.
 */
interface Machine {
  platform?: string;
  env?: Record<string, string>;
  /**
   * Exact program names, compared as whole strings, with no PATH folders or suffixes involved.
   */
  programs?: string[];
  files?: string[];
  root?: boolean;
  /**
   * Counts only when `root` is false and `programs` also lists 'sudo', since the plan looks for
   * the program before it asks this.
   */
  sudo?: boolean;
  /**
   * One 'ubuntu' anywhere in the list switches the browser package, so ['ubuntu', 'debian'] gives
   * chromium-browser and the default ['debian'] gives chromium.
   */
  distro?: string[];
}

const SPHINX = 'pocketsphinx_continuous';
/**
 * Must equal the path in setupPlan.mjs character for character, because `exists` compares strings;
 * if the two differ, even the machine with everything would lack the model.
 */
const SPEECH_MODEL = '/usr/share/pocketsphinx/model/en-us/en-us/mdef';
/**
 * Leaves out 'sudo', so a row has to add it. `pg_ctlcluster` alone is enough for PostgreSQL, as
 * the plan accepts either that or `initdb`.
 */
const EVERYTHING = ['chromium', 'ffmpeg', 'lame', 'unzip', 'Xvfb', 'xdotool', 'pg_ctlcluster', SPHINX, 'apt-get'];
/**
 * The order matters to rows that cut this list: `slice(1)` drops the browser and `slice(0, 2)`
 * drops the speech model.
 */
const FILES = ['/usr/bin/chromium', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', SPEECH_MODEL];

/**
 * The defaults use `??`, so an empty list or `false` in a row is kept: `programs: []` is a bare
 * machine, while leaving `programs` out gives all of EVERYTHING.
 */
function probe(machine: Machine) {
  return {
    platform: machine.platform ?? 'linux',
    env: machine.env ?? {},
    onPath: (program: string) => (machine.programs ?? EVERYTHING).includes(program),
    exists: (path: string) => (machine.files ?? FILES).includes(path),
    root: machine.root ?? false,
    sudo: () => machine.sudo ?? false,
    distro: machine.distro ?? ['debian'],
  };
}

/**
 * The package names follow this prefix in the order `needs` lists them, not the alphabet; arrays
 * are compared in order, so ffmpeg, lame, fonts-dejavu-core must stay that way round.
 */
const APT = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends'];

describe('planSetup', () => {
  // A plain object as the last item must match the whole plan, wording included;
  // `expect.objectContaining` checks only the fields it names. The type is `unknown` so that both
  // fit.
  it.each<[string, 'start' | 'test' | 'backend', Machine, unknown]>([
    ['a machine with everything', 'test', {}, { action: 'none' }],
    ['the backend alone, on a bare machine', 'backend', { programs: [], files: [] }, { action: 'none' }],
    [
      'a browser named by PENDREL_BROWSER',
      'start',
      { env: { PENDREL_BROWSER: '/opt/b' }, programs: ['apt-get'], files: [] },
      { action: 'none' },
    ],
    ['Chrome on PATH', 'start', { programs: ['google-chrome', 'apt-get'], files: [] }, { action: 'none' }],
    [
      'Chrome where macOS keeps it',
      'start',
      { platform: 'darwin', programs: [], files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] },
      { action: 'none' },
    ],
    [
      'root on Debian without a browser',
      'start',
      { root: true, programs: ['apt-get'], files: [] },
      {
        action: 'install',
        say: 'Installing chromium with apt-get (npm start needs it)...',
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'chromium'],
        ],
        retry: 'Installing chromium did not work: run "apt-get install chromium" yourself, then run npm start again.',
      },
    ],
    [
      'root on Ubuntu without a browser',
      'start',
      { root: true, programs: ['apt-get'], files: [], distro: ['ubuntu', 'debian'] },
      expect.objectContaining({
        action: 'install',
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'chromium-browser'],
        ],
      }),
    ],
    [
      'root on Debian without the test programs and fonts',
      'test',
      {
        root: true,
        programs: ['chromium', 'unzip', 'Xvfb', 'xdotool', 'pg_ctlcluster', 'apt-get', SPHINX],
        files: ['/usr/bin/chromium', SPEECH_MODEL],
      },
      expect.objectContaining({
        say: 'Installing ffmpeg, lame and fonts-dejavu-core with apt-get (npm test needs them)...',
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'ffmpeg', 'lame', 'fonts-dejavu-core'],
        ],
      }),
    ],
    [
      'root on Debian without the virtual display and pointer driver of the drag test',
      'test',
      { root: true, programs: ['chromium', 'ffmpeg', 'lame', 'unzip', 'pg_ctlcluster', 'apt-get', SPHINX] },
      expect.objectContaining({
        say: 'Installing xvfb and xdotool with apt-get (npm test needs them)...',
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'xvfb', 'xdotool'],
        ],
      }),
    ],
    [
      'root on Debian without PostgreSQL for the second run of the backend tests',
      'test',
      { root: true, programs: ['chromium', 'ffmpeg', 'lame', 'unzip', 'Xvfb', 'xdotool', 'apt-get', SPHINX] },
      expect.objectContaining({
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'postgresql'],
        ],
      }),
    ],
    [
      'root on Debian without the speech recogniser of the word test',
      'test',
      { root: true, programs: EVERYTHING.filter((p) => p !== SPHINX), files: FILES.slice(0, 2) },
      expect.objectContaining({
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'pocketsphinx', 'pocketsphinx-en-us'],
        ],
      }),
    ],
    [
      'macOS needs neither for its tests',
      'test',
      { platform: 'darwin', programs: ['ffmpeg', 'lame', 'unzip'], files: FILES },
      { action: 'none' },
    ],
    [
      'a chromium on PATH that is not the one the tests drive',
      'test',
      { root: true, files: FILES.slice(1) },
      expect.objectContaining({
        commands: [
          ['apt-get', 'update', '-qq'],
          [...APT, 'chromium'],
        ],
      }),
    ],
    [
      'a user whose sudo needs no password',
      'test',
      { programs: ['chromium', 'unzip', 'Xvfb', 'xdotool', 'pg_ctlcluster', 'apt-get', 'sudo', SPHINX], sudo: true },
      expect.objectContaining({
        say: 'Installing ffmpeg and lame with sudo apt-get (npm test needs them)...',
        commands: [
          ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-qq'],
          ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', ...APT, 'ffmpeg', 'lame'],
        ],
      }),
    ],
    [
      'a user whose sudo asks for a password',
      'test',
      { programs: ['chromium', 'unzip', 'Xvfb', 'xdotool', 'pg_ctlcluster', 'apt-get', 'sudo', SPHINX], sudo: false },
      {
        action: 'tell',
        sentence: 'npm test needs ffmpeg and lame: run "sudo apt-get install ffmpeg lame", then run npm test again.',
      },
    ],
    [
      'a user without sudo',
      'start',
      { programs: ['apt-get'], files: [] },
      {
        action: 'tell',
        sentence: `npm start needs chromium: run "su -c 'apt-get install chromium'", then run npm start again.`,
      },
    ],
    [
      'macOS without a browser',
      'start',
      { platform: 'darwin', programs: [], files: [] },
      {
        action: 'tell',
        sentence:
          "npm start needs a Chromium-family browser: install it with your system's package manager, then run npm start again.",
      },
    ],
    [
      'Linux without apt-get',
      'test',
      { root: true, programs: ['chromium', 'unzip', 'Xvfb', 'xdotool', 'pg_ctlcluster', SPHINX] },
      {
        action: 'tell',
        sentence:
          "npm test needs ffmpeg and lame: install them with your system's package manager, then run npm test again.",
      },
    ],
  ])('%s', (_name, purpose, machine, plan) => {
    expect(planSetup(purpose, probe(machine))).toEqual(plan);
  });
});

describe('packagesMissing', () => {
  // The optional entry is absent from every installed set below, so the matching row also proves
  // that it is skipped; otherwise its undefined version would differ from 0.28.2 and count as
  // missing.
  const lock = {
    packages: {
      '': { name: 'pendrel' },
      'node_modules/react': { version: '19.3.1' },
      'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true },
    },
  };
  // The first and last rows reach `true` by different routes: `undefined` stops at the check for
  // an install record, while an empty `packages` passes it and fails when react's version is
  // looked up. Versions are compared for equality only, so 19.2.0 against 19.3.1 counts as missing
  // without any ordering.
  it.each([
    ['nothing was ever installed', undefined, true],
    ['the installed packages match', { packages: { 'node_modules/react': { version: '19.3.1' } } }, false],
    ['a package is at another version', { packages: { 'node_modules/react': { version: '19.2.0' } } }, true],
    ['a package is absent', { packages: {} }, true],
  ])('%s', (_name, installed, missing) => {
    expect(packagesMissing(lock, installed)).toBe(missing);
  });
});
