import { isLoopbackHost } from '../../shared/library/allowlist';
import { parseUrl } from '../../shared/net/webUrl';

/**
 * Where the page finds the backend. The desktop host serves `app-config.json` beside the page
 * (with the local backend it names that one); web builds fall back to their build settings.
 */

export interface AppConfig {
  /** The backend base URL, without a trailing slash; empty when none is set. */
  supabaseUrl: string;
  /** The backend's publishable key. */
  supabaseKey: string;
  /** The payment provider's checkout and billing-portal hosts (the host checks links against them). */
  checkoutHost: string;
  portalHost: string;
}

/** The product's web site and its legal page; build settings. */
export const SITE_URL: string = (import.meta.env?.VITE_PENDREL_SITE_URL as string | undefined) || 'https://pendrel.app';
export const LEGAL_PAGE_URL: string =
  (import.meta.env?.VITE_PENDREL_LEGAL_URL as string | undefined) || `${SITE_URL}/legal`;

export function buildSettings(): AppConfig {
  const env = import.meta.env ?? {};
  return {
    supabaseUrl: text(env.VITE_PENDREL_SUPABASE_URL),
    supabaseKey: text(env.VITE_PENDREL_SUPABASE_KEY),
    checkoutHost: text(env.VITE_PENDREL_CHECKOUT_HOST),
    portalHost: text(env.VITE_PENDREL_PORTAL_HOST),
  };
}

/**
 * A backend address the page may talk to: `https`, or plain `http` only on this computer's
 * loopback address. Anything else gives the empty text.
 */
export function backendAddress(value: unknown): string {
  const raw = text(value);
  if (!raw) return '';
  const url = parseUrl(raw);
  if (!url || url.username || url.password) return '';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return '';
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Reads the served file; each field it lacks (or a missing, unreadable file) takes the build setting. */
export async function readAppConfig(address: string, fallback: AppConfig = buildSettings()): Promise<AppConfig> {
  let served: Record<string, unknown> = {};
  try {
    const response = await fetch(address, { cache: 'no-store' });
    if (response.ok) {
      const body: unknown = await response.json();
      if (body && typeof body === 'object' && !Array.isArray(body)) served = body as Record<string, unknown>;
    }
  } catch {
    // No file (web builds) or not JSON: the build settings stand.
  }
  const url = backendAddress(served.supabaseUrl);
  return {
    supabaseUrl: url || backendAddress(fallback.supabaseUrl),
    // The key belongs to the backend it came with.
    supabaseKey: url ? text(served.supabaseKey) : fallback.supabaseKey,
    checkoutHost: text(served.checkoutHost) || fallback.checkoutHost,
    portalHost: text(served.portalHost) || fallback.portalHost,
  };
}

let loaded: Promise<AppConfig> | undefined;

/** The page's configuration, read once. */
export function loadAppConfig(): Promise<AppConfig> {
  loaded ??= readAppConfig(new URL('./app-config.json', document.baseURI).href);
  return loaded;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
