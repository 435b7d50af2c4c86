/*
 * Opens both stores of one user data folder. `keepers` lists where the key may live on this
 * platform, and `obtainKey` finds or makes it. The secure store has to wait for that key, while
 * the settings need none and load alongside.
 */
import { join } from 'node:path';
import { dpapiKeys, keyFile, macKeychainKeys, obtainKey, secretToolKeys, type KeyStorage } from './keyStorage';
import { SecureStore } from './SecureStore';
import { SettingsStore } from './SettingsStore';

/** The keychain of this platform first, then a key file readable only by the user. */
function keepers(userData: string, platform = process.platform): KeyStorage[] {
  const file = keyFile(join(userData, 'session.key'));
  if (platform === 'darwin') return [macKeychainKeys, file];
  if (platform === 'win32') return [dpapiKeys(join(userData, 'session.key.dpapi')), file];
  return [secretToolKeys, file];
}

export async function openStores(userData: string): Promise<{ secure: SecureStore; settings: SettingsStore }> {
  // If no keeper can hold a key, this rejects and neither store is returned.
  const [key, settings] = await Promise.all([
    obtainKey(keepers(userData)),
    SettingsStore.open(join(userData, 'settings.json')),
  ]);
  return { secure: await SecureStore.open(join(userData, 'session.bin'), key), settings };
}
