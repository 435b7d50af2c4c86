// What `npm start` and `npm test` need from the machine, and what to do about what is missing.
// Pure: every look at the machine comes in through the probe, so the decisions can be tested.

const BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
const WELL_KNOWN_BROWSERS = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};
// The end-to-end tests drive this browser unless PENDREL_BROWSER names another.
const TEST_BROWSER = '/usr/bin/chromium';
const TEST_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
// The blind check of the sung words runs this recogniser with its English model.
const SPEECH_MODEL = '/usr/share/pocketsphinx/model/en-us/en-us/mdef';

/**
 * @typedef {object} Probe
 * @property {string} platform        `process.platform`
 * @property {Record<string, string | undefined>} env
 * @property {(program: string) => boolean} onPath
 * @property {(path: string) => boolean} exists
 * @property {boolean} root           running as root
 * @property {() => boolean} sudo     `sudo` works without asking for a password
 * @property {string[]} distro        the ID and ID_LIKE words of /etc/os-release
 *
 * @typedef {{ action: 'none' }
 *   | { action: 'install', say: string, commands: string[][], retry: string }
 *   | { action: 'tell', sentence: string }} Plan
 */

/** @typedef {'start' | 'test' | 'backend'} Purpose */

const COMMAND = { start: 'npm start', test: 'npm test', backend: 'npm run backend' };

/** The things `purpose` needs, each with whether it is there and the Debian package that gives it. */
export function needs(/** @type {Purpose} */ purpose, /** @type {Probe} */ probe) {
  const linux = probe.platform === 'linux';
  const browserPackage = probe.distro.includes('ubuntu') ? 'chromium-browser' : 'chromium';
  const named = Boolean(probe.env.PENDREL_BROWSER);
  if (purpose === 'start') {
    const found =
      named || BROWSERS.some(probe.onPath) || (WELL_KNOWN_BROWSERS[probe.platform] ?? []).some(probe.exists);
    return [{ what: 'a Chromium-family browser', package: browserPackage, present: found }];
  }
  if (purpose === 'test') {
    return [
      { what: 'Chromium', package: browserPackage, present: named || probe.exists(TEST_BROWSER) },
      { what: 'ffmpeg', package: 'ffmpeg', present: probe.onPath('ffmpeg') },
      { what: 'lame', package: 'lame', present: probe.onPath('lame') },
      { what: 'unzip', package: 'unzip', present: probe.onPath('unzip') },
      ...(linux
        ? [
            { what: 'the DejaVu fonts', package: 'fonts-dejavu-core', present: probe.exists(TEST_FONT) },
            // The drag test drops a file from the window onto a second one on a virtual display.
            { what: 'Xvfb', package: 'xvfb', present: probe.onPath('Xvfb') },
            { what: 'xdotool', package: 'xdotool', present: probe.onPath('xdotool') },
            { what: 'pocketsphinx', package: 'pocketsphinx', present: probe.onPath('pocketsphinx_continuous') },
            { what: 'its English model', package: 'pocketsphinx-en-us', present: probe.exists(SPEECH_MODEL) },
            // The backend's tests run a second time on a throwaway PostgreSQL server.
            {
              what: 'PostgreSQL',
              package: 'postgresql',
              present: probe.onPath('pg_ctlcluster') || probe.onPath('initdb'),
            },
          ]
        : []),
    ];
  }
  return [];
}

/** What to do so that `purpose` finds everything it needs. */
export function planSetup(/** @type {Purpose} */ purpose, /** @type {Probe} */ probe) {
  const missing = needs(purpose, probe).filter((need) => !need.present);
  if (missing.length === 0) return /** @type {Plan} */ ({ action: 'none' });
  const command = COMMAND[purpose];
  const packages = missing.map((need) => need.package);
  const them = missing.length === 1 ? 'it' : 'them';
  if (probe.platform !== 'linux' || !probe.onPath('apt-get')) {
    return {
      action: 'tell',
      sentence: `${command} needs ${list(missing.map((need) => need.what))}: install ${them} with your system's package manager, then run ${command} again.`,
    };
  }
  const install = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages];
  const byHand = `apt-get install ${packages.join(' ')}`;
  if (probe.root || (probe.onPath('sudo') && probe.sudo())) {
    const asRoot = probe.root ? [] : ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive'];
    return {
      action: 'install',
      say: `Installing ${list(packages)} with ${probe.root ? '' : 'sudo '}apt-get (${command} needs ${them})...`,
      commands: [
        [...asRoot, 'apt-get', 'update', '-qq'],
        [...asRoot, ...install],
      ],
      retry: `Installing ${list(packages)} did not work: run "${probe.root ? '' : 'sudo '}${byHand}" yourself, then run ${command} again.`,
    };
  }
  const exact = probe.onPath('sudo') ? `sudo ${byHand}` : `su -c '${byHand}'`;
  return { action: 'tell', sentence: `${command} needs ${list(packages)}: run "${exact}", then run ${command} again.` };
}

/**
 * Whether the npm packages of the lock file are missing from node_modules: no record of an
 * install, or a package absent or at another version. Packages only some platforms get are
 * optional and left out of the comparison.
 */
export function packagesMissing(lock, installed) {
  if (!installed?.packages) return true;
  for (const [path, entry] of Object.entries(lock?.packages ?? {})) {
    if (!path || entry.optional) continue;
    if (installed.packages[path]?.version !== entry.version) return true;
  }
  return false;
}

function list(words) {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}
