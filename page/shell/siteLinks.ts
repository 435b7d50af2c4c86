import type { PendrelBridge } from '../../shared/bridge/types';
import { LEGAL_PAGE_URL, SITE_URL } from '../account/config';
import { startDocument, type LegalDocument } from './legalDocuments';

/** The maker's site listing its other programs; a build setting. */
export const APPS_URL: string =
  (import.meta.env?.VITE_PENDREL_APPS_URL as string | undefined) || 'https://pendrel.app/apps';

/** The sites the host opens by name: the two web sites, each legal document and the legal page. */
export type SiteName = 'apps' | 'online' | LegalDocument['id'] | 'legal';

export function siteAddress(site: SiteName): string {
  if (site === 'apps') return APPS_URL;
  if (site === 'online') return SITE_URL;
  if (site === 'legal') return LEGAL_PAGE_URL;
  return startDocument(site).url;
}

/**
 * A link's click handler that has the host open `site` in the system browser, so the window
 * itself never leaves the app. Without the host's `openSite` the link opens as links do.
 */
export function opensSite(bridge: Pick<PendrelBridge, 'openSite'> | undefined, site: SiteName) {
  return (event: { preventDefault(): void }) => {
    if (!bridge?.openSite) return;
    event.preventDefault();
    void bridge.openSite(site).catch(() => {});
  };
}
