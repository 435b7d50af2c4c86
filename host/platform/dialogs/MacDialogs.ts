/*
 * Builds a short AppleScript for each question, runs it through `osa`, and turns the printed text
 * into a path, a list of paths or a button index. The question is logged before the dialog is
 * shown. Optional clauses join the script only when their value exists. `osa` folds a cancel and a
 * failing script into undefined, so the methods treat both alike.
 */
import type { Dialogs } from '../types';
import { logQuestion } from './dialogLog';
import { runDialogProgram } from './run';

/**
 * macOS dialogs through osascript. Every value reaches the script as an argument of `on run`,
 * never as script text, so a title or path cannot change what the script does.
 */
export class MacDialogs implements Dialogs {
  constructor(private readonly logFile?: string) {}

  async openFolder(options: { title: string; defaultPath?: string }) {
    logQuestion(this.logFile, 'openFolder', options);
    const out = await osa(
      'set p to choose folder with prompt (item 1 of argv)' +
        (options.defaultPath ? ' default location (POSIX file (item 2 of argv))' : ''),
      'POSIX path of p',
      [options.title, options.defaultPath ?? ''],
    );
    // AppleScript ends a folder's POSIX path with a slash, so `/Users/a/Songs/` becomes
    // `/Users/a/Songs`.
    return out?.replace(/\/$/, '') || undefined;
  }

  async openFiles(options: Parameters<Dialogs['openFiles']>[0]) {
    logQuestion(this.logFile, 'openFiles', options);
    // When no extension remains after dropping `*`, the `of type` clause is left out and the
    // dialog does not restrict types.
    const types = (options.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
    const script = [
      'set out to ""',
      `set ps to choose file with prompt (item 1 of argv)${types.length ? ' of type (words of (item 3 of argv))' : ''}${
        options.multiple ? ' with multiple selections allowed' : ''
      }${options.defaultPath ? ' default location (POSIX file (item 2 of argv))' : ''}`,
      'if class of ps is not list then set ps to {ps}',
      'repeat with p in ps',
      'set out to out & POSIX path of p & linefeed',
      'end repeat',
    ].join('\n');
    // The empty string keeps slot 2 occupied, so the extensions stay at item 3 without a default
    // path.
    const out = await osa(script, 'out', [options.title, options.defaultPath ?? '', types.join(' ')]);
    // The script ends each path with a linefeed, which leaves an empty last piece to drop.
    const files = out?.split('\n').filter(Boolean);
    return files?.length ? files : undefined;
  }

  async saveFile(options: Parameters<Dialogs['saveFile']>[0]) {
    logQuestion(this.logFile, 'saveFile', options);
    // `/a/b/mix.wav` splits into name `mix.wav` and folder `/a/b`; a bare `mix.wav` has an empty
    // folder and gets no location clause.
    const name = options.defaultPath?.split('/').pop() ?? '';
    const folder = options.defaultPath?.split('/').slice(0, -1).join('/') ?? '';
    const out = await osa(
      `set p to choose file name with prompt (item 1 of argv) default name (item 2 of argv)${folder ? ' default location (POSIX file (item 3 of argv))' : ''}`,
      'POSIX path of p',
      [options.title, name, folder],
    );
    return out || undefined;
  }

  async message(options: Parameters<Dialogs['message']>[0]) {
    logQuestion(this.logFile, 'message', options);
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const out = await osa(
      'set b to button returned of (display dialog (item 1 of argv) with title (item 2 of argv) buttons (paragraphs of (item 3 of argv)) default button 1)',
      'b',
      [text, options.title ?? 'Pendrel', options.buttons.join('\n')],
    );
    // The script returns the label pressed, not its position, so labels must be distinct to map
    // back correctly.
    const index = out === undefined ? -1 : options.buttons.indexOf(out);
    return index >= 0 ? index : (options.cancelId ?? -1);
  }
}

async function osa(body: string, result: string, argv: string[]): Promise<string | undefined> {
  // Error -128 is AppleScript's "user canceled"; other errors escape the `try` and show up as a
  // non-zero exit code.
  const script = `on run argv\ntry\n${body}\nreturn ${result}\non error number -128\nreturn ""\nend try\nend run`;
  const outcome = await runDialogProgram('osascript', ['-e', script, ...argv]);
  if (outcome.code !== 0) return undefined;
  const text = outcome.stdout.replace(/\n$/, '');
  return text === '' ? undefined : text;
}
