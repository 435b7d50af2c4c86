/*
 * Answers the page's requests about albums and hands work to two sibling programs. Picking and
 * rereading end in the album files store, so the page gets an album through a dialog choice or a
 * folder that store accepts. Sending to the mixer writes first and then tries to start the other
 * program, reporting both outcomes together. Opening Versewright is built separately, because it
 * needs just the store's record of picked folders.
 */
import { resolve } from 'node:path';
import type { AlbumsGroup, PendrelBridge } from '../../shared/bridge/types';
import type { HostGroup, HostOperation } from '../bridge/BridgeRegistry';
import { asText } from '../bridge/shape';
import type { Dialogs } from '../platform/types';
import type { AlbumFiles } from './AlbumFiles';
import type { AlbumLaunches } from './AlbumLaunches';
import type { AlbumSend } from './AlbumSend';
import { findSibling, startSibling } from './siblingPrograms';

export const PICK_FILE_TITLE = 'Open an album file from Versewright';
export const PICK_FOLDER_TITLE = 'Open an album folder from Versewright';

export interface AlbumDeps {
  files: AlbumFiles;
  launches: AlbumLaunches;
  send: AlbumSend;
  dialogs: Pick<Dialogs, 'openFiles' | 'openFolder'>;
  /**
   * Left out, the sibling lookup falls back to the environment of the running process.
   */
  env?: NodeJS.ProcessEnv;
}

/** The `albums` group: reading albums the person picked, the launch, and the send to Blendmoor. */
export function albumOperations(deps: AlbumDeps): HostGroup<AlbumsGroup> {
  const { files, launches, send, dialogs } = deps;
  return {
    async pick(kind) {
      const chosen =
        kind === 'file'
          ? (
              await dialogs.openFiles({
                title: PICK_FILE_TITLE,
                filters: [{ name: 'Pendrel album', extensions: ['json'] }],
              })
            )?.[0]
          : await dialogs.openFolder({ title: PICK_FOLDER_TITLE });
      // A cancelled dialog gives no path, so nothing is read and the page gets undefined.
      return chosen ? files.readFrom(chosen) : undefined;
    },
    read: (folder) => files.reread(asText(folder)),
    async exportToMix(albumId, mode) {
      // Any mode other than 'all', even a malformed one, counts as 'new'.
      const result = await send.send(asText(albumId), mode === 'all' ? 'all' : 'new');
      if (!result) return undefined;
      const program = findSibling('blendmoor', deps.env);
      // A missing or unstartable program doesn't undo the send: its result still goes back, with
      // opened false.
      let opened = false;
      if (program) {
        try {
          startSibling(program, result.folder);
          opened = true;
        } catch (error) {
          console.error(`could not start Blendmoor: ${(error as Error).message}`);
        }
      }
      return { ...result, opened };
    },
    mixSent: () => send.mixSent(),
    takeLaunch: () => launches.take(),
  };
}

/** `openVersewright`: only with a folder the person picked here, as its one argument. */
export function openVersewrightOperation(deps: {
  files: Pick<AlbumFiles, 'isPicked'>;
  env?: NodeJS.ProcessEnv;
}): HostOperation<NonNullable<PendrelBridge['openVersewright']>> {
  return async (options) => {
    const program = findSibling('versewright', deps.env);
    if (!program) return { installed: false };
    const folder =
      typeof options === 'object' && options !== null ? (options as { albumFolder?: unknown }).albumFolder : undefined;
    // Undefined and '' mean a plain start; null isn't exempt and is refused below.
    if (folder !== undefined && folder !== '') {
      if (typeof folder !== 'string' || !(await deps.files.isPicked(folder))) {
        throw new Error('Open the album folder in Pendrel first.');
      }
      try {
        // One absolute argument, passed without a shell, so spaces in the folder need no quoting.
        startSibling(program, `--album-folder=${resolve(folder)}`);
      } catch (error) {
        console.error(`could not start Versewright: ${(error as Error).message}`);
      }
      return { installed: true };
    }
    // Opening the program itself is what the system's handler does with a program.
    try {
      startSibling(program);
      return { installed: true };
    } catch {
      return { installed: false };
    }
  };
}
