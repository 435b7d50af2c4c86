/**
 * The host's sentence alone: a desktop transport may put the failed remote operation's name
 * (and "Error: ") before it.
 */
export function hostErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');
  return raw.replace(/^Error invoking remote method '[^']*':\s*/, '').replace(/^Error:\s*/, '');
}
