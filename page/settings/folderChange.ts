import type { SettingsView } from '../../shared/bridge/types';
import { hostErrorText } from '../../shared/bridge/hostError';

/** What the folder-change procedure changes on the sheet. */
export interface FolderChangeTarget {
  setBusy(busy: boolean): void;
  setError(error: string): void;
  setProgress(progress: string): void;
  setView(view: SettingsView): void;
  onSongsMoved(): void;
}

/**
 * Runs one host operation that may move songs: busy while it runs, its progress text shown; a
 * view in answer replaces the shown one and reloads the songs, an empty answer (the person
 * cancelled the folder dialog) changes nothing, and a failure shows the host's sentence.
 */
export async function changeFolders(
  target: FolderChangeTarget,
  progress: string,
  operation: () => Promise<SettingsView | undefined>,
): Promise<void> {
  target.setBusy(true);
  target.setError('');
  target.setProgress(progress);
  try {
    const view = await operation();
    target.setProgress('');
    if (view) {
      target.setView(view);
      target.onSongsMoved();
    }
  } catch (error) {
    target.setError(hostErrorText(error) || 'Something went wrong.');
    target.setProgress('');
  } finally {
    target.setBusy(false);
  }
}
