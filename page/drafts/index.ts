// Free drafts made on this computer: the sheet any screen opens with a plan.
import type { LocalGroup, PendrelBridge } from '../../shared/bridge/types';
import { isDesktop } from '../library/songRules';

export { DraftSheet, type DraftSheetProps } from './DraftSheet';

/** The local engine, offered on the desktop only. */
export function draftEngine(bridge: Pick<PendrelBridge, 'platform' | 'local'> | undefined): LocalGroup | undefined {
  return bridge && isDesktop(bridge.platform) ? bridge.local : undefined;
}
