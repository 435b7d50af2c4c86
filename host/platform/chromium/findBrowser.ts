/*
 * Picks the browser program to launch: an explicit override first, then a search of PATH, then
 * fixed install paths for macOS and Windows.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

const WELL_KNOWN: Record<string, string[]> = {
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

function executable(path: string): boolean {
  try {
    // On Windows Node treats `X_OK` as a plain existence check, so there the `.exe` name is what
    // marks a program.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by `PENDREL_BROWSER`, else the first Chromium-family browser on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | undefined {
  // An override that fails the check yields undefined rather than falling through to the search.
  if (env.PENDREL_BROWSER) return executable(env.PENDREL_BROWSER) ? env.PENDREL_BROWSER : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  // Names form the outer loop, so `chromium` in the last PATH folder wins over `google-chrome` in
  // the first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name + suffix);
      if (executable(candidate)) return candidate;
    }
  }
  // Platforms without an entry, such as Linux, end here with undefined.
  return (WELL_KNOWN[platform] ?? []).find(executable);
}
