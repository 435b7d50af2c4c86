/*
 * Adapts the arrangement store, the file dialog and the export sessions to the operations the page
 * can call. Arguments arrive unshaped, so most are converted here before they are passed on.
 */
import type { ArrangerGroup } from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import { asBytes, asText, asTextList } from '../bridge/shape';
import type { Dialogs } from '../platform/types';
import { IMPORT_EXTENSIONS, MAX_IMPORT_FILES, type ArrangeFiles } from './ArrangeFiles';
import type { ExportSessions } from './ExportSessions';

export const IMPORT_DIALOG_TITLE = 'Choose audio files to mix';

/** The `arranger` group over the arrangement files store; exports come with their sessions. */
export function arrangerOperations(
  store: ArrangeFiles,
  dialogs: Dialogs,
  exports?: ExportSessions,
): HostGroup<ArrangerGroup> {
  return {
    list: () => store.list(),
    read: async (id) => ({ ...(await store.read(asText(id))) }),
    save: (id, arrangement) => store.save(asText(id), arrangement),
    remove: (id) => store.remove(asText(id)),
    async importAudio() {
      const picked = await dialogs.openFiles({
        title: IMPORT_DIALOG_TITLE,
        filters: [{ name: 'Audio', extensions: IMPORT_EXTENSIONS.map((ext) => ext.slice(1)) }],
        multiple: true,
      });
      // A cancelled dialog gives the same shape as an import that added nothing, so the page needs
      // no separate case.
      if (!picked) return { added: [], skipped: [] };
      // Picks beyond the limit are cut off before the store sees them.
      return store.importFiles(picked.slice(0, MAX_IMPORT_FILES));
    },
    readAudio: (audioId) => store.readAudio(asText(audioId)),
    check: (refs) => store.check(asTextList(refs)),
    ...(exports && {
      // Without sessions these three names are absent, and the registry answers that the feature
      // is not available. Token and name pass unshaped because the sessions check them.
      exportBegin: (request) => exports.begin(request),
      exportWrite: (token, name, bytes) => exports.write(token, name, asBytes(bytes)),
      exportFinish: (token) => exports.finish(token),
    }),
  };
}
