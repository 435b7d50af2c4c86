import { execFile } from 'node:child_process';

export interface RunResult {
  code: number;
  stdout: string;
}

/** Runs a dialog program with its arguments as a list (no shell) and gives its exit code and output. */
export function runDialogProgram(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (error, stdout) => {
      if (error && typeof error.code !== 'number') {
        reject(new Error(`Could not show the dialog: ${error.message}`));
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout: String(stdout) });
    });
  });
}
