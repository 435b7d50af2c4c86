import { join } from 'node:path';
import type { PluginBridgeGroup } from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import { asBoolean } from '../bridge/shape';
import { systemErrorSentence } from '../bridge/systemErrors';
import { bridgeAudio, bridgeSongs, type Library, type SongStems } from '../library';
import type { AppFolders } from '../platform';
import type { PluginBridge, PluginSource } from './PluginBridge';

/** The secure-store key that keeps the switch, `on` or `off`. */
export const SWITCH_KEY = 'bridge';

/** Where the switch is kept; the secure store answers to this. */
export interface SwitchStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
}

/** The library as the bridge reads it. */
export function librarySource(library: Library, stems: SongStems): PluginSource {
  return {
    songs: () => bridgeSongs(library),
    audio: (jobId, stem) => bridgeAudio(library, stems, jobId, stem),
  };
}

/**
 * `bridge.json` sits in `Pendrel` in the general application-data folder, which is the default
 * user-data folder. When `PENDREL_USER_DATA` moves the user data elsewhere (tests, a second
 * profile), the file moves with it, so such a run never replaces the one a plug-in reads.
 */
export function pluginInfoFile(folders: AppFolders, env: NodeJS.ProcessEnv = process.env): string {
  return join(env.PENDREL_USER_DATA ? folders.userData : join(folders.appData, 'Pendrel'), 'bridge.json');
}

/** `status` and `setEnabled` of the `bridge` group; the switch is stored only once it took effect. */
export function pluginBridgeOperations(bridge: PluginBridge, store: SwitchStore): HostGroup<PluginBridgeGroup> {
  return {
    status: () => bridge.settledStatus(),
    async setEnabled(on) {
      const wanted = asBoolean(on);
      const status = wanted ? await bridge.start() : await bridge.stop();
      await store.set(SWITCH_KEY, wanted ? 'on' : 'off');
      return status;
    },
  };
}

/** At start-up: the bridge is started when the switch was left on; a failure leaves it off. */
export async function resumePluginBridge(bridge: PluginBridge, store: SwitchStore): Promise<void> {
  if (store.get(SWITCH_KEY) !== 'on') return;
  try {
    await bridge.start();
  } catch (error) {
    console.warn(`plugin bridge: it stays off. ${systemErrorSentence(error) ?? (error as Error).message}.`);
  }
}
