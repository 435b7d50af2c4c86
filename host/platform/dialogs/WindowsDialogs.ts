/*
 * Pairs a PowerShell snippet for each question with the environment values it reads, and hands
 * both to `ps`. The snippets print something only when the dialog is accepted, so empty output
 * means a cancel; `ps` returns the same empty text for a non-zero exit. Message boxes differ: they
 * print the name of the button pressed, which is mapped to an index.
 */
import type { Dialogs, FileFilter } from '../types';
import { logQuestion } from './dialogLog';
import { runDialogProgram } from './run';

/**
 * Windows dialogs through PowerShell and Windows Forms. Values travel in environment variables
 * read by a fixed script, never inside the script text.
 */
export class WindowsDialogs implements Dialogs {
  constructor(private readonly logFile?: string) {}

  async openFolder(options: { title: string; defaultPath?: string }) {
    logQuestion(this.logFile, 'openFolder', options);
    const out = await ps(
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:PD_TITLE; $d.ShowNewFolderButton = $true; if ($env:PD_PATH) { $d.SelectedPath = $env:PD_PATH }; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }',
      { PD_TITLE: options.title, PD_PATH: options.defaultPath ?? '' },
    );
    // Cancelling prints nothing, and `||` turns that empty string into the undefined the interface
    // promises.
    return out || undefined;
  }

  async openFiles(options: Parameters<Dialogs['openFiles']>[0]) {
    logQuestion(this.logFile, 'openFiles', options);
    const out = await ps(
      '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:PD_TITLE; $d.Filter = $env:PD_FILTER; $d.Multiselect = ($env:PD_MULTI -eq "1"); if ($env:PD_PATH) { $d.InitialDirectory = $env:PD_PATH }; if ($d.ShowDialog() -eq "OK") { $d.FileNames -join "`n" }',
      {
        PD_TITLE: options.title,
        PD_PATH: options.defaultPath ?? '',
        PD_FILTER: filterText(options.filters),
        PD_MULTI: options.multiple ? '1' : '0',
      },
    );
    // The snippet joins paths with a bare linefeed while Windows programs commonly write CRLF, so
    // both are accepted.
    const files = out.split(/\r?\n/).filter(Boolean);
    return files.length ? files : undefined;
  }

  async saveFile(options: Parameters<Dialogs['saveFile']>[0]) {
    logQuestion(this.logFile, 'saveFile', options);
    const out = await ps(
      '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:PD_TITLE; $d.Filter = $env:PD_FILTER; $d.FileName = $env:PD_PATH; if ($d.ShowDialog() -eq "OK") { $d.FileName }',
      { PD_TITLE: options.title, PD_PATH: options.defaultPath ?? '', PD_FILTER: filterText(options.filters) },
    );
    return out || undefined;
  }

  async message(options: Parameters<Dialogs['message']>[0]) {
    logQuestion(this.logFile, 'message', options);
    // Windows Forms offers fixed button sets; yes/no covers every question this program asks.
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // The person sees Yes and No rather than the caller's labels: with `['Import', 'Not now']`,
    // Yes gives 0 and No gives 1. The value placed in the script is one of these two literals.
    const kind = options.buttons.length > 1 ? 'YesNo' : 'OK';
    const out = await ps(`$r = [System.Windows.Forms.MessageBox]::Show($env:PD_TEXT, $env:PD_TITLE, "${kind}"); "$r"`, {
      PD_TEXT: text,
      PD_TITLE: options.title ?? 'Pendrel',
    });
    if (out === 'Yes' || out === 'OK') return 0;
    if (out === 'No') return 1;
    // Reached when no known button name came back, for example after PowerShell exits with an
    // error.
    return options.cancelId ?? -1;
  }
}

/**
 * Windows Forms wants description and pattern pairs divided by `|`, with patterns divided by `;`.
 * A filter `Audio` with `wav` and `mp3` becomes `Audio|*.wav;*.mp3`. Missing or empty filters
 * become `All files|*.*`.
 */
function filterText(filters: FileFilter[] | undefined): string {
  const list = filters?.length ? filters : [{ name: 'All files', extensions: ['*'] }];
  return list.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e === '*' ? '*' : e}`).join(';')}`).join('|');
}

/**
 * Windows Forms dialogs need a single-threaded apartment, hence `-STA`, and the assembly must load
 * before the snippet uses its types. The values are spread last so they override inherited
 * variables of the same name.
 */
async function ps(script: string, values: Record<string, string>): Promise<string> {
  const result = await runDialogProgram(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-STA', '-Command', `Add-Type -AssemblyName System.Windows.Forms; ${script}`],
    { ...process.env, ...values },
  );
  return result.code === 0 ? result.stdout.trim() : '';
}
