/*
 * Checks the pure functions that turn an update status into texts and actions, without drawing a
 * component. The table covers the compact control, and the other cases cover the full form, the
 * fallback rule and the banner.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/bridge/types';
import { bannerView, controlView, fallsBack } from './updateView';

describe('the update control', () => {
  // Each row is a status, the compact text and the action, where undefined means a notice without
  // a button. The percent 41.6 shows the rounding: it reads 42%.
  it.each<[UpdateStatus, string, string | undefined]>([
    [{ state: 'unsupported' }, 'dev build', undefined],
    [{ state: 'available', version: '0.2.0' }, '⬆ Update to 0.2.0', 'install'],
    [{ state: 'downloading', percent: 41.6 }, 'Updating… 42%', undefined],
    [{ state: 'ready' }, 'Restarting…', undefined],
    [{ state: 'checking' }, 'Checking…', undefined],
    [{ state: 'none' }, "You're up to date", undefined],
    [{ state: 'error', message: 'No network.' }, 'Update failed. Retry', 'check'],
    [{ state: 'idle' }, 'Check for updates', 'check'],
  ])('%j shows %s', (status, text, action) => {
    const view = controlView(status, false);
    expect([view.text, view.action]).toEqual([text, action]);
  });

  it('says more in the sheet for a development build, and the error as its tooltip', () => {
    // `toEqual` treats a missing `action` as undefined, so this would fail if the state offered an
    // action.
    expect(controlView({ state: 'unsupported' }, true)).toEqual({
      text: 'Updates: installed app only',
      tooltip: 'Updates install in the packaged app. A development build does not update itself.',
    });
    expect(controlView({ state: 'error', message: 'No network.' }, true).tooltip).toBe('No network.');
  });

  it('falls back to idle only from none and error', () => {
    // The cast lets one object shape stand for all five states; `fallsBack` reads only `state`, so
    // the spare `message` has no effect.
    expect(
      (['idle', 'checking', 'none', 'error', 'ready'] as const).map((state) =>
        fallsBack({ state, message: '' } as UpdateStatus),
      ),
    ).toEqual([false, false, true, true, false]);
  });
});

it('the banner shows a version found, the download and the restart, and nothing else', () => {
  expect(bannerView({ state: 'available', version: '0.2.0' })).toEqual({
    text: 'A new version of Pendrel is available (0.2.0).',
    install: true,
  });
  expect(bannerView({ state: 'downloading', percent: 7 })?.text).toBe('Updating Pendrel… 7%');
  expect(bannerView({ state: 'ready' })?.text).toBe('Restarting to finish the update…');
  // States without a banner give undefined, which `UpdateBanner` takes as nothing to draw.
  expect(bannerView({ state: 'none' })).toBeUndefined();
  expect(bannerView({ state: 'unsupported' })).toBeUndefined();
});
