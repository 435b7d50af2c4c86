/*
 * Translates each question into zenity options and reads the answer from the exit code and
 * standard output. File and folder questions go through `run`, which turns a non-zero exit into
 * undefined. Message boxes call the runner directly, because there a non-zero exit can still mean
 * a button was pressed. `common` adds the title, modality, window and starting path. If zenity
 * cannot be started, the promise rejects instead of reporting a cancel.
 */
import type { Dialogs, FileFilter } from '../types';
import { logQuestion } from './dialogLog';
import { runDialogProgram } from './run';

/** Linux dialogs through zenity, modal and, when the window id is known, attached to the app window. */
export class ZenityDialogs implements Dialogs {
  constructor(
    private readonly windowId: () => string | undefined,
    private readonly logFile?: string,
  ) {}

  async openFolder(options: { title: string; defaultPath?: string; allowCreate?: boolean }) {
    logQuestion(this.logFile, 'openFolder', options);
    const out = await this.run([
      '--file-selection',
      '--directory',
      ...this.common(options.title, options.defaultPath, true),
    ]);
    return out?.split('\n')[0] || undefined;
  }

  async openFiles(options: Parameters<Dialogs['openFiles']>[0]) {
    logQuestion(this.logFile, 'openFiles', options);
    const args = [
      '--file-selection',
      ...this.common(options.title, options.defaultPath),
      ...filterArgs(options.filters),
    ];
    // The separator is a real newline, matching the split below; zenity's default is `|`.
    if (options.multiple) args.push('--multiple', '--separator=\n');
    const out = await this.run(args);
    const files = out?.split('\n').filter(Boolean);
    return files?.length ? files : undefined;
  }

  async saveFile(options: Parameters<Dialogs['saveFile']>[0]) {
    logQuestion(this.logFile, 'saveFile', options);
    const out = await this.run([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      ...this.common(options.title, options.defaultPath),
      ...filterArgs(options.filters),
    ]);
    return out?.split('\n')[0] || undefined;
  }

  async message(options: Parameters<Dialogs['message']>[0]) {
    logQuestion(this.logFile, 'message', options);
    const [first, ...others] = options.buttons;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = [
      '--question',
      '--no-markup',
      `--text=${text}`,
      `--ok-label=${first ?? 'OK'}`,
      ...this.common(options.title ?? 'Pendrel'),
    ];
    // The dialog kind must stay at index 0, because a box with at most one button swaps it for
    // `--info` here.
    if (others.length === 0) args[0] = '--info';
    else args.push(`--cancel-label=${others[others.length - 1]}`);
    // With `['Save', 'Discard', 'Cancel']`, Save is the OK button, Cancel the cancel button, and
    // Discard an extra one.
    for (const extra of others.slice(0, -1)) args.push(`--extra-button=${extra}`);
    const result = await runDialogProgram('zenity', args);
    if (result.code === 0) return 0;
    // An extra button exits non-zero but prints its label, so Discard above is found at index 1.
    // Cancel prints nothing and falls through to the last index, 2.
    const pressed = result.stdout.trim();
    const index = pressed ? options.buttons.indexOf(pressed) : -1;
    if (index >= 0) return index;
    return others.length ? options.buttons.length - 1 : (options.cancelId ?? -1);
  }

  private common(title: string, defaultPath?: string, folder = false): string[] {
    const args = [`--title=${title}`, '--modal'];
    // The id is asked for on each call, so a window id that becomes known later is still picked
    // up.
    const id = this.windowId();
    if (id) args.push(`--attach=${id}`);
    // The trailing slash makes zenity open inside the folder instead of selecting it within its
    // parent.
    if (defaultPath) args.push(`--filename=${folder && !defaultPath.endsWith('/') ? `${defaultPath}/` : defaultPath}`);
    return args;
  }

  private async run(args: string[]): Promise<string | undefined> {
    const result = await runDialogProgram('zenity', args);
    return result.code === 0 ? result.stdout.replace(/\n$/, '') : undefined;
  }
}

/**
 * Gives one option per filter, such as `--file-filter=Audio | *.wav *.mp3`, and none when there
 * are no filters.
 */
function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}
