import { parseUrl } from './webUrl';

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** True for a loopback host name (the local backend, the only place plain http is accepted). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/**
 * The checkout rule: an `https` address without user name or password whose host is exactly the
 * payment provider's checkout host or its billing-portal host. A host setting that is a loopback
 * address (the local backend's own payment pages) is also reached over plain `http`.
 */
export function checkoutAllowed(address: unknown, hosts: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  const url = parseUrl(address);
  if (!url) return false;
  if (url.username || url.password) return false;
  if (!hosts.some((host) => host && url.host === host.toLowerCase())) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
