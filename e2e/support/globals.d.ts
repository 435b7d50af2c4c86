/*
 * Lets page code read `window.pendrel` with types, as possibly absent.
 */
import type { PendrelBridge } from '../../shared/bridge/types';

declare global {
  interface Window {
    pendrel?: PendrelBridge;
  }
}
