/*
 * Draws the footer's two site links, which go through the host where it can open sites and act as
 * plain links elsewhere.
 */
import type { MouseEvent } from 'react';
import type { PendrelBridge } from '../../shared/bridge/types';
import { siteAddress, type SiteName } from './siteLinks';

function SiteLink({ site, label, bridge }: { site: SiteName; label: string; bridge: Pick<PendrelBridge, 'openSite'> }) {
  const open = (event: MouseEvent) => {
    // Without openSite the click keeps its default, and the browser follows the href into a new
    // tab.
    if (!bridge.openSite) return;
    // The host opens the site in the system browser; the window itself never leaves the app.
    event.preventDefault();
    // The default is already cancelled here, so a failed opening leaves the page as it was and
    // shows nothing.
    void bridge.openSite(site).catch(() => {});
  };
  return (
    <a className="pd-footer__link" href={siteAddress(site)} target="_blank" rel="noreferrer" onClick={open}>
      {label}
    </a>
  );
}

export function Footer({ bridge }: { bridge: Pick<PendrelBridge, 'openSite'> }) {
  return (
    <footer className="pd-footer">
      <SiteLink site="apps" label="More apps" bridge={bridge} />
      <SiteLink site="online" label="Use Pendrel online" bridge={bridge} />
    </footer>
  );
}
