/*
 * Types window.__mix, so that test callbacks run in the browser are type-checked.
 */
import type { MixHarness } from '../../page/mixing/harness/mixHarness';

declare global {
  interface Window {
    __mix: MixHarness;
  }
}
