import { isLoopbackHost } from '../shared/library/allowlist';
import { parseUrl } from '../shared/net/webUrl';
import { feedFolderName } from './updates/feed';

/** Configuration values of the host; each has an environment setting that replaces the default. */
export interface HostConfig {
  /** The backend base URL; empty means the embedded local backend is started and used. */
  backendUrl: string;
  /** The backend's publishable key (build setting; the local backend supplies its own). */
  publishableKey: string;
  updateUrl: string;
  devPageUrl: string;
  checkoutHost: string;
  portalHost: string;
  siteApps: string;
  siteOnline: string;
}

/** Build settings for the hosted deployment. */
const HOSTED = {
  backendUrl: 'https://api.pendrel.app',
  publishableKey: '',
  checkoutHost: 'checkout.stripe.com',
  portalHost: 'billing.stripe.com',
  siteApps: 'https://pendrel.app/apps',
  siteOnline: 'https://pendrel.app',
};

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const backendUrl = (env.PENDREL_SUPABASE_URL ?? '').trim().replace(/\/+$/, '');
  return {
    backendUrl,
    publishableKey: env.PENDREL_SUPABASE_KEY ?? HOSTED.publishableKey,
    updateUrl: env.PENDREL_UPDATE_URL ?? '',
    devPageUrl: env.PENDREL_DEV_PAGE_URL ?? '',
    checkoutHost: env.PENDREL_CHECKOUT_HOST ?? HOSTED.checkoutHost,
    portalHost: env.PENDREL_PORTAL_HOST ?? HOSTED.portalHost,
    siteApps: env.PENDREL_SITE_APPS ?? HOSTED.siteApps,
    siteOnline: env.PENDREL_SITE_ONLINE ?? HOSTED.siteOnline,
  };
}

/** With the local backend in use, the backend address and the payment pages are its own. */
export function withLocalBackend(config: HostConfig, url: string, publishableKey: string): HostConfig {
  const host = new URL(url).host;
  return {
    ...config,
    backendUrl: url,
    publishableKey,
    checkoutHost: process.env.PENDREL_CHECKOUT_HOST ?? host,
    portalHost: process.env.PENDREL_PORTAL_HOST ?? host,
  };
}

/**
 * The update feed folder: the setting, else the backend's public releases folder for this
 * platform (`mac`, `win`, and `linux` on Linux, whose feed is `latest-linux.yml`).
 */
export function updateFeedUrl(config: HostConfig, platform = process.platform): string {
  if (config.updateUrl) return config.updateUrl;
  return `${config.backendUrl}/storage/v1/object/public/releases/${feedFolderName(platform)}`;
}

/** Why a configured backend address cannot be used, or undefined when it can. */
export function backendUrlProblem(address: string): string | undefined {
  if (!address) return undefined;
  const url = parseUrl(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return 'PENDREL_SUPABASE_URL is not a web address.';
  }
  if (url.username || url.password) return 'PENDREL_SUPABASE_URL must not carry a user name or password.';
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return 'PENDREL_SUPABASE_URL must use https (plain http only for an address on this computer).';
  }
  return undefined;
}
