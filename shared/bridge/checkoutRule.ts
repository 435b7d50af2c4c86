import { isLoopbackHost } from '../library/allowlist';
import { parseUrl } from '../net/webUrl';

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
