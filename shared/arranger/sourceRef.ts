/**
 * Audio source references: the text a track of an arrangement names its audio with. It is the
 * track's identity and never a path; the host turns one into a file only after these checks.
 */

export type SourceRef =
  { kind: 'stem'; jobId: string; file: string } | { kind: 'import'; audioId: string } | { kind: 'song'; jobId: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_STEM_NAME = 160;

/** 8-4-4-4-12 hexadecimal digits, either case. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** A stem file name that can only ever name a file inside its song's stem folder. */
export function isSafeStemName(name: string): boolean {
  if (name.length < 1 || name.length > MAX_STEM_NAME) return false;
  if (name === '.' || name === '..' || name.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f]/.test(name);
}

/** Reads a reference; anything that is not exactly one of the three forms is none. */
export function parseSourceRef(value: unknown): SourceRef | undefined {
  if (typeof value !== 'string') return undefined;
  const stem = /^stem:([^/]*)\/(.+)$/s.exec(value);
  if (stem) {
    const [, jobId, file] = stem;
    return isUuid(jobId) && isSafeStemName(file) ? { kind: 'stem', jobId: jobId.toLowerCase(), file } : undefined;
  }
  if (value.startsWith('import:')) {
    const audioId = value.slice('import:'.length);
    return isUuid(audioId) ? { kind: 'import', audioId: audioId.toLowerCase() } : undefined;
  }
  if (value.startsWith('song:')) {
    const jobId = value.slice('song:'.length);
    if (isUuid(jobId)) return { kind: 'song', jobId: jobId.toLowerCase() };
  }
  return undefined;
}

export function stemRef(jobId: string, file: string): string {
  return `stem:${jobId.toLowerCase()}/${file}`;
}

export function importRef(audioId: string): string {
  return `import:${audioId.toLowerCase()}`;
}

export function songRef(jobId: string): string {
  return `song:${jobId.toLowerCase()}`;
}
