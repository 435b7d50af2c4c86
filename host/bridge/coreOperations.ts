import { checkoutAllowed } from '../../shared/bridge/checkoutRule';
import type { SettingsView } from '../../shared/bridge/types';
import type { SystemShell } from '../platform/types';
import type { SecureStore } from '../stores/SecureStore';
import type { SettingsStore } from '../stores/SettingsStore';
import type { BridgeRegistry } from './BridgeRegistry';
import { asBoolean, asText } from './shape';

export interface CoreOperationDeps {
  shell: SystemShell;
  checkoutHosts: () => string[];
  /** The addresses `openSite` opens, by name; no other address is ever opened. */
  sites: Record<string, string>;
  platform: string;
}

/** The product site's legal pages, by the name the page asks for them with. */
const LEGAL_PAGES: Record<string, string> = {
  terms: '/terms.html',
  privacy: '/privacy.html',
  refunds: '/refund-policy.html',
  use: '/acceptable-use.html',
  legal: '/legal',
};

/** The sites `openSite` knows: the maker's (`apps`), the product's (`online`) and its legal pages. */
export function knownSites(apps: string, online: string): Record<string, string> {
  const sites: Record<string, string> = { apps, online };
  const base = online.replace(/\/+$/, '');
  for (const [name, path] of Object.entries(LEGAL_PAGES)) sites[name] = `${base}${path}`;
  return sites;
}

/** `platform`, `openCheckout` and `openSite`. */
export function registerCoreOperations(registry: BridgeRegistry, deps: CoreOperationDeps): void {
  registry.handle(null, 'openCheckout', async (address) => {
    const url = asText(address);
    if (!checkoutAllowed(url, deps.checkoutHosts())) return false;
    await deps.shell.openExternal(new URL(url).href);
    return true;
  });
  registry.handle(null, 'openSite', async (site) => {
    const key = asText(site);
    const address = Object.hasOwn(deps.sites, key) ? deps.sites[key] : '';
    if (!address) return false;
    await deps.shell.openExternal(address);
    return true;
  });
}

/** The `storage` group on the secure store. */
export function registerStorageOperations(registry: BridgeRegistry, store: SecureStore): void {
  registry.handle('storage', 'get', (key) => store.get(asText(key)));
  registry.handle('storage', 'set', async (key, value) => {
    await store.set(asText(key), asText(value));
  });
  registry.handle('storage', 'remove', async (key) => {
    await store.remove(asText(key));
  });
}

export interface UpdaterSwitch {
  setAutomatic(on: boolean): void;
  check(): void;
}

/** `get` and `setAutoUpdate` of the `settings` group. */
export function registerSettingsOperations(
  registry: BridgeRegistry,
  deps: { settings: SettingsStore; view: () => SettingsView; updater?: UpdaterSwitch },
): void {
  registry.handle('settings', 'get', () => deps.view());
  registry.handle('settings', 'setAutoUpdate', async (on) => {
    const autoUpdate = asBoolean(on);
    await deps.settings.update({ autoUpdate });
    deps.updater?.setAutomatic(autoUpdate);
    if (autoUpdate) deps.updater?.check();
    return deps.view();
  });
}
