/**
 * The update feed: `latest-linux.yml` (and `latest.yml`, `latest-mac.yml`) in the form
 * electron-updater reads and writes, so the same release folder serves either kind of client.
 *
 *   version: 0.2.0
 *   files:
 *     - url: pendrel-0.2.0-linux-x64.tar.gz
 *       sha512: <base64>
 *       size: 123
 *   path: pendrel-0.2.0-linux-x64.tar.gz
 *   sha512: <base64>
 *   releaseDate: '2026-01-01T00:00:00.000Z'
 */

export interface FeedFile {
  url: string;
  /** Base64 of the file's SHA-512, as electron-updater writes it. */
  sha512: string;
  size: number;
}

export interface Feed {
  version: string;
  files: FeedFile[];
  path: string;
  sha512: string;
  releaseDate: string;
}

/** The feed file this platform reads (Linux has its own, so it is never handed another system's installer). */
export function feedFileName(platform: string): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

/** The feed folder's name on the backend's `releases` folder for this platform. */
export function feedFolderName(platform: string): string {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

export function writeFeed(feed: Feed): string {
  const lines = [`version: ${feed.version}`, 'files:'];
  for (const file of feed.files) {
    lines.push(`  - url: ${file.url}`, `    sha512: ${file.sha512}`, `    size: ${file.size}`);
  }
  lines.push(`path: ${feed.path}`, `sha512: ${feed.sha512}`, `releaseDate: ${quote(feed.releaseDate)}`);
  return `${lines.join('\n')}\n`;
}

function scalar(raw: string): string {
  const text = raw.trim();
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1).replace(/''/g, "'");
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1);
  return text;
}

/**
 * Reads a feed: the flat keys and the `files` list, which is all this feed form uses. A feed
 * without a version or a file to fetch is refused with a sentence.
 */
export function readFeed(text: string): Feed {
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  let inFiles = false;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    const item = /^\s*-\s+([A-Za-z0-9]+):(.*)$/.exec(line);
    const nested = /^\s+([A-Za-z0-9]+):(.*)$/.exec(line);
    const flat = /^([A-Za-z0-9]+):(.*)$/.exec(line);
    if (flat) {
      inFiles = flat[1] === 'files' && !flat[2].trim();
      if (!inFiles) top[flat[1]] = scalar(flat[2]);
    } else if (inFiles && item) {
      files.push({ [item[1]]: scalar(item[2]) });
    } else if (inFiles && nested && files.length) {
      files[files.length - 1][nested[1]] = scalar(nested[2]);
    }
  }
  const listed = files
    .filter((f) => f.url && f.sha512)
    .map((f) => ({ url: f.url, sha512: f.sha512, size: Number(f.size) || 0 }));
  const path = top.path || listed[0]?.url || '';
  const sha512 = top.sha512 || listed.find((f) => f.url === path)?.sha512 || '';
  if (!top.version || !parseVersion(top.version)) throw new Error('The update feed does not name a valid version.');
  if (!path || !sha512) throw new Error('The update feed does not name a file to download.');
  if (!listed.length) listed.push({ url: path, sha512, size: 0 });
  return { version: top.version, files: listed, path, sha512, releaseDate: top.releaseDate ?? '' };
}

/** The feed's entry for the file it names as the download. */
export function downloadEntry(feed: Feed): FeedFile {
  return feed.files.find((f) => f.url === feed.path) ?? { url: feed.path, sha512: feed.sha512, size: 0 };
}

/** `major.minor.patch` with an optional `-pre.release` tail; undefined for anything else. */
export function parseVersion(text: string): { core: number[]; pre: string[] } | undefined {
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!m) return undefined;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

/** Semantic-version order: negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`Not a version: ${x ? b : a}`);
  for (let i = 0; i < 3; i++) if (x.core[i] !== y.core[i]) return x.core[i] - y.core[i];
  // A release is newer than any of its pre-releases.
  if (!x.pre.length || !y.pre.length) return y.pre.length - x.pre.length;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn && Number(p) !== Number(q)) return Number(p) - Number(q);
    if (pn !== qn) return pn ? -1 : 1;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}
