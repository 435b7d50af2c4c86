import { checkoutAllowed } from '../../shared/bridge/checkoutRule';
import type { SettingsGroup, SettingsView, StorageGroup } from '../../shared/bridge/types';
import type { SystemShell } from '../platform/types';
import type { SecureStore } from '../stores/SecureStore';
import type { SettingsStore } from '../stores/SettingsStore';
import type { HostGroup, HostTopLevel } from './BridgeRegistry';
import { asBoolean, asText } from './shape';

export interface TopLevelDeps {
  shell: SystemShell;
  checkoutHosts: () => string[];
  /** The addresses `openSite` opens, by name; no other address is ever opened. */
  sites: Record<string, string>;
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

/** `openCheckout` and `openSite`. */
export function topLevelOperations(deps: TopLevelDeps): HostTopLevel {
  return {
    async openCheckout(address) {
      const url = asText(address);
      if (!checkoutAllowed(url, deps.checkoutHosts())) return false;
      await deps.shell.openExternal(new URL(url).href);
      return true;
    },
    async openSite(site) {
      const key = asText(site);
      const address = Object.hasOwn(deps.sites, key) ? deps.sites[key] : '';
      if (!address) return false;
      await deps.shell.openExternal(address);
      return true;
    },
  };
}

/** The `storage` group on the secure store. */
export function storageOperations(store: SecureStore): HostGroup<StorageGroup> {
  return {
    get: (key) => store.get(asText(key)),
    set: async (key, value) => {
      await store.set(asText(key), asText(value));
    },
    remove: async (key) => {
      await store.remove(asText(key));
    },
  };
}

/** The operations of the `settings` group that every build has; the folder ones belong to their components. */
export type BaseSettingsOperations = Pick<HostGroup<SettingsGroup>, 'get' | 'setAutoUpdate'>;

/** `get` and `setAutoUpdate` of the `settings` group. */
export function baseSettingsOperations(deps: {
  settings: SettingsStore;
  view: () => SettingsView;
}): BaseSettingsOperations {
  return {
    get: () => deps.view(),
    setAutoUpdate: async (on) => {
      await deps.settings.update({ autoUpdate: asBoolean(on) });
      return deps.view();
    },
  };
}
