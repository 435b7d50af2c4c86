import type { SettingsGroup, UpdatesGroup } from '../../shared/bridge/types';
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

/** `setAutoUpdate` that also tells the updater; turning it on checks at once. */
export function autoUpdateSwitch(
  setAutoUpdate: HostGroup<SettingsGroup>['setAutoUpdate'],
  updater: Pick<Updater, 'setAutomatic' | 'check'>,
): HostGroup<SettingsGroup>['setAutoUpdate'] {
  return async (on) => {
    const view = await setAutoUpdate(on);
    updater.setAutomatic(view.autoUpdate);
    if (view.autoUpdate) void updater.check();
    return view;
  };
}
