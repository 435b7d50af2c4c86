import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A stand-in sibling program: a tiny node script that appends its arguments, as one JSON line,
 * to `{path}.log`. Gives the script's path.
 */
export function writeStandIn(folder: string, name: string): string {
  const path = join(folder, name);
  const log = `${path}.log`;
  writeFileSync(
    path,
    `#!/usr/bin/env node\nrequire('node:fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

/** The argument lists the stand-in recorded, waiting up to `ms` for `count` of them. */
export async function standInCalls(path: string, count = 1, ms = 5000): Promise<string[][]> {
  const log = `${path}.log`;
  const until = Date.now() + ms;
  for (;;) {
    const lines = existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
    if (lines.length >= count || Date.now() > until) return lines.map((l) => JSON.parse(l) as string[]);
    await new Promise((r) => setTimeout(r, 50));
  }
}
