import { open, rename, unlink } from 'node:fs/promises';

/**
 * Writes `data` to `tmp`, flushes it and renames it over `path`: the file on disk is always
 * either the old one or the new one. On failure the temporary file is removed again. `beforeRename`
 * may still refuse the file once its bytes are down (by throwing).
 */
export async function replaceFile(
  path: string,
  tmp: string,
  data: string | Uint8Array,
  beforeRename?: () => void,
): Promise<void> {
  try {
    const handle = await open(tmp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    beforeRename?.();
    await rename(tmp, path);
  } catch (error) {
    await unlink(tmp).catch(() => {});
    throw error;
  }
}
