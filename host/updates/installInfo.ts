import { join } from 'node:path';
import { writeWhole } from '../files/writeWhole';

/**
 * What an installed build records of itself at each start, so the person (and the next version)
 * can see which program ran last and from where: `install.json` in the user-data folder.
 */
export async function recordInstall(userData: string, executable: string, version: string): Promise<void> {
  const record = { version, executable, startedAt: new Date().toISOString() };
  await writeWhole(join(userData, 'install.json'), JSON.stringify(record, null, 2));
}
