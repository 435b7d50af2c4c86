/** Why a file or folder could not be used, by the system's error code, said for the person. */
const CAUSES: Readonly<Record<string, string>> = {
  EACCES: 'Pendrel is not allowed to use it',
  EPERM: 'Pendrel is not allowed to use it',
  EROFS: 'its disk can only be read',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk is full',
  EISDIR: 'a file or folder is in the way',
  ENOTDIR: 'a file or folder is in the way',
  EEXIST: 'a file or folder is in the way',
  ENOTEMPTY: 'a file or folder is in the way',
  ENOENT: 'it is missing',
  EBUSY: 'another program is using it',
  ETXTBSY: 'another program is using it',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the disk reported an error',
  ENAMETOOLONG: 'its path is too long',
};
const OTHER_CAUSE = 'the system reported a problem';
const NO_CONTEXT = 'A file on this computer could not be used';

function systemCode(error: unknown): string | undefined {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : undefined;
}

/**
 * A file-system failure as a sentence without codes or paths: the context the host component
 * gave (an error whose `cause` is the system's failure), else a general one, and the cause.
 * Undefined when neither the error nor its cause is a system failure.
 */
export function systemErrorSentence(error: unknown): string | undefined {
  const own = systemCode(error);
  const cause = error instanceof Error ? error.cause : undefined;
  const code = own ?? systemCode(cause);
  if (!code) return undefined;
  const context = !own && error instanceof Error && error.message ? error.message : NO_CONTEXT;
  return `${context} because ${CAUSES[code] ?? OTHER_CAUSE}`;
}
