import { SITE_URL } from '../account';

/** The maker's site listing its other programs; a build setting. */
export const APPS_URL: string =
  (import.meta.env?.VITE_PENDREL_APPS_URL as string | undefined) || 'https://pendrel.app/apps';

export type SiteName = 'apps' | 'online';

export function siteAddress(site: SiteName): string {
  return site === 'apps' ? APPS_URL : SITE_URL;
}
