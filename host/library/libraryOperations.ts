import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { SettingsView } from '../../shared/bridge/types';
import type { BridgeRegistry } from '../bridge/BridgeRegistry';
import { asText } from '../bridge/shape';
import type { Dialogs, SystemShell } from '../platform/types';
import type { SettingsStore } from '../stores/SettingsStore';
import type { Library } from './Library';
import { songFolderFor } from './songFolderFor';

export const CHOOSE_SONG_FOLDER_TITLE = 'Choose where Pendrel keeps your songs';

export interface SettingsViewDeps {
  library: Library;
  settings: SettingsStore;
  /** `songs` in the user-data folder. */
  defaultSongFolder: string;
  /** `Pendrel` in the Music folder. */
  defaultReadyFolder: string;
}

export interface LibraryOperationDeps extends SettingsViewDeps {
  dialogs: Dialogs;
  shell: SystemShell;
}

/** The settings view every `settings` operation that changes something answers with. */
export function settingsView(deps: SettingsViewDeps): SettingsView {
  return {
    songFolder: deps.library.folder(),
    defaultSongFolder: resolve(deps.defaultSongFolder),
    readyFolder: deps.library.readyFolder(),
    defaultReadyFolder: resolve(deps.defaultReadyFolder),
    autoUpdate: deps.settings.get().autoUpdate,
  };
}

/** `save`, `list`, `read`, `remove` of `songs`, and the song-folder operations of `settings`. */
export function registerLibraryOperations(registry: BridgeRegistry, deps: LibraryOperationDeps): void {
  const { library, settings, dialogs, shell } = deps;

  registry.handle('songs', 'save', (input) => library.save(input));
  registry.handle('songs', 'list', () => library.list());
  registry.handle('songs', 'read', (jobId) => library.read(asText(jobId)));
  registry.handle('songs', 'remove', (jobId) => library.remove(asText(jobId)));

  registry.handle('settings', 'chooseSongFolder', async () => {
    const picked = await dialogs.openFolder({
      title: CHOOSE_SONG_FOLDER_TITLE,
      defaultPath: dirname(library.folder()),
      allowCreate: true,
    });
    if (!picked) return undefined;
    await library.moveTo(await songFolderFor(picked));
    await settings.update({ songDir: library.folder() });
    return settingsView(deps);
  });

  registry.handle('settings', 'resetSongFolder', async () => {
    await library.moveTo(deps.defaultSongFolder);
    await settings.update({ songDir: '' });
    return settingsView(deps);
  });

  registry.handle('settings', 'openSongFolder', async () => {
    const folder = library.folder();
    await mkdir(folder, { recursive: true });
    await shell.openPath(folder);
  });
}
