import type { UpdateStatus } from '../../shared/bridge/types';

/** A status of `none` or `error` shows this long before the control offers a check again. */
export const FALLBACK_MS = 5000;

export const CHECK_TOOLTIP = 'Pendrel also checks by itself every 5 minutes.';
export const UNSUPPORTED_TOOLTIP = 'Updates install in the packaged app. A development build does not update itself.';

export interface ControlView {
  text: string;
  tooltip?: string;
  /** The bridge operation a press calls; none when the control is only a notice. */
  action?: 'install' | 'check';
}

/** What the update control shows for a status: compact in the header, full in the settings sheet. */
export function controlView(status: UpdateStatus, full: boolean): ControlView {
  switch (status.state) {
    case 'unsupported':
      return { text: full ? 'Updates: installed app only' : 'dev build', tooltip: UNSUPPORTED_TOOLTIP };
    case 'available':
      return {
        text: `⬆ Update to ${status.version}`,
        tooltip: `Version ${status.version} is ready. One click installs it and restarts Pendrel.`,
        action: 'install',
      };
    case 'downloading':
      return { text: `Updating… ${Math.round(status.percent)}%` };
    case 'ready':
      return { text: 'Restarting…' };
    case 'checking':
      return { text: 'Checking…' };
    case 'none':
      return { text: "You're up to date" };
    case 'error':
      return { text: 'Update failed. Retry', tooltip: status.message, action: 'check' };
    default:
      return { text: 'Check for updates', tooltip: CHECK_TOOLTIP, action: 'check' };
  }
}

/** The banner under the header, or none in the states it stays away. */
export function bannerView(status: UpdateStatus): { text: string; install: boolean } | undefined {
  if (status.state === 'available') {
    return { text: `A new version of Pendrel is available (${status.version}).`, install: true };
  }
  if (status.state === 'downloading')
    return { text: `Updating Pendrel… ${Math.round(status.percent)}%`, install: false };
  if (status.state === 'ready') return { text: 'Restarting to finish the update…', install: false };
  return undefined;
}

/** Whether a status falls back to `idle` after `FALLBACK_MS`. */
export const fallsBack = (status: UpdateStatus) => status.state === 'none' || status.state === 'error';
