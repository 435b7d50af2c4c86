import type { UpdatesGroup } from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import type { Updater } from './Updater';

/** The `updates` group; `onStatus` is the page's listener on the `updates` push channel. */
export function updateOperations(updater: Updater): HostGroup<UpdatesGroup> {
  return {
    status: () => updater.status(),
    check: () => updater.check(),
    install: () => updater.install(),
  };
}
