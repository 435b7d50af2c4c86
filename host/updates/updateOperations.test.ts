/*
 * Runs the automatic-update switch over a real settings store in a fresh temporary folder, with a
 * fake updater that logs its calls. It ties together the returned view, the file on disk and the
 * order in which the updater is told.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { baseSettingsOperations } from '../bridge/coreOperations';
import { SettingsStore } from '../stores/SettingsStore';
import { autoUpdateSwitch } from './updateOperations';

it('the automatic-update switch is stored, reaches the updater, and checks at once when turned on', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'pendrel-auto-')), 'settings.json');
  const settings = await SettingsStore.open(file);
  const view = () => ({
    songFolder: '',
    defaultSongFolder: '',
    readyFolder: '',
    defaultReadyFolder: '',
    autoUpdate: settings.get().autoUpdate,
  });
  const calls: string[] = [];
  const updater = {
    setAutomatic: (on: boolean) => void calls.push(`automatic ${on}`),
    check: async () => void calls.push('check'),
  };
  const setAutoUpdate = autoUpdateSwitch(baseSettingsOperations({ settings, view }).setAutoUpdate, updater);
  expect((await setAutoUpdate(false)).autoUpdate).toBe(false);
  // Reading the file straight after the await requires the setting to be on disk before the
  // promise resolves.
  expect(JSON.parse(readFileSync(file, 'utf8')).autoUpdate).toBe(false);
  // Anything but true is off.
  expect((await setAutoUpdate('yes')).autoUpdate).toBe(false);
  expect((await setAutoUpdate(true)).autoUpdate).toBe(true);
  // The switch does not await `check`, but the fake logs synchronously, so its entry is already
  // here. Turning the setting off adds no check.
  expect(calls).toEqual(['automatic false', 'automatic false', 'automatic true', 'check']);
});
