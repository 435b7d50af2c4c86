/*
 * Chooses the dialog implementation once, at creation, and gives it the optional log path.
 */
import type { Dialogs } from '../types';
import { MacDialogs } from './MacDialogs';
import { ScriptedDialogs } from './ScriptedDialogs';
import { WindowsDialogs } from './WindowsDialogs';
import { ZenityDialogs } from './ZenityDialogs';

/** The dialogs of this platform, or scripted answers when `PENDREL_DIALOGS` names a file. */
export function createDialogs(windowId: () => string | undefined, env: NodeJS.ProcessEnv = process.env): Dialogs {
  const log = env.PENDREL_DIALOG_LOG || undefined;
  // Checked before the platform, so scripted answers replace native dialogs on every system.
  if (env.PENDREL_DIALOGS) return new ScriptedDialogs(env.PENDREL_DIALOGS, log);
  if (process.platform === 'darwin') return new MacDialogs(log);
  if (process.platform === 'win32') return new WindowsDialogs(log);
  // Every remaining platform uses zenity, the one implementation that takes the window id.
  return new ZenityDialogs(windowId, log);
}
