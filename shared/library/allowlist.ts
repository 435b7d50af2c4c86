/**
 * The storage address test: the host downloads only from the backend's own file storage.
 * The backend base URL is `https` in production; a plain `http` base URL is accepted only on a
 * loopback host (the local backend), and then only that exact origin passes.
 */

import { parseUrl as parse, type ParsedUrl } from '../net/webUrl';

const STORAGE_PATH = '/storage/v1/';

/** Loopback hosts as `URL.hostname` spells them. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The schemes a backend base URL may use: `https`, or `http` on a loopback host. */
function backendOrigin(baseUrl: string): ParsedUrl | undefined {
  const base = parse(baseUrl);
  if (!base) return undefined;
  if (base.protocol === 'https:') return base;
  if (base.protocol === 'http:' && isLoopbackHost(base.hostname)) return base;
  return undefined;
}

/**
 * True when `address` lies in the storage of the backend at `baseUrl`: same scheme, host and
 * port, a path under `/storage/v1/` (after the URL parser has resolved dot segments), and no
 * user name or password.
 */
export function isStorageAddress(address: unknown, baseUrl: string): boolean {
  if (typeof address !== 'string') return false;
  const base = backendOrigin(baseUrl);
  const url = parse(address);
  if (!base || !url) return false;
  if (url.username || url.password) return false;
  if (url.protocol !== base.protocol || url.origin !== base.origin) return false;
  return url.pathname.startsWith(STORAGE_PATH);
}
