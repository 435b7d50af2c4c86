import { appendFileSync } from 'node:fs';

/** Appends one JSON line per question asked, so tests (ours and anyone's) can see what was asked. */
export function logQuestion(logFile: string | undefined, kind: string, options: object): void {
  if (!logFile) return;
  try {
    appendFileSync(logFile, `${JSON.stringify({ kind, ...options })}\n`);
  } catch {}
}
