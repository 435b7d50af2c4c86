/*
 * Builds the handlers that the `songs`, `stems` and `settings` groups answer with, on top of the
 * library, the stems and the settings store. Song and stem handlers forward straight to those
 * objects. The two handlers that change the song folder move the library first, store the choice
 * second and then read a new view from both, so the answer shows the state after the change.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { SettingsGroup, SettingsView, SongsGroup, StemsGroup } from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import { asText } from '../bridge/shape';
import type { Dialogs, SystemShell } from '../platform/types';
import type { SettingsStore } from '../stores/SettingsStore';
import type { Library } from './Library';
import type { SongStems } from './SongStems';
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

/** `save`, `list`, `read`, `remove` and `saveMix` of the `songs` group. */
export function songOperations(library: Library): HostGroup<SongsGroup> {
  return {
    save: (input) => library.save(input),
    list: () => library.list(),
    // Single arguments pass through `asText` first, while `save` and `saveMix` hand their whole
    // input object on as it came.
    read: (jobId) => library.read(asText(jobId)),
    remove: (jobId) => library.remove(asText(jobId)),
    saveMix: (input) => library.saveMix(input),
  };
}

/** `save` and `read` of the `stems` group. */
export function stemOperations(stems: SongStems): Required<Pick<HostGroup<StemsGroup>, 'save' | 'read'>> {
  return {
    save: (jobId, url, variation) => stems.save(asText(jobId), asText(url), asText(variation)),
    read: (jobId, name) => stems.read(asText(jobId), asText(name)),
  };
}

export type SongFolderOperations = Required<
  Pick<HostGroup<SettingsGroup>, 'chooseSongFolder' | 'resetSongFolder' | 'openSongFolder'>
>;

/** The song-folder operations of the `settings` group. */
export function songFolderOperations(deps: LibraryOperationDeps): SongFolderOperations {
  const { library, settings, dialogs, shell } = deps;
  return {
    async chooseSongFolder() {
      // Opens at the parent of the current folder: with songs in `/Music/Songs`, the dialog starts
      // in `/Music`.
      const picked = await dialogs.openFolder({
        title: CHOOSE_SONG_FOLDER_TITLE,
        defaultPath: dirname(library.folder()),
        allowCreate: true,
      });
      // Without a pick, neither the library nor the settings are touched.
      if (!picked) return undefined;
      // Awaited before the settings update, so a failed move rejects here and leaves the stored
      // `songDir` as it was.
      await library.moveTo(await songFolderFor(picked));
      // Takes the path from the library, not from `picked`: a busy `/Music` leads to
      // `/Music/Pendrel Songs`.
      await settings.update({ songDir: library.folder() });
      return settingsView(deps);
    },
    async resetSongFolder() {
      // Same order as in `chooseSongFolder`: a move that rejects skips the settings update.
      await library.moveTo(deps.defaultSongFolder);
      await settings.update({ songDir: '' });
      return settingsView(deps);
    },
    async openSongFolder() {
      const folder = library.folder();
      // `recursive` also makes missing parents and accepts a folder that already exists, so the
      // shell gets a folder that is there.
      await mkdir(folder, { recursive: true });
      await shell.openPath(folder);
    },
  };
}
