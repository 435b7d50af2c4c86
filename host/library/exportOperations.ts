import type {
  CoversGroup,
  DragGroup,
  SettingsGroup,
  SongsGroup,
  StemsGroup,
  WavExportGroup,
} from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import { asBytes, asText } from '../bridge/shape';
import type { DragCopies } from './DragCopies';
import { settingsView, type LibraryOperationDeps } from './libraryOperations';
import type { ReadyCopies } from './ReadyCopies';
import type { SongExports } from './SongExports';

export const CHOOSE_READY_FOLDER_TITLE = 'Choose where Pendrel saves your finished songs';
/** What a ready folder that cannot be used fails with; the system's failure is its cause. */
export const READY_FOLDER_UNUSABLE = 'That folder cannot hold your finished songs';

/** Moves the copies; a system failure is said with what was being done. */
async function moveReadyFolder(copies: ReadyCopies, target: string): Promise<void> {
  try {
    await copies.setReadyFolder(target);
  } catch (error) {
    throw new Error(READY_FOLDER_UNUSABLE, { cause: error });
  }
}

/** An optional stem name: absent, null and empty all mean the whole song. */
function asStem(value: unknown): string | undefined {
  const stem = asText(value);
  return stem || undefined;
}

/** The export operations of the `songs` group, and `openReady`. */
export function songExportOperations(
  exports: SongExports,
  copies: ReadyCopies,
): Required<Pick<HostGroup<SongsGroup>, 'exportAs' | 'exportTiming' | 'exportVocals' | 'openReady'>> {
  return {
    exportAs: (jobId) => exports.exportAs(asText(jobId)),
    exportTiming: (jobId) => exports.exportTiming(asText(jobId)),
    exportVocals: (jobId) => exports.exportVocals(asText(jobId)),
    openReady: () => copies.openReady(),
  };
}

/** `exportTo` of the `stems` group. */
export function stemExportOperations(exports: SongExports): Required<Pick<HostGroup<StemsGroup>, 'exportTo'>> {
  return { exportTo: (jobId) => exports.exportStems(asText(jobId)) };
}

/** The `covers` group. */
export function coverOperations(exports: SongExports): HostGroup<CoversGroup> {
  return {
    save: (jobId, png, design) => exports.saveCover(asText(jobId), asBytes(png), design),
    read: (jobId) => exports.readCover(asText(jobId)),
    exportPng: (name, png) => exports.exportPng(asText(name), asBytes(png)),
  };
}

/** The `wavExport` group. */
export function wavExportOperations(exports: SongExports): HostGroup<WavExportGroup> {
  return {
    begin: (jobId, kind) => exports.beginWavExport(asText(jobId), asText(kind)),
    write: (token, name, wav) => exports.writeWav(asText(token), asText(name), asBytes(wav)),
    finish: (token) => exports.finishWavExport(asText(token)),
  };
}

/**
 * The `drag` group. `prepare` writes the copy and hands it to the window; the window itself
 * puts it into the drag the page starts, so `start` has nothing left to do on this side, and
 * for a song or stem never prepared there is no copy to carry.
 */
export function dragOperations(drag: DragCopies): HostGroup<DragGroup> {
  return {
    prepare: (jobId, stem) => drag.prepare(asText(jobId), asStem(stem)),
    start: () => {},
  };
}

export type ReadyFolderOperations = Required<
  Pick<HostGroup<SettingsGroup>, 'chooseReadyFolder' | 'resetReadyFolder' | 'openReadyFolder'>
>;

/** The ready-folder operations of the `settings` group. */
export function readyFolderOperations(deps: LibraryOperationDeps, copies: ReadyCopies): ReadyFolderOperations {
  const { library, settings, dialogs } = deps;
  return {
    async chooseReadyFolder() {
      const picked = await dialogs.openFolder({
        title: CHOOSE_READY_FOLDER_TITLE,
        defaultPath: library.readyFolder(),
        allowCreate: true,
      });
      if (!picked) return undefined;
      await moveReadyFolder(copies, picked);
      await settings.update({ readyDir: library.readyFolder() });
      return settingsView(deps);
    },
    async resetReadyFolder() {
      await moveReadyFolder(copies, deps.defaultReadyFolder);
      await settings.update({ readyDir: '' });
      return settingsView(deps);
    },
    openReadyFolder: () => copies.openReady(),
  };
}
