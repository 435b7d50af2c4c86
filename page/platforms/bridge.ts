import type { PendrelBridge } from '../../shared/bridge/types';

declare global {
  interface Window {
    pendrel?: PendrelBridge;
  }
}

/** The bridge the entry put in place (the desktop host's, or a browser or Android one). */
export function pendrel(): PendrelBridge | undefined {
  return window.pendrel;
}
